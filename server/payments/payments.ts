import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { formatCents, toCents } from './money'
import type { WechatAppData } from './provider'

export type PayType = 1 | 2 | 3
export type Provider = 'balance' | 'alipay' | 'wxpay'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentRow {
  id: number
  reference: string
  member_id: number
  purpose: string
  ref_id: string
  amount_cents: number
  provider: Provider
  status: PaymentStatus
  created_at: string
  paid_at: string | null
  /** a refund's returned payment */
  refund_of: number | null
}

/** Refunds are payment records of this purpose; `ref_id` names what they pay back. */
export const REFUND_PURPOSE = 'refund'

/** What the app hands the phone's payment service: `orderInfo` for Alipay, `data` for WeChat Pay. */
export type PaymentReply = null | { orderInfo: string } | { data: WechatAppData }

/** A provider payment opened in a transaction; its provider is asked for the app's part once the transaction is done. */
export interface OpenedPayment {
  payment: PaymentRow
  /** the line the provider shows the payer */
  subject: string
}

/** What `createPayment` leaves to do: nothing (a balance payment, settled), or the provider's part. */
export type PaymentOpening = null | { opened: OpenedPayment }

/** Applies a paid record's effect; runs inside the transaction that marks it paid, so it runs once. */
export type PaidHandler = (db: Db, payment: PaymentRow, now: number) => void

const handlers = new Map<string, PaidHandler>()

/** The owner of a purpose ('order', 'recharge', …) says what a paid record of it does. */
export function onPaid(purpose: string, handler: PaidHandler): void {
  handlers.set(purpose, handler)
}

export const PROVIDERS: Record<PayType, Provider> = { 1: 'balance', 2: 'alipay', 3: 'wxpay' }

export const BALANCE_SHORT = '余额不足'

function newReference(): string {
  return `PAY${Date.now().toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
}

function debitBalance(db: Db, memberId: number, cents: number): void {
  const row = sql(db, 'SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: string } | undefined
  if (!row) throw new Refusal('会员不存在')
  const left = toCents(row.balance) - cents
  if (left < 0) throw new Refusal(BALANCE_SHORT)
  sql(db, 'UPDATE members SET balance = ? WHERE id = ?').run(formatCents(left), memberId)
}

function markPaid(db: Db, payment: PaymentRow, now: number): void {
  const handler = handlers.get(payment.purpose)
  if (!handler) throw new Error(`no handler for payments of ${payment.purpose}`)
  const paidAt = formatDateTime(new Date(now))
  sql(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(paidAt, payment.id)
  handler(db, { ...payment, status: 'paid', paid_at: paidAt }, now)
}

export interface PaymentRequest {
  memberId: number
  purpose: string
  /** what the purpose's owner finds its records by */
  refId: string
  amountCents: number
  payType: PayType
  /** the line the provider shows the payer */
  subject?: string
  now?: number
}

/**
 * Opens a payment record; for a provider, the opening is completed with the provider's part by
 * `completeOpening` once the transaction is done. Balance (payType 1) is settled at once: the
 * balance is charged, refused when short, and the purpose's effect applied.
 * An earlier pending record of the same purpose and reference is withdrawn, so one payment can
 * settle it. Call it inside the transaction that made the thing paid for.
 */
export function createPayment(db: Db, request: PaymentRequest): PaymentOpening {
  const now = request.now ?? Date.now()
  if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new Refusal('支付金额错误')
  const provider = PROVIDERS[request.payType]
  if (!provider) throw new Refusal('请选择支付方式')
  return db.transaction(() => {
    sql(db, "UPDATE payments SET status = 'cancelled' WHERE purpose = ? AND ref_id = ? AND status = 'pending'").run(
      request.purpose,
      request.refId,
    )
    const reference = newReference()
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO payments (reference, member_id, purpose, ref_id, amount_cents, provider, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(reference, request.memberId, request.purpose, request.refId, request.amountCents, provider, formatDateTime(new Date(now)))
    const payment = sql(db, 'SELECT * FROM payments WHERE id = ?').get(lastInsertRowid) as PaymentRow
    if (provider === 'balance') {
      debitBalance(db, request.memberId, request.amountCents)
      markPaid(db, payment, now)
      return null
    }
    return { opened: { payment, subject: request.subject ?? 'Apiora' } }
  })()
}

/**
 * The provider reports a reference paid. Only a pending record moves; a second report, or one for a
 * withdrawn record, changes nothing and returns the record as it stands. For a refund, "paid" means
 * the provider has paid the money back.
 */
export function confirmPayment(db: Db, reference: string, now: number): PaymentRow | null {
  return db.transaction(() => {
    const payment = paymentByReference(db, reference)
    if (!payment) return null
    if (payment.status !== 'pending' || payment.provider === 'balance') return payment
    if (payment.purpose === REFUND_PURPOSE) sql(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(formatDateTime(new Date(now)), payment.id)
    else markPaid(db, payment, now)
    return paymentByReference(db, reference)!
  })()
}

/** A pending payment that can no longer be paid, as when its provider could not open it. */
export function withdrawPayment(db: Db, id: number): void {
  sql(db, "UPDATE payments SET status = 'cancelled' WHERE id = ? AND status = 'pending' AND purpose <> ?").run(id, REFUND_PURPOSE)
}

export function paymentByReference(db: Db, reference: string): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE reference = ?').get(reference) as PaymentRow | undefined
}
