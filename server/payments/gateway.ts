import type { FastifyBaseLogger } from 'fastify'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { confirmPayment, REFUND_PURPOSE, withdrawPayment, type OpenedPayment, type PaymentRow, type PaymentReply } from './payments'
import type { ProviderApi } from './provider'
import { PAYMENT_UNAVAILABLE, ProviderUnavailable } from './providerClient'

export type ProviderName = 'wxpay' | 'alipay'
export type ProviderSet = Partial<Record<ProviderName, ProviderApi>>

export interface Gateway {
  providers: ProviderSet
  now: () => number
  log: FastifyBaseLogger
}

const gateways = new WeakMap<Db, Gateway>()

/** The providers the payments of this database go through. */
export function attachGateway(db: Db, gateway: Gateway): void {
  gateways.set(db, gateway)
}

export function gatewayOf(db: Db): Gateway {
  const gateway = gateways.get(db)
  if (!gateway) throw new Error('no payment providers attached to this database')
  return gateway
}

export function providerApi(db: Db, provider: string): ProviderApi | undefined {
  return gatewayOf(db).providers[provider as ProviderName]
}

// a payment left open longer than a day is no longer worth asking about
const OPEN_PAYMENT_MS = 24 * 3_600_000
const OPEN_PAYMENTS_ASKED = 5

function openProviderPayments(db: Db, memberId: number, since: number): PaymentRow[] {
  return sql(
    db,
    `SELECT * FROM payments WHERE member_id = ? AND status = 'pending' AND purpose <> ? AND provider IN ('wxpay', 'alipay') AND created_at >= ?
     ORDER BY id DESC LIMIT ?`,
  ).all(memberId, REFUND_PURPOSE, formatDateTime(new Date(since)), OPEN_PAYMENTS_ASKED) as PaymentRow[]
}

/**
 * Asks the providers about the member's open payments and confirms the ones paid, so a notification
 * that never arrived does not make him pay again: a new payment withdraws the open one.
 */
async function settleOpenPayments(db: Db, memberId: number): Promise<void> {
  const { now, log } = gatewayOf(db)
  for (const payment of openProviderPayments(db, memberId, now() - OPEN_PAYMENT_MS)) {
    const api = providerApi(db, payment.provider)
    if (!api) continue
    try {
      const trade = await api.query(payment.reference)
      if (trade?.paid && trade.amountCents === payment.amount_cents) confirmPayment(db, payment.reference, now())
      else if (trade?.paid) log.error({ reference: payment.reference, cents: trade.amountCents }, 'provider reports another amount paid')
    } catch (error) {
      log.warn({ err: error, reference: payment.reference }, 'payment query failed')
    }
  }
}

/** The provider's part of an opened payment; when the provider cannot give it, the payment is withdrawn. */
async function providerPart(db: Db, { payment, subject }: OpenedPayment): Promise<NonNullable<PaymentReply>> {
  const api = providerApi(db, payment.provider)
  try {
    if (!api) throw new ProviderUnavailable(`${payment.provider} is not set up`)
    return await api.open(payment, subject)
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    withdrawPayment(db, payment.id)
    gatewayOf(db).log.warn({ err: error, reference: payment.reference }, 'payment could not be opened at its provider')
    throw new Refusal(PAYMENT_UNAVAILABLE)
  }
}

/**
 * Runs `open`, the transaction that may open a payment (an order, a recharge), and completes its reply
 * with what the provider needs. The member's open payments are settled with their providers first.
 */
export async function payThroughProvider(db: Db, memberId: number, open: () => object | null): Promise<object | null> {
  await settleOpenPayments(db, memberId)
  const value = open()
  if (!value || !('opened' in value)) return value
  const { opened, ...rest } = value as { opened: OpenedPayment }
  return { ...rest, ...(await providerPart(db, opened)) }
}
