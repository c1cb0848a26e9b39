import type { HttpService, PaymentProvider, PaymentService } from '../types'

function tradeNoOf(orderInfo: string): string {
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    const tradeNo = typeof biz === 'object' && biz !== null ? (biz as Record<string, unknown>).out_trade_no : undefined
    return typeof tradeNo === 'string' ? tradeNo : ''
  } catch {
    return ''
  }
}

/** The payment's reference in what the app hands the provider: the trade number of Alipay's order string, WeChat's prepay id. */
export function referenceOf(provider: PaymentProvider, orderInfo: unknown): string {
  if (provider === 'alipay') return typeof orderInfo === 'string' ? tradeNoOf(orderInfo) : ''
  const record = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
  return typeof record.prepayid === 'string' ? record.prepayid : ''
}

function amountOf(data: unknown): string {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return typeof record.amount === 'string' ? record.amount : ''
}

/**
 * The phone's payment service in the demo: a sheet shows the amount and hands the payer's choice to
 * the demo's provider, as the providers' apps do (WeChat gets the prepay id, Alipay the whole signed
 * order string); the provider notifies the server. Only the server's record reported paid counts.
 */
export function createSimPayment(http: HttpService, serverRoot: string, sessionToken: () => string): PaymentService {
  const hook = `${serverRoot}__sim/pay`
  // the provider reaches only the signed-in member's own payments
  const headers = () => ({ 'X-Access-Token': sessionToken() })
  const report = (provider: PaymentProvider, orderInfo: unknown, reference: string, outcome: 'paid' | 'cancelled') =>
    http.request({ url: hook, method: 'POST', headers: headers(), body: provider === 'alipay' ? { orderInfo, outcome } : { reference, outcome } })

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
        await report(provider, orderInfo, reference, 'cancelled').catch(() => undefined)
        throw new Error('cancelled')
      }
      const reply = await report(provider, orderInfo, reference, 'paid')
      const status = (reply.data as { status?: unknown } | null)?.status
      if (reply.status !== 200 || status !== 'paid') throw new Error(`payment not confirmed (HTTP ${reply.status})`)
    },
  }
}
