import type { KeyObject } from 'node:crypto'
import { ProviderUnavailable, type ProviderClient } from './providerClient'
import type { PaymentRow } from './payments'
import type { Notice, NoticePath, ProviderApi } from './provider'
import { appPaySign, authorization, headersOf, nonce, unseal, verifySigned, type Credential, type SealedResource } from './wechatSigning'

export interface WechatConfig {
  apiBase: string
  appId: string
  merchant: Credential
  apiV3Key: Buffer
  platform: { key: KeyObject; serial: string }
  notifyUrl: string
  refundNotifyUrl: string
}

// a signed reply or notification older or newer than this is refused as a replay
const MAX_AGE_SECONDS = 300

const seconds = (now: number) => String(Math.floor(now / 1000))

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})

/** WeChat Pay's app payment over API v3. */
export function wechatPay(config: WechatConfig, send: ProviderClient, clock: () => number): ProviderApi {
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const reply = await send({
      method,
      url: `${config.apiBase}${path}`,
      headers: {
        Authorization: authorization(config.merchant, method, path, text, seconds(clock())),
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: text,
    })
    // every answer, refusals too, is signed by the platform: an unsigned one may not be WeChat's
    if (!verifySigned(config.platform, headersOf(reply.headers), reply.body, clock(), MAX_AGE_SECONDS)) {
      throw new ProviderUnavailable(`WeChat Pay reply to ${path} not signed by the platform`)
    }
    return { status: reply.status, json: reply.body ? (parse(reply.body) ?? {}) : {} }
  }

  const refused = (path: string, reply: { status: number; json: Record<string, unknown> }) =>
    new ProviderUnavailable(`WeChat Pay refused ${path}: HTTP ${reply.status} ${String(reply.json.code ?? '')} ${String(reply.json.message ?? '')}`)

  return {
    async open(payment, subject) {
      const path = '/v3/pay/transactions/app'
      const reply = await call('POST', path, {
        appid: config.appId,
        mchid: config.merchant.mchId,
        description: subject,
        out_trade_no: payment.reference,
        notify_url: config.notifyUrl,
        amount: { total: payment.amount_cents, currency: 'CNY' },
      })
      const prepayId = reply.json.prepay_id
      if (reply.status !== 200 || typeof prepayId !== 'string' || !prepayId) throw refused(path, reply)
      const timeStamp = seconds(clock())
      const nonceStr = nonce()
      return {
        data: {
          appId: config.appId,
          nonceStr,
          mchId: config.merchant.mchId,
          prepayId,
          timeStamp,
          sign: appPaySign(config.merchant.key, config.appId, timeStamp, nonceStr, prepayId),
        },
      }
    },

    async query(reference) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(reference)}?mchid=${encodeURIComponent(config.merchant.mchId)}`
      const reply = await call('GET', path)
      if (reply.status === 404) return null
      if (reply.status !== 200) throw refused(path, reply)
      const { json } = reply
      if (json.out_trade_no !== reference || json.appid !== config.appId || json.mchid !== config.merchant.mchId) return null
      return { paid: json.trade_state === 'SUCCESS', amountCents: Number(record(json.amount).total) }
    },

    async refund(refund: PaymentRow, paid: PaymentRow) {
      const path = '/v3/refund/domestic/refunds'
      const reply = await call('POST', path, {
        out_trade_no: paid.reference,
        out_refund_no: refund.reference,
        notify_url: config.refundNotifyUrl,
        amount: { refund: refund.amount_cents, total: paid.amount_cents, currency: 'CNY' },
      })
      if (reply.status !== 200 || reply.json.out_refund_no !== refund.reference) throw refused(path, reply)
      if (reply.json.status === 'SUCCESS') return 'done'
      if (reply.json.status === 'PROCESSING') return 'processing'
      throw refused(path, reply)
    },

    readNotice(kind: NoticePath, headers, body, now): Notice | null {
      if (!verifySigned(config.platform, headersOf(headers), body, now, MAX_AGE_SECONDS)) return null
      const notice = parse(body)
      if (!notice || typeof notice.id !== 'string' || !notice.id) return null
      const plain = unseal(config.apiV3Key, record(notice.resource) as unknown as SealedResource)
      const resource = plain === null ? null : parse(plain)
      if (!resource || resource.mchid !== config.merchant.mchId) return null
      const amount = record(resource.amount)
      if (kind === 'payment') {
        if (notice.event_type !== 'TRANSACTION.SUCCESS' || resource.trade_state !== 'SUCCESS' || resource.appid !== config.appId) return null
        if (typeof resource.out_trade_no !== 'string') return null
        return { id: notice.id, kind: 'paid', reference: resource.out_trade_no, amountCents: Number(amount.total) }
      }
      if (notice.event_type !== 'REFUND.SUCCESS' || resource.refund_status !== 'SUCCESS') return null
      if (typeof resource.out_refund_no !== 'string' || typeof resource.out_trade_no !== 'string') return null
      return { id: notice.id, kind: 'refunded', reference: resource.out_refund_no, paidReference: resource.out_trade_no, amountCents: Number(amount.refund), amountIsTotal: false }
    },

    answer(accepted) {
      return accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
  }
}
