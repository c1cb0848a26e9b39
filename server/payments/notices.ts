import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { confirmPayment, paymentByReference, REFUND_PURPOSE, withdrawPayment, type PaymentRow } from './payments'
import type { Notice } from './provider'
import { createRefund } from './refunds'
import type { ProviderName } from './gateway'

function recordNotice(db: Db, provider: ProviderName, notice: Notice, now: number): boolean {
  const { changes } = sql(
    db,
    'INSERT INTO provider_notices (provider, notice_id, reference, received_at) VALUES (?, ?, ?, ?) ON CONFLICT (provider, notice_id) DO NOTHING',
  ).run(provider, notice.id, notice.reference, formatDateTime(new Date(now)))
  return changes === 1
}

function seenNotice(db: Db, provider: ProviderName, id: string): boolean {
  return sql(db, 'SELECT 1 FROM provider_notices WHERE provider = ? AND notice_id = ?').get(provider, id) !== undefined
}

function hasRefunds(db: Db, paymentId: number): boolean {
  return sql(db, 'SELECT 1 FROM payments WHERE refund_of = ? LIMIT 1').get(paymentId) !== undefined
}

function askedOfProvider(db: Db, reference: string): boolean {
  return sql(db, 'SELECT 1 FROM provider_refunds WHERE reference = ?').get(reference) !== undefined
}

/** What the refunds of a payment add up to, up to and including this one. */
function refundedUpTo(db: Db, refund: PaymentRow): number {
  return sql(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE refund_of = ? AND id <= ?').pluck().get(refund.refund_of, refund.id) as number
}

/** Money taken for a payment already withdrawn goes back to the payer. */
function payBack(db: Db, payment: PaymentRow, now: number): void {
  createRefund(db, {
    memberId: payment.member_id,
    refId: payment.reference,
    amountCents: payment.amount_cents,
    provider: payment.provider,
    refundOf: payment.id,
    title: '支付退款',
    now,
  })
}

function applyPaid(db: Db, provider: ProviderName, notice: Extract<Notice, { kind: 'paid' }>, now: number): boolean {
  const payment = paymentByReference(db, notice.reference)
  if (!payment || payment.provider !== provider || payment.purpose === REFUND_PURPOSE || payment.amount_cents !== notice.amountCents) return false
  if (payment.status === 'paid' && hasRefunds(db, payment.id)) return false
  recordNotice(db, provider, notice, now)
  if (payment.status === 'cancelled') payBack(db, payment, now)
  if (payment.status !== 'pending') return true
  try {
    confirmPayment(db, payment.reference, now)
  } catch (error) {
    // what it paid for is gone (an order cancelled meanwhile): the money goes back
    if (!(error instanceof Refusal)) throw error
    withdrawPayment(db, payment.id)
    payBack(db, payment, now)
  }
  return true
}

function applyRefunded(db: Db, provider: ProviderName, notice: Extract<Notice, { kind: 'refunded' }>, now: number): boolean {
  const refund = paymentByReference(db, notice.reference)
  if (!refund || refund.provider !== provider || refund.purpose !== REFUND_PURPOSE || refund.refund_of === null) return false
  const paid = sql(db, 'SELECT * FROM payments WHERE id = ?').get(refund.refund_of) as PaymentRow | undefined
  // a report of a refund never asked for, or of another trade's, is no report of this one
  if (!paid || paid.reference !== notice.paidReference || !askedOfProvider(db, refund.reference)) return false
  const expected = notice.amountIsTotal ? refundedUpTo(db, refund) : refund.amount_cents
  if (notice.amountCents !== expected) return false
  recordNotice(db, provider, notice, now)
  confirmPayment(db, refund.reference, now)
  return true
}

/**
 * Applies a notification whose signature has been checked, once: the same notification again is
 * accepted and changes nothing. One that does not match the server's records is refused and changes
 * nothing. Returns whether it is accepted.
 */
export function applyNotice(db: Db, provider: ProviderName, notice: Notice, now: number): boolean {
  return db.transaction(() => {
    if (seenNotice(db, provider, notice.id)) return true
    return notice.kind === 'paid' ? applyPaid(db, provider, notice, now) : applyRefunded(db, provider, notice, now)
  })()
}
