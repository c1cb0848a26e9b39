import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import type { ProviderName } from './gateway'
import { confirmPayment, REFUND_PURPOSE, selectPayment, withdrawPayment, type PaymentRow } from './payments'
import type { Notice } from './provider'
import { createRefund } from './refunds'

/** Notes the notification as applied; false when it already was (its key is taken), so it is applied once. */
async function recordNotice(tx: Qdb, provider: ProviderName, notice: Notice, now: number): Promise<boolean> {
  const recorded = await tx
    .insertInto('provider_notices')
    .values({ provider, notice_id: notice.id, reference: notice.reference, received_at: formatDateTime(new Date(now)) })
    .onConflict((oc) => oc.columns(['provider', 'notice_id']).doNothing())
    .returning('notice_id')
    .executeTakeFirst()
  return recorded !== undefined
}

async function seenNotice(tx: Qdb, provider: ProviderName, id: string): Promise<boolean> {
  const seen = await tx.selectFrom('provider_notices').select('notice_id').where('provider', '=', provider).where('notice_id', '=', id).executeTakeFirst()
  return seen !== undefined
}

async function hasRefunds(tx: Qdb, paymentId: number): Promise<boolean> {
  return (await tx.selectFrom('payments').select('id').where('refund_of', '=', paymentId).limit(1).executeTakeFirst()) !== undefined
}

async function askedOfProvider(tx: Qdb, reference: string): Promise<boolean> {
  return (await tx.selectFrom('provider_refunds').select('reference').where('reference', '=', reference).executeTakeFirst()) !== undefined
}

/** The record a notification names, locked, so notifications of one payment are applied one after the other. */
function lockedPayment(tx: Qdb, where: { reference: string } | { id: number }): Promise<PaymentRow | undefined> {
  const rows = selectPayment(tx)
  const found = 'id' in where ? rows.where('id', '=', where.id) : rows.where('reference', '=', where.reference)
  return found.forUpdate().executeTakeFirst()
}

/** What the refunds of a payment add up to, up to and including this one. */
async function refundedUpTo(tx: Qdb, refund: PaymentRow): Promise<number> {
  const { cents } = await tx
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('refund_of', '=', refund.refund_of)
    .where('id', '<=', refund.id)
    .executeTakeFirstOrThrow()
  return cents
}

/** Money taken for a payment already withdrawn goes back to the payer, once. */
async function payBack(tx: Qdb, payment: PaymentRow, now: number): Promise<void> {
  if (await hasRefunds(tx, payment.id)) return
  await createRefund(tx, {
    memberId: payment.member_id,
    refId: payment.reference,
    amountCents: payment.amount_cents,
    provider: payment.provider,
    refundOf: payment.id,
    title: '支付退款',
    now,
  })
}

/**
 * How a paid notification for a pending record is applied: it confirms the record, or, when what it
 * paid for is gone (an order cancelled meanwhile), withdraws it and pays the money back.
 */
type PendingPaid = 'confirm' | 'payBack'

async function applyPaid(tx: Qdb, provider: ProviderName, notice: Extract<Notice, { kind: 'paid' }>, now: number, pending: PendingPaid): Promise<boolean> {
  const payment = await lockedPayment(tx, { reference: notice.reference })
  if (!payment || payment.provider !== provider || payment.purpose === REFUND_PURPOSE || payment.amount_cents !== notice.amountCents) return false
  if (payment.status === 'paid' && (await hasRefunds(tx, payment.id))) return false
  if (!(await recordNotice(tx, provider, notice, now))) return true
  if (payment.status === 'cancelled') await payBack(tx, payment, now)
  if (payment.status !== 'pending') return true
  if (pending === 'confirm') {
    await confirmPayment(tx, payment.reference, now)
  } else {
    await withdrawPayment(tx, payment.id)
    await payBack(tx, payment, now)
  }
  return true
}

async function applyRefunded(tx: Qdb, provider: ProviderName, notice: Extract<Notice, { kind: 'refunded' }>, now: number): Promise<boolean> {
  const refund = await lockedPayment(tx, { reference: notice.reference })
  if (!refund || refund.provider !== provider || refund.purpose !== REFUND_PURPOSE || refund.refund_of === null) return false
  const paid = await lockedPayment(tx, { id: refund.refund_of })
  // a report of a refund never asked for, or of another trade's, is no report of this one
  if (!paid || paid.reference !== notice.paidReference || !(await askedOfProvider(tx, refund.reference))) return false
  const expected = notice.amountIsTotal ? await refundedUpTo(tx, refund) : refund.amount_cents
  if (notice.amountCents !== expected) return false
  if (!(await recordNotice(tx, provider, notice, now))) return true
  await confirmPayment(tx, refund.reference, now)
  return true
}

function applyOnce(q: Qdb, provider: ProviderName, notice: Notice, now: number, pending: PendingPaid): Promise<boolean> {
  return inTransaction(q, async (tx) => {
    if (await seenNotice(tx, provider, notice.id)) return true
    return notice.kind === 'paid' ? applyPaid(tx, provider, notice, now, pending) : applyRefunded(tx, provider, notice, now)
  })
}

/**
 * Applies a notification whose signature has been checked, once, even when it is delivered twice at
 * the same moment: the same notification again is accepted and changes nothing. One that does not
 * match the server's records is refused and changes nothing. Returns whether it is accepted.
 */
export async function applyNotice(q: Qdb, provider: ProviderName, notice: Notice, now: number): Promise<boolean> {
  // each attempt is a transaction of its own, so a refused confirmation leaves nothing behind
  if (q.isTransaction) throw new Error('a notification is applied in transactions of its own')
  try {
    return await applyOnce(q, provider, notice, now, 'confirm')
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    return applyOnce(q, provider, notice, now, 'payBack')
  }
}
