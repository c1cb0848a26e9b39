import { randomBytes, randomUUID } from 'node:crypto'
import type { ProviderRequest, ProviderResponse, Transport } from '../providerClient'
import { parseAuthorization, requestMessage, seal, signedHeaders } from '../wechatSigning'
import { rsaVerify } from '../rsa'
import { json, type Deliver, type SheetResult } from './delivery'
import type { StandInKeys } from './keys'

export const STAND_IN_WECHAT = { mchId: '1900000109', appId: 'wxdemoapiora0001', merchantSerial: 'DEMOMERCHANT0001', platformSerial: 'DEMOPLATFORM0001' }

interface Trade {
  outTradeNo: string
  prepayId: string
  transactionId: string
  total: number
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  noticeId: string
  paidAt?: number
}

interface Refund {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  amount: number
  notifyUrl: string
  status: 'PROCESSING' | 'SUCCESS'
  askedAt: number
  noticeId: string
}

const MAX_AGE_SECONDS = 300
const TRADE_PATH = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/

/**
 * The demo's WeChat Pay: it checks the merchant's request signatures, signs what it answers with its
 * platform key, and posts sealed, signed notifications to the notify addresses it was given.
 */
export function wechatStandIn(keys: StandInKeys, clock: () => number, deliver: Deliver) {
  const trades = new Map<string, Trade>()
  const byPrepay = new Map<string, string>()
  const refunds = new Map<string, Refund>()
  const seconds = () => String(Math.floor(clock() / 1000))

  const signed = (status: number, value: unknown): ProviderResponse => {
    const reply = json(status, value)
    return { ...reply, headers: { ...reply.headers, ...signedHeaders(keys.wechatPlatform.privateKey, STAND_IN_WECHAT.platformSerial, reply.body, seconds()) } }
  }

  function authentic(request: ProviderRequest, pathWithQuery: string): boolean {
    const auth = parseAuthorization(request.headers.Authorization)
    if (!auth || auth.mchid !== STAND_IN_WECHAT.mchId || auth.serial_no !== STAND_IN_WECHAT.merchantSerial) return false
    if (!/^\d+$/.test(auth.timestamp ?? '') || Math.abs(clock() / 1000 - Number(auth.timestamp)) > MAX_AGE_SECONDS) return false
    const message = requestMessage(request.method, pathWithQuery, auth.timestamp!, auth.nonce_str ?? '', request.body)
    return rsaVerify(keys.wechatMerchant.publicKey, message, auth.signature ?? '')
  }

  function tradeView(trade: Trade) {
    return {
      appid: STAND_IN_WECHAT.appId,
      mchid: STAND_IN_WECHAT.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.state === 'SUCCESS' ? trade.transactionId : undefined,
      trade_type: 'APP',
      trade_state: trade.state,
      amount: { total: trade.total, payer_total: trade.state === 'SUCCESS' ? trade.total : 0, currency: 'CNY' },
    }
  }

  function refundView(refund: Refund) {
    const trade = trades.get(refund.outTradeNo)!
    return {
      mchid: STAND_IN_WECHAT.mchId,
      out_trade_no: refund.outTradeNo,
      transaction_id: trade.transactionId,
      out_refund_no: refund.outRefundNo,
      refund_id: refund.refundId,
      refund_status: refund.status,
      status: refund.status,
      amount: { total: trade.total, refund: refund.amount, payer_total: trade.total, payer_refund: refund.amount },
    }
  }

  function prepay(body: Record<string, unknown>): ProviderResponse {
    const amount = (body.amount ?? {}) as Record<string, unknown>
    const total = amount.total
    const outTradeNo = body.out_trade_no
    if (body.appid !== STAND_IN_WECHAT.appId || body.mchid !== STAND_IN_WECHAT.mchId) return signed(400, { code: 'PARAM_ERROR', message: 'appid and mchid do not match' })
    if (typeof outTradeNo !== 'string' || !Number.isSafeInteger(total) || (total as number) <= 0 || typeof body.notify_url !== 'string') {
      return signed(400, { code: 'PARAM_ERROR', message: 'out_trade_no, amount.total and notify_url are required' })
    }
    const known = trades.get(outTradeNo)
    if (known) return known.total === total ? signed(200, { prepay_id: known.prepayId }) : signed(400, { code: 'INVALID_REQUEST', message: 'out_trade_no used' })
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    trades.set(outTradeNo, {
      outTradeNo,
      prepayId,
      transactionId: `4200${randomBytes(10).toString('hex')}`,
      total: total as number,
      notifyUrl: body.notify_url,
      state: 'NOTPAY',
      noticeId: randomUUID(),
    })
    byPrepay.set(prepayId, outTradeNo)
    return signed(200, { prepay_id: prepayId })
  }

  function refund(body: Record<string, unknown>): ProviderResponse {
    const amount = (body.amount ?? {}) as Record<string, unknown>
    const trade = typeof body.out_trade_no === 'string' ? trades.get(body.out_trade_no) : undefined
    const outRefundNo = body.out_refund_no
    if (!trade || trade.state !== 'SUCCESS') return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: 'no paid trade of this number' })
    if (typeof outRefundNo !== 'string' || typeof body.notify_url !== 'string') return signed(400, { code: 'PARAM_ERROR', message: 'out_refund_no and notify_url are required' })
    const known = refunds.get(outRefundNo)
    if (known) return signed(200, refundView(known))
    const asked = Number(amount.refund)
    const refunded = [...refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo).reduce((sum, r) => sum + r.amount, 0)
    if (amount.total !== trade.total || !Number.isSafeInteger(asked) || asked <= 0 || refunded + asked > trade.total) {
      return signed(400, { code: 'INVALID_REQUEST', message: 'refund amount exceeds what is left' })
    }
    const record: Refund = {
      outRefundNo,
      outTradeNo: trade.outTradeNo,
      refundId: `5030${randomBytes(10).toString('hex')}`,
      amount: asked,
      notifyUrl: body.notify_url,
      status: 'PROCESSING',
      askedAt: clock(),
      noticeId: randomUUID(),
    }
    refunds.set(outRefundNo, record)
    return signed(200, refundView(record))
  }

  const transport: Transport = async (request) => {
    const url = new URL(request.url)
    const pathWithQuery = `${url.pathname}${url.search}`
    if (!authentic(request, pathWithQuery)) return signed(401, { code: 'SIGN_ERROR', message: 'signature does not verify' })
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') return prepay(body)
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return refund(body)
    const queried = TRADE_PATH.exec(url.pathname)
    if (request.method === 'GET' && queried) {
      const trade = trades.get(decodeURIComponent(queried[1]!))
      return trade ? signed(200, tradeView(trade)) : signed(404, { code: 'ORDER_NOT_EXIST', message: 'order does not exist' })
    }
    return signed(404, { code: 'NOT_FOUND', message: 'no such call' })
  }

  async function notify(url: string, id: string, eventType: string, originalType: string, resource: unknown): Promise<boolean> {
    const body = JSON.stringify({
      id,
      create_time: new Date(clock()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: seal(keys.wechatApiV3Key, JSON.stringify(resource), originalType, originalType),
    })
    const headers = { 'content-type': 'application/json', ...signedHeaders(keys.wechatPlatform.privateKey, STAND_IN_WECHAT.platformSerial, body, seconds()) }
    const answer = await deliver({ url, headers, body })
    return answer.status === 200 || answer.status === 204
  }

  return {
    transport,
    /** The out-trade-number of a prepay id, or of the number itself, when this provider knows the trade. */
    tradeNoOf(reference: string): string | undefined {
      return byPrepay.get(reference) ?? (trades.has(reference) || refunds.has(reference) ? reference : undefined)
    },
    /** The payer at the sheet: pays (WeChat notifies, again when asked again) or walks away (the trade closes). */
    async pay(outTradeNo: string, outcome: 'paid' | 'cancelled'): Promise<SheetResult> {
      const trade = trades.get(outTradeNo)
      if (!trade) return 'unknown'
      if (outcome === 'cancelled') {
        if (trade.state === 'NOTPAY') trade.state = 'CLOSED'
        return 'done'
      }
      if (trade.state === 'CLOSED') return 'closed'
      trade.state = 'SUCCESS'
      const resource = { ...tradeView(trade), success_time: new Date(clock()).toISOString() }
      return (await notify(trade.notifyUrl, trade.noticeId, 'TRANSACTION.SUCCESS', 'transaction', resource)) ? 'done' : 'refused'
    },
    /** The money of a refund is back with the payer: WeChat notifies. */
    async settleRefund(outRefundNo: string): Promise<SheetResult> {
      const record = refunds.get(outRefundNo)
      if (!record) return 'unknown'
      record.status = 'SUCCESS'
      return (await notify(record.notifyUrl, record.noticeId, 'REFUND.SUCCESS', 'refund', refundView(record))) ? 'done' : 'refused'
    },
    dueRefunds(askedBefore: number): string[] {
      return [...refunds.values()].filter((r) => r.status === 'PROCESSING' && r.askedAt <= askedBefore).map((r) => r.outRefundNo)
    },
  }
}

export type WechatStandIn = ReturnType<typeof wechatStandIn>
