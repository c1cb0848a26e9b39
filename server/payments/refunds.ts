import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'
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

type RefundListener = (db: Db) => void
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
export function createRefund(db: Db, request: RefundRequest): PaymentRow {
  if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new Error('a refund needs a positive amount')
  return db.transaction(() => {
    const reference = newReference()
    const at = formatDateTime(new Date(request.now))
    const balance = request.provider === 'balance'
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO payments (reference, member_id, purpose, ref_id, amount_cents, provider, status, created_at, paid_at, refund_of)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      reference,
      request.memberId,
      REFUND_PURPOSE,
      request.refId,
      request.amountCents,
      request.provider,
      balance ? 'paid' : 'pending',
      at,
      balance ? at : null,
      request.refundOf,
    )
    if (balance) moveMoney(db, { memberId: request.memberId, balance: request.amountCents, title: request.title, ref: `refund:${reference}`, now: request.now })
    // after the surrounding transaction has committed (or rolled back, and left nothing to send)
    else setImmediate(() => refundListeners.forEach((listener) => listener(db)))
    return sql(db, 'SELECT * FROM payments WHERE id = ?').get(lastInsertRowid) as PaymentRow
  })()
}

export interface RefundState {
  /** 0 none, 1 waiting for the provider, 2 paid back */
  refundStatus: 0 | 1 | 2
  refundCents: number
}

/** How far the refunds of these references (order numbers) have come. */
export function refundStates(db: Db, refIds: string[]): Map<string, RefundState> {
  const rows = sql(
    db,
    `SELECT ref_id, status, amount_cents FROM payments
     WHERE purpose = ? AND ref_id IN (SELECT value FROM json_each(?))`,
  ).all(REFUND_PURPOSE, JSON.stringify(refIds)) as { ref_id: string; status: string; amount_cents: number }[]
  const states = new Map<string, RefundState>()
  for (const row of rows) {
    const state = states.get(row.ref_id) ?? { refundStatus: 2, refundCents: 0 }
    state.refundCents += row.amount_cents
    if (row.status === 'pending') state.refundStatus = 1
    states.set(row.ref_id, state)
  }
  return states
}
