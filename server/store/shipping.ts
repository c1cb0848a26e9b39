import type { Domain } from '../context'
import { inTransaction } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { text } from '../http/validate'
import { ORDER_STATUS } from '../shop/orders'
import { GOODS } from './kinds'
import { ownStore } from './stores'

/** The carriers a seller picks from; the app offers the same list. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '申通快递', '韵达快递', '极兔速递', '邮政EMS', '京东物流', '德邦快递']

const TRACKING_NO = /^[A-Za-z0-9-]{6,32}$/
const DAY_MS = 24 * 3600 * 1000

/** Days a paid order may wait for shipping before it is marked for the seller (`SHIP_DAYS`, 3 by default). */
export function shipDays(setting = process.env.SHIP_DAYS): number {
  const n = Number(setting)
  return setting !== undefined && setting.trim() !== '' && Number.isInteger(n) && n > 0 ? n : 3
}

/** Whether a paid order has waited longer than the shipping days allow. */
export function shipOverdue(order: { orderStatus: number; payTime: string | null }, now: number, days = shipDays()): boolean {
  if (order.orderStatus !== ORDER_STATUS.toShip || !order.payTime) return false
  const paid = new Date(order.payTime.replace(' ', 'T')).getTime()
  return Number.isFinite(paid) && now - paid > days * DAY_MS
}

export const storeShipping: Domain = ({ ops }) => {
  ops.define('getLogisticsList', {}, () => ok(CARRIERS))

  // A paid order of the seller's own store moves to 待收货 with its carrier and number. Sending the
  // same shipment again (a double tap, a retried request) changes nothing and succeeds. The order's
  // row is held from the first read, so a buyer's cancel or after-sales request waits its turn.
  ops.define('sendShopOrder', {}, async ({ body, q, member, now }) => {
    const store = await ownStore(q, member.id, GOODS)
    const logisticsName = text(body.logisticsName, 20)
    if (!CARRIERS.includes(logisticsName)) throw new Refusal('请选择物流公司')
    const logisticsNo = text(body.logisticsNo, 32)
    if (!logisticsNo) throw new Refusal('请输入快递单号')
    if (!TRACKING_NO.test(logisticsNo)) throw new Refusal('快递单号格式错误')
    const subOrder = text(body.subOrder, 40)
    // another store's order is refused as if it did not exist
    if (!subOrder) throw new Refusal('订单不存在')
    await inTransaction(q, async (tx) => {
      const order = await tx
        .selectFrom('orders')
        .select(['id', 'orderStatus', 'returnStatus', 'logisticsName', 'logisticsNo'])
        .where('subOrder', '=', subOrder)
        .where('store_id', '=', store.id)
        .forUpdate()
        .executeTakeFirst()
      if (!order) throw new Refusal('订单不存在')
      if (order.orderStatus === ORDER_STATUS.toReceive && order.logisticsName === logisticsName && order.logisticsNo === logisticsNo) return
      const shipped = await tx
        .updateTable('orders')
        .set({ orderStatus: ORDER_STATUS.toReceive, logisticsName, logisticsNo, shipTime: formatDateTime(new Date(now)) })
        .where('id', '=', order.id)
        .where('orderStatus', '=', ORDER_STATUS.toShip)
        .where('returnStatus', '=', 0)
        .executeTakeFirst()
      if (Number(shipped.numUpdatedRows) !== 1) throw new Refusal('订单当前无法发货')
    })
    return ok(null)
  })
}
