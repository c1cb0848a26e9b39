import { createHash, randomBytes } from 'node:crypto'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { shiftBalance } from '../wallet/ledger'
import { formatCents } from './money'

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
export type PaidHandler = (q: Qdb, payment: PaymentRow, now: number) => Promise<void>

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

const selectPayment = (q: Qdb) => q.selectFrom('payments').selectAll().$narrowType<PaymentRow>()

async function debitBalance(q: Qdb, memberId: number, cents: number): Promise<void> {
  if (await shiftBalance(q, memberId, -cents)) return
  const member = await q.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  throw new Refusal(member ? BALANCE_SHORT : '会员不存在')
}

/** Marks a pending record paid and applies its effect, once: a record no longer pending is left alone. */
async function markPaid(q: Qdb, payment: PaymentRow, now: number): Promise<void> {
  const handler = handlers.get(payment.purpose)
  if (!handler) throw new Error(`no handler for payments of ${payment.purpose}`)
  const paidAt = formatDateTime(new Date(now))
  const moved = await q
    .updateTable('payments')
    .set({ status: 'paid', paid_at: paidAt })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return
  await handler(q, { ...payment, status: 'paid', paid_at: paidAt }, now)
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
export async function createPayment(q: Qdb, request: PaymentRequest): Promise<PaymentReply> {
  const now = request.now ?? Date.now()
  if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new Refusal('支付金额错误')
  const provider = PROVIDERS[request.payType]
  if (!provider) throw new Refusal('请选择支付方式')
  return inTransaction(q, async (tx) => {
    await tx
      .updateTable('payments')
      .set({ status: 'cancelled' })
      .where('purpose', '=', request.purpose)
      .where('ref_id', '=', request.refId)
      .where('status', '=', 'pending')
      .execute()
    const payment = await tx
      .insertInto('payments')
      .values({
        reference: newReference(),
        member_id: request.memberId,
        purpose: request.purpose,
        ref_id: request.refId,
        amount_cents: request.amountCents,
        provider,
        status: 'pending',
        created_at: formatDateTime(new Date(now)),
      })
      .returningAll()
      .$narrowType<PaymentRow>()
      .executeTakeFirstOrThrow()
    if (provider === 'balance') {
      await debitBalance(tx, request.memberId, request.amountCents)
      await markPaid(tx, payment, now)
    }
    return replyFor(payment, now, request.subject ?? 'Apiora')
  })
}

export type ConfirmOutcome = 'paid' | 'cancelled'

/**
 * What the provider reports for a reference. Only a pending record moves; a second report, or one
 * for a withdrawn record, changes nothing and returns the record as it stands. For a refund,
 * "paid" means the provider has paid the money back. The record is locked while its report is
 * applied, so reports sent side by side are applied one after the other.
 */
export async function confirmPayment(q: Qdb, reference: string, outcome: ConfirmOutcome, now: number): Promise<PaymentRow | null> {
  return inTransaction(q, async (tx) => {
    const payment = await selectPayment(tx).where('reference', '=', reference).forUpdate().executeTakeFirst()
    if (!payment) return null
    if (payment.status !== 'pending' || payment.provider === 'balance') return payment
    if (payment.purpose === REFUND_PURPOSE) {
      // money on its way back is not the payer's to withdraw: only the provider's "done" moves it
      if (outcome === 'paid') {
        await tx
          .updateTable('payments')
          .set({ status: 'paid', paid_at: formatDateTime(new Date(now)) })
          .where('id', '=', payment.id)
          .where('status', '=', 'pending')
          .execute()
      }
    } else if (outcome === 'paid') await markPaid(tx, payment, now)
    else await tx.updateTable('payments').set({ status: 'cancelled' }).where('id', '=', payment.id).where('status', '=', 'pending').execute()
    return selectPayment(tx).where('id', '=', payment.id).executeTakeFirstOrThrow()
  })
}

/** The record a provider's reference names, or null. */
export async function paymentByReference(q: Qdb, reference: string): Promise<PaymentRow | null> {
  return (await selectPayment(q).where('reference', '=', reference).executeTakeFirst()) ?? null
}
