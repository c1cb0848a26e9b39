import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok } from '../http/envelope'
import { int, limit, page, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { orderLinesOf } from '../shop/orderLines'
import { GOODS } from './kinds'
import { shipOverdue } from './shipping'
import { ownStore } from './stores'

// The seller's read-only view of the shop's orders placed with the goods store.

/** A page of the store's orders, newest first. */
const selectOrders = (q: Qdb, storeId: number, body: Record<string, unknown>) => {
  const size = limit(body.limit)
  return q
    .selectFrom('orders as o')
    .select([
      'o.id',
      'o.subOrder',
      'o.orderStatus',
      'o.returnStatus',
      'o.freight_cents',
      'o.total_cents',
      'o.actual_cents',
      'o.people',
      'o.phone',
      'o.region',
      'o.address',
      'o.remark',
      'o.createTime',
      'o.receiptDate',
      'o.payTime',
      'o.logisticsName',
      'o.logisticsNo',
      'o.shipTime',
    ])
    .where('o.store_id', '=', storeId)
    .orderBy('o.createTime', 'desc')
    .orderBy('o.id', 'desc')
    .limit(size)
    .offset(page(body.page) * size)
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof selectOrders>['execute']>>[number]

/** The shop's order record, and its first line's goods at the top as the adoption store's list reads them. */
async function orderRecords(q: Qdb, rows: OrderRow[], origin: string, now: number) {
  const lines = await orderLinesOf(q, rows.map((r) => r.id), origin)
  return rows.map((r) => {
    const detail = lines.get(r.id) ?? []
    const first = detail[0]
    return {
      subOrder: r.subOrder,
      orderStatus: r.orderStatus,
      returnStatus: r.returnStatus,
      detail,
      freight: formatCents(r.freight_cents),
      totalPrice: formatCents(r.total_cents),
      actualPrice: formatCents(r.actual_cents),
      people: r.people,
      phone: r.phone,
      region: r.region,
      address: r.address,
      remark: r.remark,
      createTime: r.createTime,
      receiptDate: r.receiptDate,
      logisticsName: r.logisticsName,
      logisticsNo: r.logisticsNo,
      shipTime: r.shipTime ?? '',
      // paid and waiting longer than the shipping days allow
      shipOverdue: shipOverdue(r, now) ? 1 : 0,
      mainImage: first?.mainImage ?? '',
      goodsName: first?.goodsName ?? '',
      guigeName: first?.guigeName ?? '',
      price: first?.price ?? '',
    }
  })
}

/** "" for every status; anything that is not a whole number matches nothing. */
function statusFilter(value: unknown): number | null {
  const s = text(value, 5)
  return s === '' ? null : int(s, -1)
}

export const storeOrders: Domain = ({ ops }) => {
  ops.define('getShopOrderList', {}, async ({ body, q, member, origin, now }) => {
    const store = await ownStore(q, member.id, GOODS)
    const status = statusFilter(body.orderStatus)
    const rows = await selectOrders(q, store.id, body)
      .$if(status !== null, (qb) => qb.where('o.orderStatus', '=', status!))
      .execute()
    return ok(await orderRecords(q, rows, origin, now))
  })

  // An after-sales case is an order of the store with an after-sales status; its number is the order's.
  ops.define('getShopAfterList', {}, async ({ body, q, member, origin, now }) => {
    const store = await ownStore(q, member.id, GOODS)
    const status = statusFilter(body.returnStatus)
    const rows = await selectOrders(q, store.id, body)
      .where('o.returnStatus', '<>', 0)
      .$if(status !== null, (qb) => qb.where('o.returnStatus', '=', status!))
      .execute()
    return ok(
      (await orderRecords(q, rows, origin, now)).map((o) => ({
        id: o.subOrder,
        subOrder: o.subOrder,
        returnStatus: o.returnStatus,
        name: o.goodsName,
        mainImage: o.mainImage,
        // every line of the order, each at its own price; `price` is what the buyer paid in all
        detail: o.detail,
        price: o.actualPrice,
        // the freight amount of the order, where the row shows it
        freightFlag: o.freight,
        createTime: o.createTime,
      })),
    )
  })

  ops.define('getRelationShopOrderList', {}, async ({ body, q, member, origin, now }) => {
    const store = await ownStore(q, member.id, GOODS)
    const rows = await selectOrders(q, store.id, body)
      .where((eb) => eb.exists(eb.selectFrom('store_order_promoters as p').select('p.order_id').whereRef('p.order_id', '=', 'o.id')))
      .execute()
    return ok(await orderRecords(q, rows, origin, now))
  })
}
