import type { PaymentProvider } from '../platform/types'
import type { PaymentReply } from '../types/community'
import { recordOf } from './replies'

/** payType as the server names the methods: 2 Alipay, 3 WeChat Pay. */
export type ProviderPayType = 2 | 3

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: unknown
}

/**
 * What the payment service is handed for an order reply: Alipay takes the signed order text as
 * it came; WeChat Pay a record built from `data`, with the fixed package text.
 */
export function paymentRequest(payType: ProviderPayType, result: unknown): PaymentRequest {
  const reply = recordOf<PaymentReply>(result)
  if (payType === 2) return { provider: 'alipay', orderInfo: reply.orderInfo }
  const data = recordOf<NonNullable<PaymentReply['data']>>(reply.data)
  return {
    provider: 'wxpay',
    orderInfo: {
      appid: data.appId,
      noncestr: data.nonceStr,
      package: 'Sign=WXPay',
      partnerid: data.mchId,
      prepayid: data.prepayId,
      timestamp: data.timeStamp,
      sign: data.sign,
    },
  }
}
