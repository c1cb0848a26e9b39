import { sql, type Db } from '../db/index'
import { Refusal } from '../http/envelope'
import { PROVIDERS, REFUND_PURPOSE, type PaymentRow, type PayType } from '../payments/payments'
import { createRefund } from '../payments/refunds'
import { ORDER_PURPOSE, type OrderRow } from './orders'

export interface OrderRefund {
  subOrder: string
  /** the order lines (`order_lines.id`) to pay back; every line not yet refunded when absent */
  lineIds?: number[]
  /** give the refunded pieces back to stock, as when goods never left the store */
  restock: boolean
  now: number
}

interface LineRow {
  id: number
  goods_id: number
  guige_id: number
  count: number
  price_cents: number
  freight_cents: number
}

/**
 * Pays back a paid order, or some of its lines, to where the money came from, once: a line
 * already refunded is not refunded again, so concurrent cancels and an after-sales acceptance
 * make one refund between them. The refunded pieces no longer count as sold. Returns the refund
 * record, or null when nothing is left to pay back. The caller moves the order's own states.
 */
export function refundOrder(db: Db, request: OrderRefund): PaymentRow | null {
  return db.transaction(() => {
    const order = sql(db, 'SELECT * FROM orders WHERE subOrder = ?').get(request.subOrder) as (OrderRow & { payTime: string | null }) | undefined
    if (!order) throw new Refusal('订单不存在')
    if (!order.payTime) throw new Refusal('订单未支付，无需退款')

    const all = sql(db, 'SELECT id, goods_id, guige_id, count, price_cents, freight_cents, refund_id FROM order_lines WHERE order_id = ?').all(
      order.id,
    ) as (LineRow & { refund_id: number | null })[]
    const named = request.lineIds ? new Set(request.lineIds) : undefined
    if (named && [...named].some((id) => !all.some((line) => line.id === id))) throw new Refusal('退款商品不属于该订单')
    const open = all.filter((line) => line.refund_id === null)
    const lines = named ? open.filter((line) => named.has(line.id)) : open
    if (lines.length === 0) return null

    const refunded = (
      sql(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments WHERE purpose = ? AND ref_id = ?').get(REFUND_PURPOSE, order.subOrder) as {
        cents: number
      }
    ).cents
    const left = order.actual_cents - refunded
    // the last lines take what is left of the amount paid, so the refunds add up to it exactly
    const lastLines = lines.length === open.length
    const amount = lastLines ? left : Math.min(left, lines.reduce((sum, l) => sum + l.price_cents * l.count + l.freight_cents, 0))
    if (amount <= 0) return null

    const payment = sql(
      db,
      `SELECT id, provider FROM payments WHERE purpose = ? AND status = 'paid' AND member_id = ? AND (',' || ref_id || ',') LIKE ?
       ORDER BY id DESC LIMIT 1`,
    ).get(ORDER_PURPOSE, order.member_id, `%,${order.subOrder},%`) as Pick<PaymentRow, 'id' | 'provider'> | undefined
    const refund = createRefund(db, {
      memberId: order.member_id,
      refId: order.subOrder,
      amountCents: amount,
      provider: payment?.provider ?? PROVIDERS[order.payType as PayType],
      refundOf: payment?.id ?? null,
      title: '订单退款',
      now: request.now,
    })

    const mark = sql(db, 'UPDATE order_lines SET refund_id = ? WHERE id = ? AND refund_id IS NULL')
    const restock = sql(db, 'UPDATE goods_guige SET stock = stock + ? WHERE id = ?')
    const unsell = sql(db, 'UPDATE goods SET saleNum = MAX(0, saleNum - ?) WHERE id = ?')
    for (const line of lines) {
      mark.run(refund.id, line.id)
      if (request.restock) restock.run(line.count, line.guige_id)
      unsell.run(line.count, line.goods_id)
    }
    return refund
  })()
}
