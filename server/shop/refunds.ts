import { inTransaction, type Qdb } from '../db/query'
import { Refusal } from '../http/envelope'
import { PROVIDERS, REFUND_PURPOSE, type PaymentRow, type PayType } from '../payments/payments'
import { createRefund } from '../payments/refunds'
import { paysForOrder } from './expiry'
import { ORDER_PURPOSE } from './orderRelease'

export interface OrderRefund {
  subOrder: string
  /** the order lines (`order_lines.id`) to pay back; every line not yet refunded when absent */
  lineIds?: number[]
  /** give the refunded pieces back to stock, as when goods never left the store */
  restock: boolean
  now: number
}

/**
 * Pays back a paid order, or some of its lines, to where the money came from, once: the order is
 * locked first and a line already refunded is not refunded again, so concurrent cancels and an
 * after-sales acceptance make one refund between them. The refunded pieces no longer count as
 * sold. Returns the refund record, or null when nothing is left to pay back. The caller moves the
 * order's own states.
 */
export async function refundOrder(q: Qdb, request: OrderRefund): Promise<PaymentRow | null> {
  return inTransaction(q, async (tx) => {
    const order = await tx
      .selectFrom('orders')
      .select(['id', 'subOrder', 'member_id', 'payType', 'actual_cents', 'payTime'])
      .where('subOrder', '=', request.subOrder)
      .forUpdate()
      .executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (!order.payTime) throw new Refusal('订单未支付，无需退款')

    const all = await tx
      .selectFrom('order_lines')
      .select(['id', 'goods_id', 'guige_id', 'count', 'price_cents', 'freight_cents', 'refund_id'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    const named = request.lineIds ? new Set(request.lineIds) : undefined
    if (named && [...named].some((id) => !all.some((line) => line.id === id))) throw new Refusal('退款商品不属于该订单')
    const open = all.filter((line) => line.refund_id === null)
    const lines = named ? open.filter((line) => named.has(line.id)) : open
    if (lines.length === 0) return null

    const { cents: refunded } = await tx
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('purpose', '=', REFUND_PURPOSE)
      .where('ref_id', '=', order.subOrder)
      .executeTakeFirstOrThrow()
    const left = order.actual_cents - refunded
    // the last lines take what is left of the amount paid, so the refunds add up to it exactly
    const lastLines = lines.length === open.length
    const amount = lastLines ? left : Math.min(left, lines.reduce((sum, l) => sum + l.price_cents * l.count + l.freight_cents, 0))
    if (amount <= 0) return null

    const payment = await tx
      .selectFrom('payments')
      .select(['id', 'provider'])
      .$narrowType<Pick<PaymentRow, 'provider'>>()
      .where('purpose', '=', ORDER_PURPOSE)
      .where('status', '=', 'paid')
      .where('member_id', '=', order.member_id)
      .where(paysForOrder(order.subOrder))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const refund = await createRefund(tx, {
      memberId: order.member_id,
      refId: order.subOrder,
      amountCents: amount,
      provider: payment?.provider ?? PROVIDERS[order.payType as PayType],
      refundOf: payment?.id ?? null,
      title: '订单退款',
      now: request.now,
    })

    for (const line of lines) {
      await tx.updateTable('order_lines').set({ refund_id: refund.id }).where('id', '=', line.id).where('refund_id', 'is', null).execute()
      if (request.restock) {
        await tx
          .updateTable('goods_guige')
          .set((eb) => ({ stock: eb('stock', '+', line.count) }))
          .where('id', '=', line.guige_id)
          .execute()
      }
      await tx
        .updateTable('goods')
        .set((eb) => ({ saleNum: eb.case().when('saleNum', '>', line.count).then(eb('saleNum', '-', line.count)).else(0).end() }))
        .where('id', '=', line.goods_id)
        .execute()
    }
    return refund
  })
}
