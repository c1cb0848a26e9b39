import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, limit, page, text } from '../http/validate'
import { simulationOf } from '../hives/simulation'
import { storeHiveRecord, storeHivesByIds } from './inventory'
import { ADOPTION } from './kinds'
import { formatCents } from '../payments/money'
import { ownStore } from './stores'

/** The store's adoption orders, newest first, with their hive's picture when the hive is still there. */
const selectRaiseOrders = (q: Qdb, storeId: number) =>
  q
    .selectFrom('raise_orders as o')
    .leftJoin('store_hives as h', 'h.id', 'o.store_hive_id')
    .select(['o.id', 'o.status', 'o.hiveName', 'o.price_cents', 'o.createTime', 'o.store_hive_id', 'h.image'])
    .where('o.store_id', '=', storeId)
    .orderBy('o.createTime', 'desc')
    .orderBy('o.id', 'desc')

export const storeAdoption: Domain = (ctx) => {
  const { ops } = ctx
  const sim = simulationOf(ctx)
  // The hive comes whole, with its readings, so the row can open its adoption settings.
  ops.define('getRaiseOrderList', {}, async ({ body, q, member, origin }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const raw = text(body.orderStatus, 5)
    const size = limit(body.limit)
    const rows = await selectRaiseOrders(q, store.id)
      .$if(raw !== '', (qb) => qb.where('o.status', '=', int(raw, -1)))
      .limit(size)
      .offset(page(body.page) * size)
      .execute()
    const hiveIds = rows.flatMap((row) => (row.store_hive_id == null ? [] : [row.store_hive_id]))
    const hives = await storeHivesByIds(q, store.id, [...new Set(hiveIds)])
    return ok(
      rows.map((row) => {
        const hive = row.store_hive_id == null ? undefined : hives.get(row.store_hive_id)
        return {
          order: { id: row.id, status: row.status, hiveName: row.hiveName, price: formatCents(row.price_cents), createTime: row.createTime },
          hive: hive ? storeHiveRecord(hive, origin, sim) : null,
        }
      }),
    )
  })

  // The adoption orders a promoter brought in, newest first, whole.
  ops.define('getTuiguangRaiseOrderList', {}, async ({ q, member, origin }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const rows = await selectRaiseOrders(q, store.id).where('o.promoter_id', 'is not', null).execute()
    return ok(
      rows.map((row) => ({
        id: row.id,
        mainImage: mediaUrl(row.image, origin),
        name: row.hiveName,
        price: formatCents(row.price_cents),
        createTime: row.createTime,
      })),
    )
  })
}
