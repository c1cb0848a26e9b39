import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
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

const NO_CASE = '售后申请不存在'
const ANSWERED = '该售后申请已处理'

/** The cases of orders with an after-sales status, with the buyer and his request. */
const selectCase = (q: Qdb, subOrder: string) =>
  q
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .leftJoin('after_sales as a', 'a.order_id', 'o.id')
    .select([
      'o.id as order_id',
      'o.subOrder',
      'o.member_id',
      'o.store_id',
      'o.orderStatus',
      'o.returnStatus',
      'o.actual_cents',
      'o.freight_cents',
      'o.people',
      'o.phone',
      'o.region',
      'o.address',
      'o.createTime as orderTime',
      'm.name as buyerName',
      'a.id as case_id',
      'a.returnRemark',
      'a.images',
      'a.createTime',
      'a.rejectReason',
      'a.handleTime',
    ])
    .where('o.subOrder', '=', subOrder)
    .where('o.returnStatus', '<>', RETURN_STATUS.none)

/** "TK" and the request's number in eight digits */
function refundNo(caseId: number): string {
  return `TK${String(caseId).padStart(8, '0')}`
}

type CaseRow = Awaited<ReturnType<ReturnType<typeof selectCase>['executeTakeFirstOrThrow']>>

async function caseRecord(q: Qdb, row: CaseRow, origin: string) {
  const refund = (await refundStates(q, [row.subOrder])).get(row.subOrder)
  const lines = await orderLinesOf(q, [row.order_id], origin)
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
    detail: lines.get(row.order_id) ?? [],
  }
}

/** A case of the seller's own store; another store's is refused as if it did not exist. */
async function storeCase(q: Qdb, storeId: number, subOrder: string): Promise<CaseRow> {
  const row = subOrder ? await selectCase(q, subOrder).where('o.store_id', '=', storeId).executeTakeFirst() : undefined
  if (!row) throw new Refusal(NO_CASE)
  return row
}

/**
 * Runs the seller's answer to a case with its order's row held, so answers sent side by side, and
 * a buyer's change to the order, take their turns and each reads the state the one before it left.
 */
function answering(q: Qdb, storeId: number, value: unknown, work: (tx: Qdb, row: CaseRow) => Promise<void>): Promise<void> {
  const subOrder = text(value, 40)
  return inTransaction(q, async (tx) => {
    if (subOrder) await tx.selectFrom('orders').select('id').where('subOrder', '=', subOrder).where('store_id', '=', storeId).forUpdate().execute()
    await work(tx, await storeCase(tx, storeId, subOrder))
  })
}

/** Moves an open case to its answer; a case answered meanwhile is refused. */
async function answer(tx: Qdb, row: CaseRow, status: number, reason: string, now: number): Promise<void> {
  const moved = await tx
    .updateTable('orders')
    .set({ returnStatus: status })
    .where('id', '=', row.order_id)
    .where('returnStatus', '=', RETURN_STATUS.open)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ANSWERED)
  const at = formatDateTime(new Date(now))
  // a case filed before requests were kept gets its record now
  await tx
    .insertInto('after_sales')
    .values({ order_id: row.order_id, member_id: row.member_id, returnRemark: '', images: '', createTime: at, rejectReason: reason, handleTime: at })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet((eb) => ({ rejectReason: eb.ref('excluded.rejectReason'), handleTime: eb.ref('excluded.handleTime') })),
    )
    .execute()
}

export const storeAfterSales: Domain = ({ ops }) => {
  ops.define('getShopAfterDetail', {}, async ({ body, q, member, origin }) => {
    const store = await ownStore(q, member.id, GOODS)
    return ok(await caseRecord(q, await storeCase(q, store.id, text(body.id, 40)), origin))
  })

  // The buyer's own case, on his own order.
  ops.define('getOrderAfter', {}, async ({ body, q, member, origin }) => {
    const subOrder = text(body.subOrder, 40)
    const row = subOrder ? await selectCase(q, subOrder).where('o.member_id', '=', member.id).executeTakeFirst() : undefined
    if (!row) throw new Refusal(NO_CASE)
    return ok(await caseRecord(q, row, origin))
  })

  // Accepting twice (a double tap, a retry) refunds once: the case moves from open to accepted in
  // the same transaction as the refund, and only the answer that moved it pays back.
  ops.define('agreeShopAfter', {}, async ({ body, q, member, now }) => {
    const store = await ownStore(q, member.id, GOODS)
    await answering(q, store.id, body.id, async (tx, row) => {
      if (row.returnStatus === RETURN_STATUS.accepted) return
      if (row.returnStatus !== RETURN_STATUS.open) throw new Refusal(ANSWERED)
      await answer(tx, row, RETURN_STATUS.accepted, '', now)
      await refundOrder(tx, { subOrder: row.subOrder, restock: true, now })
    })
    return ok(null)
  })

  ops.define('refuseShopAfter', {}, async ({ body, q, member, now }) => {
    const store = await ownStore(q, member.id, GOODS)
    const reason = text(body.rejectReason, 200)
    if (!reason) throw new Refusal('请输入驳回原因')
    await answering(q, store.id, body.id, async (tx, row) => {
      if (row.returnStatus === RETURN_STATUS.refused && row.rejectReason === reason) return
      if (row.returnStatus !== RETURN_STATUS.open) throw new Refusal(ANSWERED)
      await answer(tx, row, RETURN_STATUS.refused, reason, now)
    })
    return ok(null)
  })
}
