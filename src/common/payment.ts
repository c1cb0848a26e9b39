import type { PaymentProvider, Platform } from '../platform/types'
import type { PayType, PaymentData } from '../types/shop'
import { recordOf } from './replies'

export interface PayMethod {
  payType: PayType
  text: string
}

/** The payment sheet's rows, in order; 1 is chosen at first. */
export const payMethods: readonly PayMethod[] = [
  { payType: 1, text: '余额' },
  { payType: 2, text: '支付宝支付' },
  { payType: 3, text: '微信支付' },
]

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: unknown
}

/**
 * The request to the phone's payment service for an order call's reply: Alipay gets `orderInfo`
 * unchanged, WeChat Pay a record built from `data`. Balance needs none: the order call settled it.
 */
export function paymentRequest(payType: PayType, result: unknown): PaymentRequest | undefined {
  const reply = recordOf<PaymentData>(result)
  if (payType === 2) return { provider: 'alipay', orderInfo: reply.orderInfo }
  if (payType === 3) {
    const data = recordOf<NonNullable<PaymentData['data']>>(reply.data)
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
  return undefined
}

/**
 * The method an order call's reply is to be paid by: the reply's own `payType` where the server
 * names one (a retried submission answers for the order it found), else the method chosen now.
 */
export function replyPayType(result: unknown, chosen: PayType): PayType {
  const named = Number(recordOf<{ payType?: unknown }>(result).payType)
  return named === 1 || named === 2 || named === 3 ? named : chosen
}

/** Pays an order call's reply: true when paid (balance at once), false when it failed or was cancelled. */
export async function startPayment(platform: Platform, payType: PayType, result: unknown): Promise<boolean> {
  // nothing left to pay: the orders were settled by the first submission
  if (recordOf<{ paid?: unknown }>(result).paid === true) return true
  const req = paymentRequest(payType, result)
  if (!req) return true
  try {
    await platform.payment.pay(req.provider, req.orderInfo)
    return true
  } catch {
    return false
  }
}
