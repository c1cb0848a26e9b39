import { randomBytes } from 'node:crypto'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok } from '../http/envelope'
import { Refusal } from '../http/envelope'
import type { Ops } from '../http/ops'
import { int, MOBILE, text } from '../http/validate'
import { toCents } from '../payments/money'
import { createPayment, onPaid, PROVIDERS, type PaidHandler, type PaymentOpening, type PayType } from '../payments/payments'
import { payThroughProvider } from '../payments/gateway'
import { checkUnpaidHold } from './unpaidHold'
import { expireUnpaid, payWindow } from './expiry'
import { ORDER_PURPOSE } from './orderRelease'

export const ORDER_STATUS = { unpaid: 0, toShip: 1, toReceive: 2, toReview: 3, done: 4, cancelled: 5 } as const

const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/
const MAX_LINES = 50

interface PricedLine {
  goods_id: number
  guige_id: number
  totalNum: number
  goodsName: string
  guigeName: string
  mainImage: string
  guigeImage: string
  price_cents: number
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

/** The columns of an `OrderDelivery`. */
export const DELIVERY_COLUMNS = [
  'people',
  'phone',
  'region',
  'address',
  'remark',
  'createTime',
  'receiptDate',
  'logisticsName',
  'logisticsNo',
  'shipTime',
] as const satisfies readonly (keyof OrderDelivery)[]

/** The cart line identifiers of `cardIds` ("3,5,8"); anything but whole numbers is refused. */
function cartIds(value: unknown): number[] {
  const raw = text(value, 1000)
  const parts = raw === '' ? [] : raw.split(',')
  const ids = parts.map((p) => int(p, Number.NaN, 1))
  if (ids.length === 0 || ids.some((n) => Number.isNaN(n))) throw new Refusal('请选择要结算的商品')
  if (ids.length > MAX_LINES) throw new Refusal('一次结算的商品过多')
  return [...new Set(ids)]
}

function payTypeOf(value: unknown): PayType {
  const n = int(value, 0)
  if (n !== 1 && n !== 2 && n !== 3) throw new Refusal('请选择支付方式')
  return n
}

function newSubOrder(now: number): string {
  const stamp = formatDateTime(new Date(now)).replace(/\D/g, '')
  return `${stamp}${String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')}`
}

async function pricedLines(q: Qdb, memberId: number, ids: number[]): Promise<PricedLine[]> {
  const rows = await q
    .selectFrom('cart_lines as c')
    .innerJoin('goods_guige as s', 's.id', 'c.guige_id')
    .innerJoin('goods as g', (join) => join.onRef('g.id', '=', 'c.goods_id').on('g.onShelf', '=', 1))
    .select([
      'c.goods_id',
      'c.guige_id',
      'c.totalNum',
      'g.name as goodsName',
      's.name as guigeName',
      'g.mainImage',
      's.image as guigeImage',
      's.price_cents',
      'g.freightFlag',
      'g.freightPrice',
      'g.storeId as store_id',
    ])
    .where('c.member_id', '=', memberId)
    .where('c.id', 'in', ids)
    .orderBy('c.id')
    .execute()
  // another member's line, or one already ordered, is not this member's to order
  if (rows.length !== ids.length) throw new Refusal('购物车已变更，请返回购物车重新选择')
  return rows
}

/** Freight is charged once per line that carries it, whatever its quantity. */
function lineFreight(line: PricedLine): number {
  return Number(line.freightFlag) === 1 ? toCents(line.freightPrice) : 0
}

/** Takes `count` pieces out of stock, or refuses: stock never goes below zero. */
async function reserve(q: Qdb, line: PricedLine): Promise<void> {
  const taken = await q
    .updateTable('goods_guige')
    .set((eb) => ({ stock: eb('stock', '-', line.totalNum) }))
    .where('id', '=', line.guige_id)
    .where('stock', '>=', line.totalNum)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(`${line.goodsName}（${line.guigeName}）库存不足`)
}

/** What the app must pay now for these unpaid orders of one member, in one payment. */
export async function payOrders(q: Qdb, memberId: number, orders: OrderRow[], payType: PayType, now: number): Promise<PaymentOpening> {
  const unpaid = orders.filter((o) => o.orderStatus === ORDER_STATUS.unpaid)
  if (unpaid.length === 0) {
    if (orders.some((o) => o.orderStatus === ORDER_STATUS.cancelled)) throw new Refusal('订单已取消')
    return null
  }
  return createPayment(q, {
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

/** The columns of an `OrderRow`. */
export const ORDER_COLUMNS = [
  'id',
  'subOrder',
  'member_id',
  'store_id',
  'orderStatus',
  'returnStatus',
  'goods_cents',
  'freight_cents',
  'total_cents',
  'actual_cents',
  'payType',
  'client_key',
  'payTime',
] as const satisfies readonly (keyof OrderRow)[]

/**
 * Creates one order per store from the member's cart lines, priced here, and opens their payment.
 * The member's row is locked first, so submissions sent side by side with one client key are
 * judged one after the other and make the orders once.
 */
export async function placeOrder(q: Qdb, memberId: number, body: Record<string, unknown>, now: number): Promise<OrderReply> {
  const ids = cartIds(body.cardIds)
  const payType = payTypeOf(body.payType)
  const to = delivery(body)
  const remark = text(body.remark, 200)
  const given = text(body.clientKey, 64)
  if (given && !CLIENT_KEY.test(given)) throw new Refusal('请求参数格式错误')
  const clientKey = given || randomBytes(12).toString('hex')

  await expireUnpaid(q, now, memberId)
  return inTransaction(q, async (tx) => {
    await tx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().executeTakeFirst()
    // a retried submission finds the orders the first one made
    const made = await tx.selectFrom('orders').select(ORDER_COLUMNS).where('member_id', '=', memberId).where('client_key', '=', clientKey).orderBy('id').execute()
    if (made.length > 0) return payAgain(tx, memberId, made, payType, now)

    const lines = await pricedLines(tx, memberId, ids)
    const byStore = new Map<number, PricedLine[]>()
    for (const line of lines) byStore.set(line.store_id, [...(byStore.get(line.store_id) ?? []), line])
    // an order paid from the balance is paid in this transaction or not made at all: it holds nothing
    if (PROVIDERS[payType] !== 'balance') await checkUnpaidHold(tx, memberId, byStore.size, lines)
    // stock is taken in one order of combinations, so two checkouts never wait on each other's
    for (const line of [...lines].sort((a, b) => a.guige_id - b.guige_id)) await reserve(tx, line)

    const createTime = formatDateTime(new Date(now))
    const orders: OrderRow[] = []
    for (const [storeId, storeLines] of byStore) {
      const goodsCents = storeLines.reduce((sum, l) => sum + l.price_cents * l.totalNum, 0)
      const freightCents = storeLines.reduce((sum, l) => sum + lineFreight(l), 0)
      const order = await tx
        .insertInto('orders')
        .values({
          subOrder: newSubOrder(now),
          member_id: memberId,
          store_id: storeId,
          orderStatus: ORDER_STATUS.unpaid,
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
        .returning(ORDER_COLUMNS)
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('order_lines')
        .values(
          storeLines.map((line) => ({
            order_id: order.id,
            goods_id: line.goods_id,
            guige_id: line.guige_id,
            goodsName: line.goodsName,
            guigeName: line.guigeName,
            mainImage: line.guigeImage || line.mainImage,
            price_cents: line.price_cents,
            count: line.totalNum,
            freight_cents: lineFreight(line),
          })),
        )
        .execute()
      orders.push(order)
    }
    await tx.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', ids).execute()
    return { payType, ...(await payOrders(tx, memberId, orders, payType, now)) }
  })
}

/**
 * A retried submission: orders still unpaid take the method chosen now and get a new payment
 * (the earlier one can no longer settle them); orders already paid answer that nothing is left to pay.
 */
async function payAgain(q: Qdb, memberId: number, made: OrderRow[], payType: PayType, now: number): Promise<OrderReply> {
  const unpaid = made.filter((o) => o.orderStatus === ORDER_STATUS.unpaid)
  if (unpaid.length === 0) {
    if (made.some((o) => o.orderStatus === ORDER_STATUS.cancelled)) throw new Refusal('订单已取消')
    return { payType: made[0]!.payType as PayType, paid: true }
  }
  await q
    .updateTable('orders')
    .set({ payType })
    .where('id', 'in', unpaid.map((o) => o.id))
    .where('orderStatus', '=', ORDER_STATUS.unpaid)
    .execute()
  return { payType, ...(await payOrders(q, memberId, unpaid.map((o) => ({ ...o, payType })), payType, now)) }
}

/** A paid order payment moves its orders from 待付款 to 待发货 and counts the pieces sold. */
const ordersPaid: PaidHandler = async (q, payment) => {
  for (const subOrder of payment.ref_id.split(',')) {
    const moved = await q
      .updateTable('orders')
      .set({ orderStatus: ORDER_STATUS.toShip, payTime: payment.paid_at })
      .where('subOrder', '=', subOrder)
      .where('member_id', '=', payment.member_id)
      .where('orderStatus', '=', ORDER_STATUS.unpaid)
      .returning('id')
      .executeTakeFirst()
    if (!moved) throw new Refusal('订单状态已变更，无法支付')
    const sold = await q
      .selectFrom('order_lines')
      .select(['goods_id', (eb) => eb.fn.sum<number>('count').as('pieces')])
      .where('order_id', '=', moved.id)
      .groupBy('goods_id')
      .orderBy('goods_id')
      .execute()
    for (const { goods_id, pieces } of sold) {
      await q
        .updateTable('goods')
        .set((eb) => ({ saleNum: eb('saleNum', '+', pieces) }))
        .where('id', '=', goods_id)
        .execute()
    }
  }
}

export function registerOrders(ops: Ops): void {
  onPaid(ORDER_PURPOSE, ordersPaid)

  ops.define('insertOrder', {}, async ({ body, q, member, now }) => ok(await payThroughProvider(q, member.id, () => placeOrder(q, member.id, body, now))))
}
