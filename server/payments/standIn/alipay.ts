import { randomBytes, randomUUID } from 'node:crypto'
import { formatDateTime } from '../../db/time'
import { encodeParams, signContent } from '../alipaySigning'
import { formatCents } from '../money'
import { centsOfText } from '../provider'
import type { ProviderResponse, Transport } from '../providerClient'
import { rsaSign, rsaVerify } from '../rsa'
import type { Deliver, SheetResult } from './delivery'
import type { StandInKeys } from './keys'

export const STAND_IN_ALIPAY = { appId: '2021000000000001' }

interface Trade {
  outTradeNo: string
  tradeNo: string
  total: number
  notifyUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  noticeId: string
}

interface Refund {
  outRequestNo: string
  outTradeNo: string
  amount: number
  status: 'PROCESSING' | 'SUCCESS'
  askedAt: number
  noticeId: string
}

/**
 * The demo's Alipay: it takes the app's signed order string from the payment sheet, checks the app's
 * signatures, signs its gateway answers and posts signed notifications to the order's notify address.
 */
export function alipayStandIn(keys: StandInKeys, clock: () => number, deliver: Deliver) {
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()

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
  const refundedOf = (outTradeNo: string) => [...refunds.values()].filter((r) => r.outTradeNo === outTradeNo).reduce((sum, r) => sum + r.amount, 0)

  function refund(biz: Record<string, unknown>): Record<string, unknown> {
    const trade = trades.get(String(biz.out_trade_no))
    if (!trade || trade.status !== 'TRADE_SUCCESS') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    const outRequestNo = String(biz.out_request_no ?? '')
    if (!outRequestNo) return failed('ACQ.INVALID_PARAMETER', 'out_request_no required')
    if (!refunds.has(outRequestNo)) {
      const amount = centsOfText(biz.refund_amount)
      if (!(amount > 0) || refundedOf(trade.outTradeNo) + amount > trade.total) return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      refunds.set(outRequestNo, { outRequestNo, outTradeNo: trade.outTradeNo, amount, status: 'PROCESSING', askedAt: clock(), noticeId: randomUUID() })
    }
    // the money moves later, reported by a notification on the trade
    return { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, refund_fee: formatCents(refundedOf(trade.outTradeNo)), fund_change: 'N' }
  }

  function query(biz: Record<string, unknown>): Record<string, unknown> {
    const trade = trades.get(String(biz.out_trade_no))
    if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
    return { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: formatCents(trade.total) }
  }

  const transport: Transport = async (request) => {
    const params = Object.fromEntries(new URLSearchParams(request.body))
    const method = params.method ?? ''
    if (!signedByApp(params)) return gatewayReply(method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const biz = bizContent(params)
    if (method === 'alipay.trade.refund') return gatewayReply(method, refund(biz))
    if (method === 'alipay.trade.query') return gatewayReply(method, query(biz))
    return gatewayReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  }

  async function notify(trade: Trade, noticeId: string, extra: Record<string, string>): Promise<boolean> {
    const params: Record<string, string> = {
      notify_time: formatDateTime(new Date(clock())),
      notify_type: 'trade_status_sync',
      notify_id: noticeId,
      app_id: STAND_IN_ALIPAY.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: formatCents(trade.total),
      receipt_amount: formatCents(trade.total),
      gmt_payment: formatDateTime(new Date(clock())),
      ...extra,
    }
    const sign = rsaSign(keys.alipayPlatform.privateKey, signContent(params, ['sign', 'sign_type']))
    const answer = await deliver({
      url: trade.notifyUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeParams({ ...params, sign }),
    })
    return answer.status === 200 && answer.body.trim() === 'success'
  }

  return {
    transport,
    /** The sheet hands over the app's order string, as the phone's Alipay does: its trade number, or null when not the app's. */
    present(orderInfo: string): string | null {
      const params = Object.fromEntries(new URLSearchParams(orderInfo))
      const biz = bizContent(params)
      const outTradeNo = biz.out_trade_no
      const total = centsOfText(biz.total_amount)
      if (!signedByApp(params) || params.method !== 'alipay.trade.app.pay' || typeof outTradeNo !== 'string' || !(total > 0) || !params.notify_url) return null
      const known = trades.get(outTradeNo)
      if (known) return known.total === total ? outTradeNo : null
      trades.set(outTradeNo, { outTradeNo, tradeNo: `2026${randomBytes(12).toString('hex')}`, total, notifyUrl: params.notify_url, status: 'WAIT_BUYER_PAY', noticeId: randomUUID() })
      return outTradeNo
    },
    tradeNoOf(reference: string): string | undefined {
      return trades.has(reference) || refunds.has(reference) ? reference : undefined
    },
    async pay(outTradeNo: string, outcome: 'paid' | 'cancelled'): Promise<SheetResult> {
      const trade = trades.get(outTradeNo)
      if (!trade) return 'unknown'
      if (outcome === 'cancelled') {
        if (trade.status === 'WAIT_BUYER_PAY') trade.status = 'TRADE_CLOSED'
        return 'done'
      }
      if (trade.status === 'TRADE_CLOSED') return 'closed'
      trade.status = 'TRADE_SUCCESS'
      return (await notify(trade, trade.noticeId, {})) ? 'done' : 'refused'
    },
    async settleRefund(outRequestNo: string): Promise<SheetResult> {
      const record = refunds.get(outRequestNo)
      if (!record) return 'unknown'
      record.status = 'SUCCESS'
      const trade = trades.get(record.outTradeNo)!
      const refunded = refundedOf(trade.outTradeNo)
      const extra = { out_biz_no: outRequestNo, refund_fee: formatCents(refunded), gmt_refund: formatDateTime(new Date(clock())) }
      return (await notify({ ...trade, status: refunded === trade.total ? 'TRADE_CLOSED' : 'TRADE_SUCCESS' }, record.noticeId, extra)) ? 'done' : 'refused'
    },
    dueRefunds(askedBefore: number): string[] {
      return [...refunds.values()].filter((r) => r.status === 'PROCESSING' && r.askedAt <= askedBefore).map((r) => r.outRequestNo)
    },
  }
}

export type AlipayStandIn = ReturnType<typeof alipayStandIn>
