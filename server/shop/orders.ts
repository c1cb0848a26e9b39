import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok } from '../http/envelope'
import { Refusal } from '../http/envelope'
import type { Ops } from '../http/ops'
import { int, MOBILE, text } from '../http/validate'
import { toCents } from '../payments/money'
import { createPayment, onPaid, PROVIDERS, type PaymentOpening, type PayType } from '../payments/payments'
import { payThroughProvider } from '../payments/gateway'
import { checkUnpaidHold } from './unpaidHold'
import { expireUnpaid, payWindow } from './expiry'

/**
 * expiry.ts imports this and releaseStock while this module imports from expiry.ts. The circle
 * holds because both sides use the other's exports only inside functions, after loading; a use at
 * the top level could meet an unset value.
 */
export const ORDER_PURPOSE = 'order'

/**
 * The SQL here and in expiry.ts writes these numbers out (0, 1 and 5), so a changed value must be
 * changed there too.
 */
export const ORDER_STATUS = { unpaid: 0, toShip: 1, toReceive: 2, toReview: 3, done: 4, cancelled: 5 } as const

const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/
const MAX_LINES = 50

interface PricedLine {
  cartId: number
  goods_id: number
  guige_id: number
  totalNum: number
  goodsName: string
  guigeName: string
  mainImage: string
  guigeImage: string
  price_cents: number
  stock: number
  freightFlag: number
  freightPrice: string
  store_id: number
}

export interface OrderRow {
  id: number
  subOrder: string
  member_id: number
  store_id: number
  orderStatus: number
  returnStatus: number
  goods_cents: number
  freight_cents: number
  total_cents: number
  actual_cents: number
  payType: number
  client_key: string
  payTime: string | null
}

/** Where an order goes and how far shipping has taken it, as the order stores it. */
export interface OrderDelivery {
  people: string
  phone: string
  region: string
  address: string
  remark: string
  createTime: string
  receiptDate: string
  logisticsName: string
  logisticsNo: string
  shipTime: string | null
}

/** The cart line identifiers of `cardIds` ("3,5,8"); anything but whole numbers is refused. */
function cartIds(value: unknown): number[] {
  const raw = text(value, 1000)
  // Splitting an empty text would give one empty part, so it is turned into an empty list, which
  // is then refused.
  const parts = raw === '' ? [] : raw.split(',')
  const ids = parts.map((p) => int(p, Number.NaN, 1))
  if (ids.length === 0 || ids.some((n) => Number.isNaN(n))) throw new Refusal('请选择要结算的商品')
  if (ids.length > MAX_LINES) throw new Refusal('一次结算的商品过多')
  // Repeats must go, because pricedLines compares the number of ids with the rows found: "3,5,3"
  // would ask for three and find two.
  return [...new Set(ids)]
}

function payTypeOf(value: unknown): PayType {
  const n = int(value, 0)
  if (n !== 1 && n !== 2 && n !== 3) throw new Refusal('请选择支付方式')
  return n
}

function newSubOrder(now: number): string {
  // The digits of the time, then a random number padded to six places, as 42 becomes 000042. Being
  // digits only, it can be joined with commas in ref_id and searched with LIKE without escaping.
  const stamp = formatDateTime(new Date(now)).replace(/\D/g, '')
  return `${stamp}${String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')}`
}

/**
 * Prices and names are read from the goods tables now, not from the request. A line whose goods
 * left the shelf drops out of the join, so the count check below refuses the whole order instead
 * of quietly leaving the line out.
 */
function pricedLines(db: Db, memberId: number, ids: number[]): PricedLine[] {
  const rows = sql(
    db,
    `SELECT c.id AS cartId, c.goods_id, c.guige_id, c.totalNum, g.name AS goodsName, s.name AS guigeName,
            g.mainImage, s.image AS guigeImage, s.price_cents, s.stock, g.freightFlag, g.freightPrice, g.storeId AS store_id
     FROM cart_lines c
     JOIN goods_guige s ON s.id = c.guige_id
     JOIN goods g ON g.id = c.goods_id AND g.onShelf = 1
     WHERE c.member_id = ? AND c.id IN (SELECT value FROM json_each(?))
     ORDER BY c.id`,
  ).all(memberId, JSON.stringify(ids)) as PricedLine[]
  // another member's line, or one already ordered, is not this member's to order
  if (rows.length !== ids.length) throw new Refusal('购物车已变更，请返回购物车重新选择')
  return rows
}

/** Freight is charged once per line that carries it, whatever its quantity. */
function lineFreight(line: PricedLine): number {
  // A line of 3 pieces with freight 8.00 adds 8.00, not 24.00.
  return Number(line.freightFlag) === 1 ? toCents(line.freightPrice) : 0
}

/** Takes `count` pieces out of stock, or refuses: stock never goes below zero. */
function reserve(db: Db, line: PricedLine): void {
  // The check and the subtraction are one statement, so no other order can take the pieces in
  // between. With 5 in stock and 6 wanted, no row changes and the order is refused.
  const taken = sql(db, 'UPDATE goods_guige SET stock = stock - ? WHERE id = ? AND stock >= ?').run(
    line.totalNum,
    line.guige_id,
    line.totalNum,
  )
  if (taken.changes !== 1) throw new Refusal(`${line.goodsName}（${line.guigeName}）库存不足`)
}

/** Gives an order's pieces back to stock, as when it is cancelled. */
export function releaseStock(db: Db, orderId: number): void {
  // Sums per combination because an order can hold the same one twice, from a cart line and a 立即购买
  // line: 2 and 3 pieces give back 5. Each call adds the pieces again, so the caller must first
  // make sure the order is cancelled only once, as expireUnpaid does by its status update.
  sql(
    db,
    `UPDATE goods_guige SET stock = stock + (SELECT COALESCE(SUM(count), 0) FROM order_lines WHERE order_id = ? AND guige_id = goods_guige.id)
     WHERE id IN (SELECT guige_id FROM order_lines WHERE order_id = ?)`,
  ).run(orderId, orderId)
}

/** What the app must pay now for these unpaid orders of one member, in one payment. */
export function payOrders(db: Db, memberId: number, orders: OrderRow[], payType: PayType, now: number): PaymentOpening {
  const unpaid = orders.filter((o) => o.orderStatus === ORDER_STATUS.unpaid)
  if (unpaid.length === 0) {
    if (orders.some((o) => o.orderStatus === ORDER_STATUS.cancelled)) throw new Refusal('订单已取消')
    return null
  }
  return createPayment(db, {
    memberId,
    purpose: ORDER_PURPOSE,
    refId: unpaid.map((o) => o.subOrder).join(','),
    amountCents: unpaid.reduce((sum, o) => sum + o.actual_cents, 0),
    payType,
    subject: 'Apiora严选订单',
    now,
  })
}

interface Delivery {
  people: string
  phone: string
  region: string
  address: string
}

/**
 * The field names must match the @ parameters of the order insert, into which placeOrder spreads
 * this record.
 */
function delivery(body: Record<string, unknown>): Delivery {
  const people = text(body.people, 50)
  const phone = text(body.phone, 20)
  const region = text(body.region, 100)
  const address = text(body.address, 200)
  if (!people || !phone || !region || !address) throw new Refusal('请先添加收货地址')
  if (!MOBILE.test(phone)) throw new Refusal('收货人手机号码格式错误')
  return { people, phone, region, address }
}

/** The order call's reply: the method the orders are paid by, with what its provider needs, or `paid` when nothing is left to pay. */
export type OrderReply = { payType: PayType; paid?: true } & (NonNullable<PaymentOpening> | Record<never, never>)

/** Creates one order per store from the member's cart lines, priced here, and opens their payment. */
export function placeOrder(db: Db, memberId: number, body: Record<string, unknown>, now: number): OrderReply {
  const ids = cartIds(body.cardIds)
  const payType = payTypeOf(body.payType)
  const to = delivery(body)
  const remark = text(body.remark, 200)
  const given = text(body.clientKey, 64)
  if (given && !CLIENT_KEY.test(given)) throw new Refusal('请求参数格式错误')
  const clientKey = given || randomBytes(12).toString('hex')

  return db.transaction(() => {
    expireUnpaid(db, now, memberId)
    // a retried submission finds the orders the first one made
    const made = sql(db, 'SELECT * FROM orders WHERE member_id = ? AND client_key = ? ORDER BY id').all(memberId, clientKey) as OrderRow[]
    if (made.length > 0) return payAgain(db, memberId, made, payType, now)

    const lines = pricedLines(db, memberId, ids)
    const byStore = new Map<number, PricedLine[]>()
    for (const line of lines) byStore.set(line.store_id, [...(byStore.get(line.store_id) ?? []), line])
    // an order paid from the balance is paid in this transaction or not made at all: it holds nothing
    if (PROVIDERS[payType] !== 'balance') checkUnpaidHold(db, memberId, byStore.size, lines)

    const createTime = formatDateTime(new Date(now))
    const insertOrder = sql(
      db,
      `INSERT INTO orders (subOrder, member_id, store_id, orderStatus, goods_cents, freight_cents, total_cents, actual_cents,
         people, phone, region, address, remark, payType, client_key, createTime, pay_deadline)
       VALUES (@subOrder, @member_id, @store_id, 0, @goods_cents, @freight_cents, @total_cents, @actual_cents,
         @people, @phone, @region, @address, @remark, @payType, @client_key, @createTime, @pay_deadline)`,
    )
    const insertLine = sql(
      db,
      `INSERT INTO order_lines (order_id, goods_id, guige_id, goodsName, guigeName, mainImage, price_cents, count, freight_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const orders: OrderRow[] = []
    for (const [storeId, storeLines] of byStore) {
      const goodsCents = storeLines.reduce((sum, l) => sum + l.price_cents * l.totalNum, 0)
      const freightCents = storeLines.reduce((sum, l) => sum + lineFreight(l), 0)
      const subOrder = newSubOrder(now)
      const { lastInsertRowid } = insertOrder.run({
        subOrder,
        member_id: memberId,
        store_id: storeId,
        goods_cents: goodsCents,
        freight_cents: freightCents,
        total_cents: goodsCents + freightCents,
        actual_cents: goodsCents + freightCents,
        ...to,
        remark,
        payType,
        client_key: clientKey,
        createTime,
        pay_deadline: now + payWindow(),
      })
      for (const line of storeLines) {
        reserve(db, line)
        insertLine.run(
          lastInsertRowid,
          line.goods_id,
          line.guige_id,
          line.goodsName,
          line.guigeName,
          line.guigeImage || line.mainImage,
          line.price_cents,
          line.totalNum,
          lineFreight(line),
        )
      }
      orders.push(sql(db, 'SELECT * FROM orders WHERE id = ?').get(lastInsertRowid) as OrderRow)
    }
    sql(db, 'DELETE FROM cart_lines WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))').run(memberId, JSON.stringify(ids))
    return { payType, ...payOrders(db, memberId, orders, payType, now) }
  })()
}

/**
 * A retried submission: orders still unpaid take the method chosen now and get a new payment
 * (the earlier one can no longer settle them); orders already paid answer that nothing is left to pay.
 */
function payAgain(db: Db, memberId: number, made: OrderRow[], payType: PayType, now: number): OrderReply {
  const unpaid = made.filter((o) => o.orderStatus === ORDER_STATUS.unpaid)
  if (unpaid.length === 0) {
    if (made.some((o) => o.orderStatus === ORDER_STATUS.cancelled)) throw new Refusal('订单已取消')
    // Answers the method stored with the order, not the one just sent, since the payment has
    // already been made.
    return { payType: made[0]!.payType as PayType, paid: true }
  }
  const setMethod = sql(db, 'UPDATE orders SET payType = ? WHERE id = ? AND orderStatus = 0')
  for (const order of unpaid) setMethod.run(payType, order.id)
  return { payType, ...payOrders(db, memberId, unpaid.map((o) => ({ ...o, payType })), payType, now) }
}

/** A paid order payment moves its orders from 待付款 to 待发货 and counts the pieces sold. */
function ordersPaid(db: Db, payment: { member_id: number; ref_id: string; paid_at: string | null }): void {
  const subOrders = payment.ref_id.split(',')
  for (const subOrder of subOrders) {
    const moved = sql(
      db,
      'UPDATE orders SET orderStatus = 1, payTime = ? WHERE subOrder = ? AND member_id = ? AND orderStatus = 0',
    ).run(payment.paid_at, subOrder, payment.member_id)
    // Throwing before the sales count means that an order which was cancelled or already paid
    // never adds to saleNum.
    if (moved.changes !== 1) throw new Refusal('订单状态已变更，无法支付')
    // Sums over all lines of a goods, so two combinations of it with 2 and 1 pieces add 3 in one
    // update.
    sql(
      db,
      `UPDATE goods SET saleNum = saleNum + (SELECT COALESCE(SUM(l.count), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE o.subOrder = ? AND l.goods_id = goods.id)
       WHERE id IN (SELECT l.goods_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.subOrder = ?)`,
    ).run(subOrder, subOrder)
  }
}

export function registerOrders(ops: Ops): void {
  onPaid(ORDER_PURPOSE, ordersPaid)

  ops.define('insertOrder', {}, async ({ body, db, member, now }) => ok(await payThroughProvider(db, member.id, () => placeOrder(db, member.id, body, now))))
}
