import { randomBytes, randomUUID } from 'node:crypto'
import type { ProviderRequest, ProviderResponse, Transport } from '../providerClient'
import { parseAuthorization, requestMessage, seal, signedHeaders } from '../wechatSigning'
import { rsaVerify } from '../rsa'
import { json, type Deliver, type SheetResult } from './delivery'
import type { StandInKeys } from './keys'
import type { StandInLedger, StandInRefund, StandInTrade } from './ledger'

export const STAND_IN_WECHAT = { mchId: '1900000109', appId: 'wxdemoapiora0001', merchantSerial: 'DEMOMERCHANT0001', platformSerial: 'DEMOPLATFORM0001' }

const MAX_AGE_SECONDS = 300
const TRADE_PATH = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/

/**
 * The demo's WeChat Pay: it checks the merchant's request signatures, signs what it answers with its
 * platform key, and posts sealed, signed notifications to the notify addresses it was given.
 */
export function wechatStandIn(ledger: StandInLedger, keys: StandInKeys, clock: () => number, deliver: Deliver) {  const seconds = () => String(Math.floor(clock() / 1000))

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

  function tradeView(trade: StandInTrade) {
    const paid = trade.status === 'SUCCESS'
    return {
      appid: STAND_IN_WECHAT.appId,
      mchid: STAND_IN_WECHAT.mchId,
      out_trade_no: trade.out_trade_no,
      transaction_id: paid ? trade.trade_no : undefined,
      trade_type: 'APP',
      trade_state: trade.status,
      amount: { total: trade.total, payer_total: paid ? trade.total : 0, currency: 'CNY' },
    }
  }

  async function refundView(refund: StandInRefund) {
    const trade = (await ledger.trade(refund.out_trade_no))!
    return {
      mchid: STAND_IN_WECHAT.mchId,
      out_trade_no: refund.out_trade_no,
      transaction_id: trade.trade_no,
      out_refund_no: refund.out_refund_no,
      refund_id: refund.refund_id,
      refund_status: refund.status,
      status: refund.status,
      amount: { total: trade.total, refund: refund.amount, payer_total: trade.total, payer_refund: refund.amount },
    }
  }

  async function prepay(body: Record<string, unknown>): Promise<ProviderResponse> {
    const amount = (body.amount ?? {}) as Record<string, unknown>
    const total = amount.total
    const outTradeNo = body.out_trade_no
    if (body.appid !== STAND_IN_WECHAT.appId || body.mchid !== STAND_IN_WECHAT.mchId) return signed(400, { code: 'PARAM_ERROR', message: 'appid and mchid do not match' })
    if (typeof outTradeNo !== 'string' || !Number.isSafeInteger(total) || (total as number) <= 0 || typeof body.notify_url !== 'string') {
      return signed(400, { code: 'PARAM_ERROR', message: 'out_trade_no, amount.total and notify_url are required' })
    }
    const trade = await ledger.openTrade({
      out_trade_no: outTradeNo,
      prepay_id: `wx${randomBytes(16).toString('hex')}`,
      trade_no: `4200${randomBytes(10).toString('hex')}`,
      total: total as number,
      notify_url: body.notify_url,
      status: 'NOTPAY',
      notice_id: randomUUID(),
    })
    return trade.total === total ? signed(200, { prepay_id: trade.prepay_id }) : signed(400, { code: 'INVALID_REQUEST', message: 'out_trade_no used' })
  }

  async function refund(body: Record<string, unknown>): Promise<ProviderResponse> {
    const amount = (body.amount ?? {}) as Record<string, unknown>
    const trade = typeof body.out_trade_no === 'string' ? await ledger.trade(body.out_trade_no) : undefined
    const outRefundNo = body.out_refund_no
    if (!trade || trade.status !== 'SUCCESS') return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: 'no paid trade of this number' })
    if (typeof outRefundNo !== 'string' || typeof body.notify_url !== 'string') return signed(400, { code: 'PARAM_ERROR', message: 'out_refund_no and notify_url are required' })
    const asked = Number(amount.refund)
    const record = {
      out_refund_no: outRefundNo,
      out_trade_no: trade.out_trade_no,
      refund_id: `5030${randomBytes(10).toString('hex')}`,
      amount: asked,
      notify_url: body.notify_url,
      status: 'PROCESSING',
      asked_at: clock(),
      notice_id: randomUUID(),
    }
    // a number asked again is the refund already recorded
    const recorded = await ledger.openRefund(
      record,
      (before) => amount.total === trade.total && Number.isSafeInteger(asked) && asked > 0 && before + asked <= trade.total,
    )
    if (!recorded) return signed(400, { code: 'INVALID_REQUEST', message: 'refund amount exceeds what is left' })
    return signed(200, await refundView(recorded))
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
      const trade = await ledger.trade(decodeURIComponent(queried[1]!))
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
    async tradeNoOf(reference: string): Promise<string | undefined> {
      const trade = (await ledger.tradeOfPrepay(reference)) ?? (await ledger.trade(reference))
      if (trade) return trade.out_trade_no
      return (await ledger.refund(reference)) ? reference : undefined
    },
    /** The payer at the sheet: pays (WeChat notifies, again when asked again) or walks away (the trade closes). */
    async pay(outTradeNo: string, outcome: 'paid' | 'cancelled'): Promise<SheetResult> {
      const trade = await ledger.payAtSheet(outTradeNo, outcome, { open: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' })
      if (typeof trade === 'string') return trade
      const resource = { ...tradeView(trade), success_time: new Date(clock()).toISOString() }
      return (await notify(trade.notify_url, trade.notice_id, 'TRANSACTION.SUCCESS', 'transaction', resource)) ? 'done' : 'refused'
    },
    /** The money of a refund is back with the payer: WeChat notifies, and notifies again when asked again with `resend`. */
    async settleRefund(outRefundNo: string, { resend }: { resend: boolean }): Promise<SheetResult> {
      if (!(await ledger.refund(outRefundNo))) return 'unknown'
      if (!(await ledger.settleRefund(outRefundNo)) && !resend) return 'done'
      const record = (await ledger.refund(outRefundNo))!
      return (await notify(record.notify_url, record.notice_id, 'REFUND.SUCCESS', 'refund', await refundView(record))) ? 'done' : 'refused'
    },
    dueRefunds: (askedBefore: number) => ledger.dueRefunds(askedBefore),
  }
}

export type WechatStandIn = ReturnType<typeof wechatStandIn>
