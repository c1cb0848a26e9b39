import { randomBytes, randomUUID } from 'node:crypto'
import { formatDateTime } from '../../db/time'
import { encodeParams, signContent } from '../alipaySigning'
import { formatCents } from '../money'
import { centsOfText } from '../provider'
import type { ProviderResponse, Transport } from '../providerClient'
import { rsaSign, rsaVerify } from '../rsa'
import type { Deliver, SheetResult } from './delivery'
import type { StandInKeys } from './keys'
import type { StandInLedger, StandInTrade } from './ledger'

export const STAND_IN_ALIPAY = { appId: '2021000000000001' }

type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'

/**
 * The demo's Alipay: it takes the app's signed order string from the payment sheet, checks the app's
 * signatures, signs its gateway answers and posts signed notifications to the order's notify address.
 */
export function alipayStandIn(ledger: StandInLedger, keys: StandInKeys, clock: () => number, deliver: Deliver) {
  /** The app signed these parameters: every one but the signature, sorted. */
  const signedByApp = (params: Record<string, string>) =>
    params.app_id === STAND_IN_ALIPAY.appId && params.sign_type === 'RSA2' && rsaVerify(keys.alipayApp.publicKey, signContent(params, ['sign']), params.sign ?? '')

  function bizContent(params: Record<string, string>): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(params.biz_content ?? '')
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  function gatewayReply(method: string, answer: Record<string, unknown>): ProviderResponse {
    const raw = JSON.stringify(answer)
    const member = `${method.replaceAll('.', '_')}_response`
    return {
      status: 200,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: `{"${member}":${raw},"sign":"${rsaSign(keys.alipayPlatform.privateKey, raw)}"}`,
    }
  }

  const failed = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  async function refund(biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    const trade = await ledger.trade(String(biz.out_trade_no))
    if (!trade || trade.status !== 'TRADE_SUCCESS') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    const outRequestNo = String(biz.out_request_no ?? '')
    if (!outRequestNo) return failed('ACQ.INVALID_PARAMETER', 'out_request_no required')
    const amount = centsOfText(biz.refund_amount)
    const record = { out_refund_no: outRequestNo, out_trade_no: trade.out_trade_no, refund_id: outRequestNo, amount, notify_url: trade.notify_url, status: 'PROCESSING', asked_at: clock(), notice_id: randomUUID() }
    // a number asked again is the refund already recorded, whatever amount comes with it
    const recorded = await ledger.openRefund(record, (before) => amount > 0 && before + amount <= trade.total)
    if (!recorded) return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
    // the money moves later, reported by a notification on the trade
    const refunded = await ledger.refunded(trade.out_trade_no)
    return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, refund_fee: formatCents(refunded), fund_change: 'N' }
  }

  async function query(biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    const trade = await ledger.trade(String(biz.out_trade_no))
    if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
    return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, trade_status: trade.status, total_amount: formatCents(trade.total) }
  }

  const transport: Transport = async (request) => {
    const params = Object.fromEntries(new URLSearchParams(request.body))
    const method = params.method ?? ''
    if (!signedByApp(params)) return gatewayReply(method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const biz = bizContent(params)
    if (method === 'alipay.trade.refund') return gatewayReply(method, await refund(biz))
    if (method === 'alipay.trade.query') return gatewayReply(method, await query(biz))
    return gatewayReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  }

  async function notify(trade: StandInTrade, status: TradeStatus, noticeId: string, extra: Record<string, string>): Promise<boolean> {
    const params: Record<string, string> = {
      notify_time: formatDateTime(new Date(clock())),
      notify_type: 'trade_status_sync',
      notify_id: noticeId,
      app_id: STAND_IN_ALIPAY.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: status,
      total_amount: formatCents(trade.total),
      receipt_amount: formatCents(trade.total),
      gmt_payment: formatDateTime(new Date(clock())),
      ...extra,
    }
    const sign = rsaSign(keys.alipayPlatform.privateKey, signContent(params, ['sign', 'sign_type']))
    const answer = await deliver({
      url: trade.notify_url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeParams({ ...params, sign }),
    })
    return answer.status === 200 && answer.body.trim() === 'success'
  }

  return {
    transport,
    /** The sheet hands over the app's order string, as the phone's Alipay does: its trade number, or null when not the app's. */
    async present(orderInfo: string): Promise<string | null> {
      const params = Object.fromEntries(new URLSearchParams(orderInfo))
      const biz = bizContent(params)
      const outTradeNo = biz.out_trade_no
      const total = centsOfText(biz.total_amount)
      if (!signedByApp(params) || params.method !== 'alipay.trade.app.pay' || typeof outTradeNo !== 'string' || !(total > 0) || !params.notify_url) return null
      const trade = await ledger.openTrade({
        out_trade_no: outTradeNo,
        prepay_id: null,
        trade_no: `2026${randomBytes(12).toString('hex')}`,
        total,
        notify_url: params.notify_url,
        status: 'WAIT_BUYER_PAY',
        notice_id: randomUUID(),
      })
      return trade.total === total ? outTradeNo : null
    },
    async tradeNoOf(reference: string): Promise<string | undefined> {
      return (await ledger.trade(reference)) || (await ledger.refund(reference)) ? reference : undefined
    },
    async pay(outTradeNo: string, outcome: 'paid' | 'cancelled'): Promise<SheetResult> {
      const trade = await ledger.payAtSheet(outTradeNo, outcome, { open: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' })
      if (typeof trade === 'string') return trade
      return (await notify(trade, 'TRADE_SUCCESS', trade.notice_id, {})) ? 'done' : 'refused'
    },
    /** The money of a refund is back with the payer: Alipay notifies, and notifies again when asked again with `resend`. */
    async settleRefund(outRequestNo: string, { resend }: { resend: boolean }): Promise<SheetResult> {
      const record = await ledger.refund(outRequestNo)
      if (!record) return 'unknown'
      if (!(await ledger.settleRefund(outRequestNo)) && !resend) return 'done'
      const trade = (await ledger.trade(record.out_trade_no))!
      const refunded = await ledger.refunded(trade.out_trade_no)
      const extra = { out_biz_no: outRequestNo, refund_fee: formatCents(refunded), gmt_refund: formatDateTime(new Date(clock())) }
      return (await notify(trade, refunded === trade.total ? 'TRADE_CLOSED' : 'TRADE_SUCCESS', record.notice_id, extra)) ? 'done' : 'refused'
    },
    dueRefunds: (askedBefore: number) => ledger.dueRefunds(askedBefore),
  }
}

export type AlipayStandIn = ReturnType<typeof alipayStandIn>
