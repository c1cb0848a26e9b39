import type { Domain } from '../context'
import { exclusively } from '../db/exclusively'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, limit, page, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { payThroughProvider } from '../payments/gateway'
import { type PayType } from '../payments/payments'
import { refundStates } from '../payments/refunds'
import { closePayments, expireUnpaid } from '../shop/expiry'
import { orderLinesOf } from '../shop/orderLines'
import { DELIVERY_COLUMNS, ORDER_COLUMNS, ORDER_STATUS, payOrders, type OrderDelivery, type OrderRow } from '../shop/orders'
import { releaseStock } from '../shop/orderRelease'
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
export async function orderRecords(q: Qdb, rows: StoredOrder[], origin: string, now = Date.now()) {
  const lines = await orderLinesOf(q, rows.map((r) => r.id), origin)
  const refunds = await refundStates(q, rows.map((r) => r.subOrder))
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
const selectOrders = (q: Qdb) => q.selectFrom('orders').select([...ORDER_COLUMNS, ...DELIVERY_COLUMNS, 'pay_deadline'])

/**
 * The member's own order; anybody else's is refused as if it did not exist. Locked, it stays as
 * read until the transaction ends: an action sent twice at once sees the first one's outcome.
 */
async function ownOrder(q: Qdb, memberId: number, value: unknown, locked = false): Promise<StoredOrder> {
  const subOrder = text(value, 40)
  const query = selectOrders(q).where('subOrder', '=', subOrder).where('member_id', '=', memberId)
  const row = subOrder ? await (locked ? query.forUpdate() : query).executeTakeFirst() : undefined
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
async function move(q: Qdb, order: StoredOrder, from: number, to: number, also: { cancelTime?: string; receiptDate?: string } = {}): Promise<void> {
  const moved = await q
    .updateTable('orders')
    .set({ orderStatus: to, ...also })
    .where('id', '=', order.id)
    .where('orderStatus', '=', from)
    .where('returnStatus', '=', 0)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
}

function refusedUnless(condition: boolean, message: string): void {
  if (!condition) throw new Refusal(message)
}

/** How often unpaid orders nobody reads are looked at for their time to pay. */
const EXPIRY_PASS_MS = 30_000

export const orders: Domain = ({ app, q: store, ops, now: clock }) => {
  // one process's pass at a time; the reads below expire their member's orders whoever runs the pass
  const pass = setInterval(() => {
    exclusively(store, 'unpaid order expiry', async () => void (await expireUnpaid(store, clock()))).catch((error: unknown) => app.log.warn({ err: error }, 'order expiry pass failed'))
  }, EXPIRY_PASS_MS)
  pass.unref()
  app.addHook('onClose', async () => clearInterval(pass))

  ops.define('getOrderList', {}, async ({ body, q, member, origin, now }) => {
    await expireUnpaid(q, now, member.id)
    const size = limit(body.limit)
    const status = statusFilter(body.orderStatus)
    let rows = selectOrders(q).where('member_id', '=', member.id)
    // an order paid back is settled: it waits for nothing, so only 全部 lists it
    if (status !== null) rows = rows.where('orderStatus', '=', status).where('returnStatus', '<>', RETURN_STATUS.accepted)
    return ok(await orderRecords(q, await rows.orderBy('id', 'desc').limit(size).offset(page(body.page) * size).execute(), origin, now))
  })

  ops.define('getOrderDatail', {}, async ({ body, q, member, origin, now }) => {
    await expireUnpaid(q, now, member.id)
    return ok((await orderRecords(q, [await ownOrder(q, member.id, body.subOrder)], origin, now))[0])
  })

  // Cancelling before shipping: the pieces go back to stock, a paid amount back to the payer, and a
  // payment still open for the order can no longer settle it. Cancelling twice changes nothing twice.
  ops.define('removeOrder', {}, async ({ body, q, member, now }) => {
    await expireUnpaid(q, now, member.id)
    await inTransaction(q, async (tx) => {
      const order = await ownOrder(tx, member.id, body.subOrder, true)
      if (order.orderStatus === ORDER_STATUS.cancelled) return
      refusedUnless(order.returnStatus === 0, '售后处理中，无法取消')
      refusedUnless(order.orderStatus === ORDER_STATUS.unpaid || order.orderStatus === ORDER_STATUS.toShip, '订单已发货，无法取消')
      await move(tx, order, order.orderStatus, ORDER_STATUS.cancelled, { cancelTime: formatDateTime(new Date(now)) })
      if (order.orderStatus === ORDER_STATUS.toShip) await refundOrder(tx, { subOrder: order.subOrder, restock: true, now })
      else await releaseStock(tx, order.id)
      await closePayments(tx, member.id, order.subOrder)
    })
    return ok(null)
  })

  // A new payment for an order still unpaid, by the method chosen at checkout.
  ops.define('payOrder', {}, async ({ body, q, member, now }) =>
    ok(
      await payThroughProvider(q, member.id, async () => {
        await expireUnpaid(q, now, member.id)
        const order = await ownOrder(q, member.id, body.subOrder)
        refusedUnless(order.orderStatus !== ORDER_STATUS.cancelled, '订单已取消')
        refusedUnless(order.orderStatus === ORDER_STATUS.unpaid, '订单已支付')
        return { payType: order.payType, ...(await payOrders(q, member.id, [order], order.payType as PayType, now)) }
      }),
    ),
  )

  ops.define('okOrder', {}, async ({ body, q, member, now }) => {
    const order = await ownOrder(q, member.id, body.subOrder)
    refusedUnless(order.orderStatus === ORDER_STATUS.toReceive, '订单当前无法确认收货')
    await move(q, order, ORDER_STATUS.toReceive, ORDER_STATUS.toReview, { receiptDate: formatDateTime(new Date(now)) })
    return ok(null)
  })

  ops.define('addCommentOrder', {}, async ({ body, q, member, now }) => {
    const content = text(body.content, 500)
    if (!content) throw new Refusal('请输入评价内容')
    const images = pictures(body.image)
    await inTransaction(q, async (tx) => {
      const order = await ownOrder(tx, member.id, body.subOrder, true)
      refusedUnless(order.orderStatus === ORDER_STATUS.toReview && order.returnStatus === 0, '订单当前无法评价')
      await move(tx, order, ORDER_STATUS.toReview, ORDER_STATUS.done)
      await addOrderReviews(tx, member.id, order.subOrder, content, images, now)
    })
    return ok(null)
  })

  ops.define('addreturnNew', {}, async ({ body, q, member, now }) => {
    const returnRemark = text(body.returnRemark, 500)
    const images = pictures(body.image)
    if (images.length === 0) throw new Refusal('请上传凭证')
    await inTransaction(q, async (tx) => {
      const order = await ownOrder(tx, member.id, body.subOrder, true)
      refusedUnless(order.returnStatus === 0, '已提交过售后申请')
      refusedUnless(order.orderStatus === ORDER_STATUS.toReview, '订单当前无法申请售后')
      // one application per order: a second sent alongside finds the order taken
      const opened = await tx
        .updateTable('orders')
        .set({ returnStatus: 1 })
        .where('id', '=', order.id)
        .where('returnStatus', '=', 0)
        .where('orderStatus', '=', ORDER_STATUS.toReview)
        .executeTakeFirst()
      refusedUnless(Number(opened.numUpdatedRows) === 1, '已提交过售后申请')
      await tx
        .insertInto('after_sales')
        .values({ order_id: order.id, member_id: member.id, returnRemark, images: images.join(','), createTime: formatDateTime(new Date(now)) })
        .execute()
    })
    return ok(null)
  })
}
