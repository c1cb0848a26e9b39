import { randomBytes } from 'node:crypto'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { shiftBalance } from '../wallet/ledger'

export type PayType = 1 | 2 | 3
export type Provider = 'balance' | 'alipay' | 'wxpay'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

/** What the phone's WeChat Pay needs to pay a prepaid order. */
export interface WechatAppData {
  appId: string
  nonceStr: string
  mchId: string
  prepayId: string
  timeStamp: string
  sign: string
}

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
export type PaidHandler = (q: Qdb, payment: PaymentRow, now: number) => Promise<void>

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

/** Whole payment records, to be narrowed by the caller. */
export const selectPayment = (q: Qdb) => q.selectFrom('payments').selectAll().$narrowType<PaymentRow>()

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
 * Opens a payment record; for a provider, the opening is completed with the provider's part by
 * `payThroughProvider` once the transaction is done. Balance (payType 1) is settled at once: the
 * balance is charged, refused when short, and the purpose's effect applied.
 * An earlier pending record of the same purpose and reference is withdrawn, so one payment can
 * settle it. Call it inside the transaction that made the thing paid for.
 */
export async function createPayment(q: Qdb, request: PaymentRequest): Promise<PaymentOpening> {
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
      return null
    }
    return { opened: { payment, subject: request.subject ?? 'Apiora' } }
  })
}

/**
 * The provider reports a reference paid. Only a pending record moves; a second report, or one for a
 * withdrawn record, changes nothing and returns the record as it stands. For a refund, "paid" means
 * the provider has paid the money back. The record is locked while its report is applied, so reports
 * sent side by side are applied one after the other.
 */
export async function confirmPayment(q: Qdb, reference: string, now: number): Promise<PaymentRow | null> {
  return inTransaction(q, async (tx) => {
    const payment = await selectPayment(tx).where('reference', '=', reference).forUpdate().executeTakeFirst()
    if (!payment) return null
    if (payment.status !== 'pending' || payment.provider === 'balance') return payment
    if (payment.purpose === REFUND_PURPOSE) {
      await tx
        .updateTable('payments')
        .set({ status: 'paid', paid_at: formatDateTime(new Date(now)) })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .execute()
    } else await markPaid(tx, payment, now)
    return selectPayment(tx).where('id', '=', payment.id).executeTakeFirstOrThrow()
  })
}

/** A pending payment that can no longer be paid, as when its provider could not open it. */
export async function withdrawPayment(q: Qdb, id: number): Promise<void> {
  await q
    .updateTable('payments')
    .set({ status: 'cancelled' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('purpose', '<>', REFUND_PURPOSE)
    .execute()
}

/** The record a provider's reference names, or null. */
export async function paymentByReference(q: Qdb, reference: string): Promise<PaymentRow | null> {
  return (await selectPayment(q).where('reference', '=', reference).executeTakeFirst()) ?? null
}
