import { randomBytes } from 'node:crypto'
import { afterCommit, inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { moveMoney } from '../wallet/ledger'
import { REFUND_PURPOSE, type PaymentRow, type Provider } from './payments'

export interface RefundRequest {
  memberId: number
  /** what is paid back, such as an order number */
  refId: string
  amountCents: number
  /** where the money goes back: the provider of the returned payment */
  provider: Provider
  /** the returned payment, when there is a record of it */
  refundOf: number | null
  /** the money log's line for a balance refund */
  title: string
  now: number
}

type RefundListener = (q: Qdb) => void
const refundListeners = new Set<RefundListener>()

/** Told after the transaction that opened a provider refund, so the refund goes to its provider. */
export function onRefundOpened(listener: RefundListener): void {
  refundListeners.add(listener)
}

function newReference(): string {
  return `RFD${Date.now().toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
}

/**
 * Opens a refund record. A provider's refund is handed to the provider and waits for it to confirm it;
 * a balance refund is credited and logged at once. Call it inside the transaction that decided the
 * refund, so the decision and the record stand or fall together.
 */
export async function createRefund(q: Qdb, request: RefundRequest): Promise<PaymentRow> {
  if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new Error('a refund needs a positive amount')
  return inTransaction(q, async (tx) => {
    const reference = newReference()
    const at = formatDateTime(new Date(request.now))
    const balance = request.provider === 'balance'
    const refund = await tx
      .insertInto('payments')
      .values({
        reference,
        member_id: request.memberId,
        purpose: REFUND_PURPOSE,
        ref_id: request.refId,
        amount_cents: request.amountCents,
        provider: request.provider,
        status: balance ? 'paid' : 'pending',
        created_at: at,
        paid_at: balance ? at : null,
        refund_of: request.refundOf,
      })
      .returningAll()
      .$narrowType<PaymentRow>()
      .executeTakeFirstOrThrow()
    if (balance) await moveMoney(tx, { memberId: request.memberId, balance: request.amountCents, title: request.title, ref: `refund:${reference}`, now: request.now })
    // once the surrounding transaction has committed (a rollback leaves nothing to send)
    else afterCommit(tx, (db) => refundListeners.forEach((listener) => listener(db)))
    return refund
  })
}

export interface RefundState {
  /** 0 none, 1 waiting for the provider, 2 paid back */
  refundStatus: 0 | 1 | 2
  refundCents: number
}

/** How far the refunds of these references (order numbers) have come. */
export async function refundStates(q: Qdb, refIds: string[]): Promise<Map<string, RefundState>> {
  const states = new Map<string, RefundState>()
  if (refIds.length === 0) return states
  const rows = await q
    .selectFrom('payments')
    .select(['ref_id', 'status', 'amount_cents'])
    .where('purpose', '=', REFUND_PURPOSE)
    .where('ref_id', 'in', refIds)
    .execute()
  for (const row of rows) {
    const state = states.get(row.ref_id) ?? { refundStatus: 2, refundCents: 0 }
    state.refundCents += row.amount_cents
    if (row.status === 'pending') state.refundStatus = 1
    states.set(row.ref_id, state)
  }
  return states
}
