import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { int } from '../http/validate'
import { createPayment, type PaidHandler, type PaymentOpening } from '../payments/payments'
import { moveMoney } from './ledger'
import { centsOf } from './money'

export const RECHARGE_PURPOSE = 'recharge'
const MAX_RECHARGE_CENTS = 50_000_00

/**
 * A recharge order and its payment record; the reply is what the app hands the provider. Nothing
 * is credited here: only the provider's confirmation of the payment credits the balance.
 */
export function orderRecharge(db: Db, memberId: number, body: Record<string, unknown>, now: number): PaymentOpening {
  const amountCents = centsOf(body.price)
  if (!amountCents) throw new Refusal('请输入正确的充值金额')
  if (amountCents > MAX_RECHARGE_CENTS) throw new Refusal('单笔充值不能超过50000元')
  const payType = int(body.payType, 0)
  if (payType !== 2 && payType !== 3) throw new Refusal('请选择支付方式')
  return db.transaction(() => {
    const { lastInsertRowid } = sql(db, 'INSERT INTO recharge_orders (member_id, amount_cents, payType, createTime) VALUES (?, ?, ?, ?)').run(
      memberId,
      amountCents,
      payType,
      formatDateTime(new Date(now)),
    )
    return createPayment(db, { memberId, purpose: RECHARGE_PURPOSE, refId: String(lastInsertRowid), amountCents, payType, subject: 'Apiora余额充值', now })
  })()
}

/** A confirmed recharge payment credits the balance once, however often the confirmation comes. */
export const rechargePaid: PaidHandler = (db, payment, now) => {
  const paid = sql(db, "UPDATE recharge_orders SET status = 'paid', paidTime = ? WHERE id = ? AND member_id = ? AND status = 'pending'").run(
    formatDateTime(new Date(now)),
    Number(payment.ref_id),
    payment.member_id,
  )
  if (paid.changes !== 1) return
  moveMoney(db, { memberId: payment.member_id, balance: payment.amount_cents, title: '余额充值', ref: `recharge:${payment.ref_id}`, now })
}
