import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { formatCents, toCents } from './money'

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
export type PaymentReply =
  | null
  | { orderInfo: string }
  | { data: { appId: string; nonceStr: string; mchId: string; prepayId: string; timeStamp: string; sign: string } }

/** Applies a paid record's effect; runs inside the transaction that marks it paid, so it runs once. */
export type PaidHandler = (db: Db, payment: PaymentRow, now: number) => void

const handlers = new Map<string, PaidHandler>()

/** The owner of a purpose ('order', 'recharge', …) says what a paid record of it does. */
export function onPaid(purpose: string, handler: PaidHandler): void {
  handlers.set(purpose, handler)
}

export const PROVIDERS: Record<PayType, Provider> = { 1: 'balance', 2: 'alipay', 3: 'wxpay' }

// The demo merchant's public identifiers; a real provider signs with a key the app never sees.
const DEMO_APP_ID = 'wxdemoapiora0001'
const DEMO_MCH_ID = '1900000109'
const DEMO_ALIPAY_APP_ID = '2021000000000001'

export const BALANCE_SHORT = '余额不足'

function newReference(): string {
  return `PAY${Date.now().toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
}

function digest(fields: Record<string, string>): string {
  const line = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHash('sha256').update(line).digest('hex').slice(0, 32).toUpperCase()
}

function replyFor(payment: PaymentRow, now: number, subject: string): PaymentReply {
  if (payment.provider === 'balance') return null
  if (payment.provider === 'alipay') {
    const fields = {
      app_id: DEMO_ALIPAY_APP_ID,
      out_trade_no: payment.reference,
      subject,
      total_amount: formatCents(payment.amount_cents),
      timestamp: formatDateTime(new Date(now)),
    }
    const query = Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    return { orderInfo: `${query.join('&')}&sign=${digest(fields)}` }
  }
  const data = {
    appId: DEMO_APP_ID,
    nonceStr: randomBytes(8).toString('hex'),
    mchId: DEMO_MCH_ID,
    prepayId: payment.reference,
    timeStamp: String(Math.floor(now / 1000)),
  }
  return { data: { ...data, sign: digest(data) } }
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
 * Opens a payment record and returns what the app passes to the provider. Balance (payType 1) is
 * settled at once: the balance is charged, refused when short, and the purpose's effect applied.
 * An earlier pending record of the same purpose and reference is withdrawn, so one payment can
 * settle it. Call it inside the transaction that made the thing paid for.
 */
export function createPayment(db: Db, request: PaymentRequest): PaymentReply {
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
    }
    return replyFor(payment, now, request.subject ?? 'Apiora')
  })()
}

export type ConfirmOutcome = 'paid' | 'cancelled'

/**
 * What the provider reports for a reference. Only a pending record moves; a second report, or one
 * for a withdrawn record, changes nothing and returns the record as it stands. For a refund,
 * "paid" means the provider has paid the money back.
 */
export function confirmPayment(db: Db, reference: string, outcome: ConfirmOutcome, now: number): PaymentRow | null {
  return db.transaction(() => {
    const payment = sql(db, 'SELECT * FROM payments WHERE reference = ?').get(reference) as PaymentRow | undefined
    if (!payment) return null
    if (payment.status !== 'pending' || payment.provider === 'balance') return payment
    if (payment.purpose === REFUND_PURPOSE) {
      // money on its way back is not the payer's to withdraw: only the provider's "done" moves it
      if (outcome === 'paid') sql(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(formatDateTime(new Date(now)), payment.id)
    } else if (outcome === 'paid') markPaid(db, payment, now)
    else sql(db, "UPDATE payments SET status = 'cancelled' WHERE id = ?").run(payment.id)
    return sql(db, 'SELECT * FROM payments WHERE id = ?').get(payment.id) as PaymentRow
  })()
}
