import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, limit, page, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { payThroughProvider } from '../payments/gateway'
import { type PayType } from '../payments/payments'
import { refundStates } from '../payments/refunds'
import { closePayments, expireUnpaid } from '../shop/expiry'
import { orderLinesOf } from '../shop/orderLines'
import { ORDER_STATUS, payOrders, releaseStock, type OrderDelivery, type OrderRow } from '../shop/orders'
import { refundOrder } from '../shop/refunds'
import { addOrderReviews } from '../shop/reviews'
import { RETURN_STATUS } from '../store/afterSales'

// The buyer's orders after checkout. A state moves only by the action the state allows, and only
// the member who placed an order sees it or acts on it.

const MAX_PICTURES = 20

interface StoredOrder extends OrderRow, OrderDelivery {
  pay_deadline: number | null
}

/** Whole seconds an unpaid order has left to be paid; 0 once its time is up. */
function payLeft(row: StoredOrder, now: number): number {
  if (row.orderStatus !== ORDER_STATUS.unpaid || row.pay_deadline === null) return 0
  return Math.max(0, Math.ceil((row.pay_deadline - now) / 1000))
}

/** The order as the app reads it: amounts as two-decimal texts, the lines under `detail`. */
export function orderRecords(db: Db, rows: StoredOrder[], origin: string, now = Date.now()) {
  const lines = orderLinesOf(db, rows.map((r) => r.id), origin)
  const refunds = refundStates(db, rows.map((r) => r.subOrder))
  return rows.map((row) => ({
    subOrder: row.subOrder,
    orderStatus: row.orderStatus,
    returnStatus: row.returnStatus,
    payType: row.payType,
    detail: lines.get(row.id) ?? [],
    freight: formatCents(row.freight_cents),
    totalPrice: formatCents(row.total_cents),
    actualPrice: formatCents(row.actual_cents),
    people: row.people,
    phone: row.phone,
    region: row.region,
    address: row.address,
    remark: row.remark,
    createTime: row.createTime,
    // empty until it is paid
    payTime: row.payTime ?? '',
    receiptDate: row.receiptDate,
    logisticsName: row.logisticsName,
    logisticsNo: row.logisticsNo,
    shipTime: row.shipTime ?? '',
    // 0 none, 1 退款中, 2 已退款
    refundStatus: refunds.get(row.subOrder)?.refundStatus ?? 0,
    refundPrice: formatCents(refunds.get(row.subOrder)?.refundCents ?? 0),
    // seconds left to pay an unpaid order, as of this reply
    payLeft: payLeft(row, now),
  }))
}

/** The member's own order; anybody else's is refused as if it did not exist. */
function ownOrder(db: Db, memberId: number, value: unknown): StoredOrder {
  const subOrder = text(value, 40)
  const row = subOrder
    ? (sql(db, 'SELECT * FROM orders WHERE subOrder = ? AND member_id = ?').get(subOrder, memberId) as StoredOrder | undefined)
    : undefined
  if (!row) throw new Refusal('订单不存在')
  return row
}

function statusFilter(value: unknown): number | null {
  const raw = text(value, 10)
  if (raw === '') return null
  return int(raw, -1)
}

/** Picture addresses joined by ","; only web addresses are kept as pictures. */
function pictures(value: unknown): string[] {
  const list = text(value, 20 * 600).split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  if (list.some((url) => url.length > 500 || !/^https?:\/\/[^\s"'<>]+$/i.test(url))) throw new Refusal('图片地址有误')
  return list
}

/** Moves an order from one state to the next; a state changed meanwhile refuses the move. */
function move(db: Db, order: StoredOrder, from: number, to: number): void {
  const moved = sql(db, 'UPDATE orders SET orderStatus = ? WHERE id = ? AND orderStatus = ? AND returnStatus = 0').run(to, order.id, from)
  if (moved.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
}

function refusedUnless(condition: boolean, message: string): void {
  if (!condition) throw new Refusal(message)
}

/** How often unpaid orders nobody reads are looked at for their time to pay. */
const EXPIRY_PASS_MS = 30_000

export const orders: Domain = ({ app, db: store, ops, now: clock }) => {
  const pass = setInterval(() => {
    if (store.open) expireUnpaid(store, clock())
  }, EXPIRY_PASS_MS)
  pass.unref()
  app.addHook('onClose', async () => clearInterval(pass))

  ops.define('getOrderList', {}, ({ body, db, member, origin, now }) => {
    expireUnpaid(db, now, member.id)
    const size = limit(body.limit)
    const rows = sql(
      db,
      // an order paid back is settled: it waits for nothing, so only 全部 lists it
      `SELECT * FROM orders WHERE member_id = @member AND (@status IS NULL OR (orderStatus = @status AND returnStatus <> @refunded))
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ).all({
      member: member.id,
      status: statusFilter(body.orderStatus),
      refunded: RETURN_STATUS.accepted,
      limit: size,
      offset: page(body.page) * size,
    }) as StoredOrder[]
    return ok(orderRecords(db, rows, origin, now))
  })

  ops.define('getOrderDatail', {}, ({ body, db, member, origin, now }) => {
    expireUnpaid(db, now, member.id)
    return ok(orderRecords(db, [ownOrder(db, member.id, body.subOrder)], origin, now)[0])
  })

  // Cancelling before shipping: the pieces go back to stock, a paid amount back to the payer, and a
  // payment still open for the order can no longer settle it. Cancelling twice changes nothing twice.
  ops.define('removeOrder', {}, ({ body, db, member, now }) => {
    db.transaction(() => {
      expireUnpaid(db, now, member.id)
      const order = ownOrder(db, member.id, body.subOrder)
      if (order.orderStatus === ORDER_STATUS.cancelled) return
      refusedUnless(order.returnStatus === 0, '售后处理中，无法取消')
      refusedUnless(order.orderStatus === ORDER_STATUS.unpaid || order.orderStatus === ORDER_STATUS.toShip, '订单已发货，无法取消')
      move(db, order, order.orderStatus, ORDER_STATUS.cancelled)
      sql(db, 'UPDATE orders SET cancelTime = ? WHERE id = ?').run(formatDateTime(new Date(now)), order.id)
      if (order.orderStatus === ORDER_STATUS.toShip) refundOrder(db, { subOrder: order.subOrder, restock: true, now })
      else releaseStock(db, order.id)
      closePayments(db, member.id, order.subOrder)
    })()
    return ok(null)
  })

  // A new payment for an order still unpaid, by the method chosen at checkout.
  ops.define('payOrder', {}, async ({ body, db, member, now }) =>
    ok(
      await payThroughProvider(db, member.id, () => {
        expireUnpaid(db, now, member.id)
        const order = ownOrder(db, member.id, body.subOrder)
        refusedUnless(order.orderStatus !== ORDER_STATUS.cancelled, '订单已取消')
        refusedUnless(order.orderStatus === ORDER_STATUS.unpaid, '订单已支付')
        return { payType: order.payType, ...payOrders(db, member.id, [order], order.payType as PayType, now) }
      }),
    ),
  )

  ops.define('okOrder', {}, ({ body, db, member, now }) => {
    const order = ownOrder(db, member.id, body.subOrder)
    refusedUnless(order.orderStatus === ORDER_STATUS.toReceive, '订单当前无法确认收货')
    sql(db, 'UPDATE orders SET receiptDate = ? WHERE id = ? AND orderStatus = ?').run(formatDateTime(new Date(now)), order.id, order.orderStatus)
    move(db, order, ORDER_STATUS.toReceive, ORDER_STATUS.toReview)
    return ok(null)
  })

  ops.define('addCommentOrder', {}, ({ body, db, member, now }) => {
    const content = text(body.content, 500)
    if (!content) throw new Refusal('请输入评价内容')
    const images = pictures(body.image)
    db.transaction(() => {
      const order = ownOrder(db, member.id, body.subOrder)
      refusedUnless(order.orderStatus === ORDER_STATUS.toReview && order.returnStatus === 0, '订单当前无法评价')
      move(db, order, ORDER_STATUS.toReview, ORDER_STATUS.done)
      addOrderReviews(db, member.id, order.subOrder, content, images, now)
    })()
    return ok(null)
  })

  ops.define('addreturnNew', {}, ({ body, db, member, now }) => {
    const returnRemark = text(body.returnRemark, 500)
    const images = pictures(body.image)
    if (images.length === 0) throw new Refusal('请上传凭证')
    db.transaction(() => {
      const order = ownOrder(db, member.id, body.subOrder)
      refusedUnless(order.returnStatus === 0, '已提交过售后申请')
      refusedUnless(order.orderStatus === ORDER_STATUS.toReview, '订单当前无法申请售后')
      sql(db, 'UPDATE orders SET returnStatus = 1 WHERE id = ? AND returnStatus = 0').run(order.id)
      sql(db, 'INSERT INTO after_sales (order_id, member_id, returnRemark, images, createTime) VALUES (?, ?, ?, ?, ?)').run(
        order.id,
        member.id,
        returnRemark,
        images.join(','),
        formatDateTime(new Date(now)),
      )
    })()
    return ok(null)
  })
}
