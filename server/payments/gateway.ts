import type { FastifyBaseLogger } from 'fastify'
import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { confirmPayment, REFUND_PURPOSE, selectPayment, withdrawPayment, type OpenedPayment, type PaymentRow, type PaymentReply } from './payments'
import type { ProviderApi } from './provider'
import { PAYMENT_UNAVAILABLE, ProviderUnavailable } from './providerClient'

export type ProviderName = 'wxpay' | 'alipay'
export const PROVIDER_NAMES: ProviderName[] = ['wxpay', 'alipay']
export type ProviderSet = Partial<Record<ProviderName, ProviderApi>>

export interface Gateway {
  providers: ProviderSet
  now: () => number
  log: FastifyBaseLogger
}

const gateways = new WeakMap<Qdb, Gateway>()

/** The providers the payments of this database go through, until the returned detach is called. */
export function attachGateway(q: Qdb, gateway: Gateway): () => void {
  gateways.set(q, gateway)
  return () => gateways.delete(q)
}

export function findGateway(q: Qdb): Gateway | undefined {
  return gateways.get(q)
}

export function gatewayOf(q: Qdb): Gateway {
  const gateway = gateways.get(q)
  if (!gateway) throw new Error('no payment providers attached to this database')
  return gateway
}

export function providerApi(q: Qdb, provider: string): ProviderApi | undefined {
  return gatewayOf(q).providers[provider as ProviderName]
}

// a payment left open longer than a day is no longer worth asking about
const OPEN_PAYMENT_MS = 24 * 3_600_000
const OPEN_PAYMENTS_ASKED = 5

function openProviderPayments(q: Qdb, memberId: number, since: number): Promise<PaymentRow[]> {
  return selectPayment(q)
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending')
    .where('purpose', '<>', REFUND_PURPOSE)
    .where('provider', 'in', PROVIDER_NAMES)
    .where('created_at', '>=', formatDateTime(new Date(since)))
    .orderBy('id', 'desc')
    .limit(OPEN_PAYMENTS_ASKED)
    .execute()
}

/**
 * Asks the providers about the member's open payments and confirms the ones paid, so a notification
 * that never arrived does not make him pay again: a new payment withdraws the open one.
 */
async function settleOpenPayments(q: Qdb, memberId: number): Promise<void> {
  const { now, log } = gatewayOf(q)
  for (const payment of await openProviderPayments(q, memberId, now() - OPEN_PAYMENT_MS)) {
    const api = providerApi(q, payment.provider)
    if (!api) continue
    try {
      const trade = await api.query(payment.reference)
      if (trade?.paid && trade.amountCents === payment.amount_cents) await confirmPayment(q, payment.reference, now())
      else if (trade?.paid) log.error({ reference: payment.reference, cents: trade.amountCents }, 'provider reports another amount paid')
    } catch (error) {
      log.warn({ err: error, reference: payment.reference }, 'payment query failed')
    }
  }
}

/** The provider's part of an opened payment; when the provider cannot give it, the payment is withdrawn. */
async function providerPart(q: Qdb, { payment, subject }: OpenedPayment): Promise<NonNullable<PaymentReply>> {
  const api = providerApi(q, payment.provider)
  try {
    if (!api) throw new ProviderUnavailable(`${payment.provider} is not set up`)
    return await api.open(payment, subject)
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    await withdrawPayment(q, payment.id)
    gatewayOf(q).log.warn({ err: error, reference: payment.reference }, 'payment could not be opened at its provider')
    throw new Refusal(PAYMENT_UNAVAILABLE)
  }
}

/**
 * Runs `open`, the transaction that may open a payment (an order, a recharge), and completes its reply
 * with what the provider needs once it has committed: no provider is called inside a transaction.
 * The member's open payments are settled with their providers first.
 */
export async function payThroughProvider(q: Qdb, memberId: number, open: () => Promise<object | null>): Promise<object | null> {
  if (q.isTransaction) throw new Error('a provider is not called inside a transaction')
  await settleOpenPayments(q, memberId)
  const value = await open()
  if (!value || !('opened' in value)) return value
  const { opened, ...rest } = value as { opened: OpenedPayment }
  return { ...rest, ...(await providerPart(q, opened)) }
}
