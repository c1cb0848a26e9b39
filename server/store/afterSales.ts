import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { text } from '../http/validate'
import { formatCents } from '../payments/money'
import { refundStates } from '../payments/refunds'
import { orderLinesOf } from '../shop/orderLines'
import { refundOrder } from '../shop/refunds'
import { GOODS } from './kinds'
import { ownStore } from './stores'

// An after-sales case as both sides read it, and the seller's answer to it: "同意" pays the order
// back through its refund records and takes the returned goods back into stock, "拒绝" says why.

export const RETURN_STATUS = { none: 0, open: 1, accepted: 2, withdrawn: 3, refused: 4 } as const

interface CaseRow {
  order_id: number
  subOrder: string
  member_id: number
  store_id: number
  orderStatus: number
  returnStatus: number
  actual_cents: number
  freight_cents: number
  people: string
  phone: string
  region: string
  address: string
  orderTime: string
  buyerName: string
  case_id: number | null
  returnRemark: string | null
  images: string | null
  createTime: string | null
  rejectReason: string | null
  handleTime: string | null
}

const CASE_SELECT = `SELECT o.id AS order_id, o.subOrder, o.member_id, o.store_id, o.orderStatus, o.returnStatus, o.actual_cents,
    o.freight_cents, o.people, o.phone, o.region, o.address, o.createTime AS orderTime, m.name AS buyerName,
    a.id AS case_id, a.returnRemark, a.images, a.createTime, a.rejectReason, a.handleTime
  FROM orders o JOIN members m ON m.id = o.member_id LEFT JOIN after_sales a ON a.order_id = o.id`

/** "TK" and the request's number in eight digits */
function refundNo(caseId: number): string {
  return `TK${String(caseId).padStart(8, '0')}`
}

function caseRecord(db: Db, row: CaseRow, origin: string) {
  const refund = refundStates(db, [row.subOrder]).get(row.subOrder)
  return {
    id: row.subOrder,
    subOrder: row.subOrder,
    // shown as 退款编号: the request's own number, not the order's
    refundNo: row.case_id === null ? '' : refundNo(row.case_id),
    orderStatus: row.orderStatus,
    returnStatus: row.returnStatus,
    returnRemark: row.returnRemark ?? '',
    images: (row.images ?? '').split(',').filter(Boolean).map((p) => mediaUrl(p, origin)),
    createTime: row.createTime ?? '',
    rejectReason: row.rejectReason ?? '',
    handleTime: row.handleTime ?? '',
    buyerName: row.buyerName,
    people: row.people,
    phone: row.phone,
    region: row.region,
    address: row.address,
    orderTime: row.orderTime,
    price: formatCents(row.actual_cents),
    freight: formatCents(row.freight_cents),
    // 0 none, 1 退款中, 2 已退款
    refundStatus: refund?.refundStatus ?? 0,
    refundPrice: formatCents(refund?.refundCents ?? 0),
    detail: orderLinesOf(db, [row.order_id], origin).get(row.order_id) ?? [],
  }
}

/** A case of the seller's own store; another store's is refused as if it did not exist. */
function storeCase(db: Db, storeId: number, value: unknown): CaseRow {
  const subOrder = text(value, 40)
  const row = subOrder
    ? (sql(db, `${CASE_SELECT} WHERE o.subOrder = ? AND o.store_id = ? AND o.returnStatus <> 0`).get(subOrder, storeId) as CaseRow | undefined)
    : undefined
  if (!row) throw new Refusal('售后申请不存在')
  return row
}

export const storeAfterSales: Domain = ({ ops }) => {
  ops.define('getShopAfterDetail', {}, ({ body, db, member, origin }) => {
    const store = ownStore(db, member.id, GOODS)
    return ok(caseRecord(db, storeCase(db, store.id, body.id), origin))
  })

  // The buyer's own case, on his own order.
  ops.define('getOrderAfter', {}, ({ body, db, member, origin }) => {
    const subOrder = text(body.subOrder, 40)
    const row = subOrder
      ? (sql(db, `${CASE_SELECT} WHERE o.subOrder = ? AND o.member_id = ? AND o.returnStatus <> 0`).get(subOrder, member.id) as CaseRow | undefined)
      : undefined
    if (!row) throw new Refusal('售后申请不存在')
    return ok(caseRecord(db, row, origin))
  })

  // Accepting twice (a double tap, a retry) refunds once: the refund pays back only lines not yet paid back.
  ops.define('agreeShopAfter', {}, ({ body, db, member, now }) => {
    const store = ownStore(db, member.id, GOODS)
    db.transaction(() => {
      const row = storeCase(db, store.id, body.id)
      if (row.returnStatus === RETURN_STATUS.accepted) return
      if (row.returnStatus !== RETURN_STATUS.open) throw new Refusal('该售后申请已处理')
      refundOrder(db, { subOrder: row.subOrder, restock: true, now })
      answer(db, row, RETURN_STATUS.accepted, '', now)
    })()
    return ok(null)
  })

  ops.define('refuseShopAfter', {}, ({ body, db, member, now }) => {
    const store = ownStore(db, member.id, GOODS)
    const reason = text(body.rejectReason, 200)
    if (!reason) throw new Refusal('请输入驳回原因')
    db.transaction(() => {
      const row = storeCase(db, store.id, body.id)
      if (row.returnStatus === RETURN_STATUS.refused && row.rejectReason === reason) return
      if (row.returnStatus !== RETURN_STATUS.open) throw new Refusal('该售后申请已处理')
      answer(db, row, RETURN_STATUS.refused, reason, now)
    })()
    return ok(null)
  })
}

function answer(db: Db, row: CaseRow, status: number, reason: string, now: number): void {
  const moved = sql(db, 'UPDATE orders SET returnStatus = ? WHERE id = ? AND returnStatus = ?').run(status, row.order_id, RETURN_STATUS.open)
  if (moved.changes !== 1) throw new Refusal('该售后申请已处理')
  const at = formatDateTime(new Date(now))
  // a case filed before requests were kept gets its record now
  sql(
    db,
    `INSERT INTO after_sales (order_id, member_id, returnRemark, images, createTime, rejectReason, handleTime) VALUES (?, ?, '', '', ?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET rejectReason = excluded.rejectReason, handleTime = excluded.handleTime`,
  ).run(row.order_id, row.member_id, at, reason, at)
}
