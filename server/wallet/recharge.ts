import { inTransaction, type Qdb } from '../db/query'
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
export async function orderRecharge(q: Qdb, memberId: number, body: Record<string, unknown>, now: number): Promise<PaymentOpening> {
  const amountCents = centsOf(body.price)
  if (!amountCents) throw new Refusal('请输入正确的充值金额')
  if (amountCents > MAX_RECHARGE_CENTS) throw new Refusal('单笔充值不能超过50000元')
  const payType = int(body.payType, 0)
  if (payType !== 2 && payType !== 3) throw new Refusal('请选择支付方式')
  return inTransaction(q, async (tx) => {
    const { id } = await tx
      .insertInto('recharge_orders')
      .values({ member_id: memberId, amount_cents: amountCents, payType, createTime: formatDateTime(new Date(now)) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return createPayment(tx, { memberId, purpose: RECHARGE_PURPOSE, refId: String(id), amountCents, payType, subject: 'Apiora余额充值', now })
  })
}

/** A confirmed recharge payment credits the balance once, however often the confirmation comes. */
export const rechargePaid: PaidHandler = async (q, payment, now) => {
  const paid = await q
    .updateTable('recharge_orders')
    .set({ status: 'paid', paidTime: formatDateTime(new Date(now)) })
    .where('id', '=', Number(payment.ref_id))
    .where('member_id', '=', payment.member_id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) return
  await moveMoney(q, { memberId: payment.member_id, balance: payment.amount_cents, title: '余额充值', ref: `recharge:${payment.ref_id}`, now })
}
