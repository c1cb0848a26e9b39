import type { KeyObject } from 'node:crypto'
import { formatDateTime } from '../db/time'
import { encodeParams, rawMember, signParams, verifyNotification } from './alipaySigning'
import { formatCents } from './money'
import { centsOfText, type Notice, type ProviderApi } from './provider'
import { ProviderUnavailable, type ProviderClient } from './providerClient'
import { rsaVerify } from './rsa'

export interface AlipayConfig {
  gateway: string
  appId: string
  /** the app's private key, whose public half is registered with Alipay */
  privateKey: KeyObject
  /** Alipay's public key, which signs its notifications and replies */
  alipayPublicKey: KeyObject
  notifyUrl: string
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

function publicParams(config: AlipayConfig, method: string, now: number, bizContent: Record<string, string>): Record<string, string> {
  return {
    app_id: config.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatDateTime(new Date(now)),
    version: '1.0',
    biz_content: JSON.stringify(bizContent),
  }
}

function signed(config: AlipayConfig, params: Record<string, string>): Record<string, string> {
  return { ...params, sign: signParams(config.privateKey, params) }
}

/** Alipay's app payment: a signed order string for the phone, the gateway for queries and refunds. */
export function alipay(config: AlipayConfig, send: ProviderClient, clock: () => number): ProviderApi {
  async function call(method: string, bizContent: Record<string, string>): Promise<Record<string, unknown>> {
    const params = signed(config, publicParams(config, method, clock(), bizContent))
    const reply = await send({
      method: 'POST',
      url: config.gateway,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
      body: encodeParams(params),
    })
    const member = `${method.replaceAll('.', '_')}_response`
    const raw = rawMember(reply.body, member)
    let sign: unknown
    try {
      sign = (JSON.parse(reply.body) as Record<string, unknown>).sign
    } catch {
      sign = undefined
    }
    // the gateway signs the bytes of its answer object; anything else may not be Alipay's
    if (raw === null || typeof sign !== 'string' || !rsaVerify(config.alipayPublicKey, raw, sign)) {
      throw new ProviderUnavailable(`Alipay ${method}: reply not signed by Alipay (HTTP ${reply.status})`)
    }
    return JSON.parse(raw) as Record<string, unknown>
  }

  return {
    async open(payment, subject) {
      const params = publicParams(config, 'alipay.trade.app.pay', clock(), {
        out_trade_no: payment.reference,
        total_amount: formatCents(payment.amount_cents),
        subject,
        product_code: 'QUICK_MSECURITY_PAY',
      })
      return { orderInfo: encodeParams(signed(config, { ...params, notify_url: config.notifyUrl })) }
    },

    async query(reference) {
      const answer = await call('alipay.trade.query', { out_trade_no: reference })
      if (answer.code !== '10000' || answer.out_trade_no !== reference) return null
      return { paid: PAID_STATES.includes(String(answer.trade_status)), amountCents: centsOfText(answer.total_amount) }
    },

    async refund(refund, paid) {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: paid.reference,
        refund_amount: formatCents(refund.amount_cents),
        out_request_no: refund.reference,
      })
      if (answer.code !== '10000') throw new ProviderUnavailable(`Alipay refused refund ${refund.reference}: ${String(answer.sub_code ?? answer.code)}`)
      return answer.fund_change === 'Y' ? 'done' : 'processing'
    },

    readNotice(_kind, _headers, body): Notice | null {
      const params = Object.fromEntries(new URLSearchParams(body))
      if (!verifyNotification(config.alipayPublicKey, params) || params.app_id !== config.appId) return null
      const { notify_id: id, out_trade_no: tradeNo } = params
      if (!id || !tradeNo) return null
      // a refund is reported on its trade, with the refund's own request number and the trade's refunded total
      if (params.out_biz_no && params.gmt_refund) {
        return { id, kind: 'refunded', reference: params.out_biz_no, paidReference: tradeNo, amountCents: centsOfText(params.refund_fee), amountIsTotal: true }
      }
      if (!PAID_STATES.includes(params.trade_status ?? '')) return null
      return { id, kind: 'paid', reference: tradeNo, amountCents: centsOfText(params.total_amount) }
    },

    answer(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
    },
  }
}
