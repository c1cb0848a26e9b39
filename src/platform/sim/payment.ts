import type { HttpService, PaymentProvider, PaymentService } from '../types'

/** The payment's reference in what the app hands the provider: Alipay's order text, WeChat's record. */
export function referenceOf(provider: PaymentProvider, orderInfo: unknown): string {
  if (provider === 'alipay') return typeof orderInfo === 'string' ? (new URLSearchParams(orderInfo).get('out_trade_no') ?? '') : ''
  const record = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
  return typeof record.prepayid === 'string' ? record.prepayid : ''
}

function amountOf(data: unknown): string {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return typeof record.amount === 'string' ? record.amount : ''
}

/**
 * The demo's provider: a sheet shows the amount and pays or cancels through the demo server, which
 * confirms its own payment record. Only the server's "paid" counts as success.
 */
export function createSimPayment(http: HttpService, serverRoot: string, sessionToken: () => string): PaymentService {
  const hook = `${serverRoot}__sim/pay`
  // the provider reaches only the signed-in member's own payments
  const headers = () => ({ 'X-Access-Token': sessionToken() })
  const report = (reference: string, outcome: 'paid' | 'cancelled') =>
    http.request({ url: hook, method: 'POST', headers: headers(), body: { reference, outcome } })

  return {
    async pay(provider, orderInfo) {
      const reference = referenceOf(provider, orderInfo)
      if (!reference) throw new Error('the payment carries no reference')
      const { openPaymentSheet } = await import('./payment.sheet')
      const amount = http
        .request({ url: `${hook}?reference=${encodeURIComponent(reference)}`, method: 'GET', headers: headers() })
        .then((reply) => (reply.status === 200 ? amountOf(reply.data) : ''))
        .catch(() => '')
      const confirmed = await openPaymentSheet(provider, amount)
      if (!confirmed) {
        await report(reference, 'cancelled').catch(() => undefined)
        throw new Error('cancelled')
      }
      const reply = await report(reference, 'paid')
      const status = (reply.data as { status?: unknown } | null)?.status
      if (reply.status !== 200 || status !== 'paid') throw new Error(`payment not confirmed (HTTP ${reply.status})`)
    },
  }
}
