/*
 * Answers a seller's two lists of adoption orders. Both first resolve the member's own adoption
 * store and filter by its id, and both build on the same select. One list is paged, can be
 * narrowed by status and carries the full hive record; the other returns flat rows for promoted
 * orders without paging.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, limit, page, text } from '../http/validate'
import { simulationOf, type Simulation } from '../hives/simulation'
import { storeHiveById, storeHiveRecord } from './inventory'
import { ADOPTION } from './kinds'
import { formatCents } from '../payments/money'
import { ownStore } from './stores'

interface RaiseOrderRow {
  id: number
  status: number
  hiveName: string
  price_cents: number
  createTime: string
  store_hive_id: number | null
  image: string | null
}

/**
 * The left join keeps an order whose hive id is null or no longer matches a hive; its image is
 * then null.
 */
const ORDER_SELECT = `SELECT o.id, o.status, o.hiveName, o.price_cents, o.createTime, o.store_hive_id, h.image
  FROM raise_orders o LEFT JOIN store_hives h ON h.id = o.store_hive_id`

// The hive comes whole, with its readings, so the row can open its adoption settings.
function orderRecord(db: Db, storeId: number, row: RaiseOrderRow, origin: string, sim: Simulation) {
  // This is a lookup per listed order, so the page size bounds the number of queries. Without a
  // hive the order is still returned, with hive set to null.
  const hive = row.store_hive_id == null ? null : storeHiveById(db, storeId, row.store_hive_id)
  return {
    order: { id: row.id, status: row.status, hiveName: row.hiveName, price: formatCents(row.price_cents), createTime: row.createTime },
    hive: hive ? storeHiveRecord(hive, origin, sim) : null,
  }
}

export const storeAdoption: Domain = (ctx) => {
  const { ops } = ctx
  // Obtained once when the operations are registered and shared by later requests.
  const sim = simulationOf(ctx)
  ops.define('getRaiseOrderList', {}, ({ body, db, member, origin }) => {
    const store = ownStore(db, member.id, ADOPTION)
    // The raw text is kept because an empty one means no status filter, while '0' must still
    // filter on status 0.
    const raw = text(body.orderStatus, 5)
    const size = limit(body.limit)
    // A null status switches the status test off. The offset is page times size, so page value 2
    // with a size of 10 skips 20 rows.
    const rows = sql(
      db,
      `${ORDER_SELECT} WHERE o.store_id = @storeId AND (@status IS NULL OR o.status = @status)
       ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ storeId: store.id, status: raw === '' ? null : int(raw, -1), limit: size, offset: page(body.page) * size }) as RaiseOrderRow[]
    return ok(rows.map((row) => orderRecord(db, store.id, row, origin, sim)))
  })

  // The adoption orders a promoter brought in, newest first, whole.
  ops.define('getTuiguangRaiseOrderList', {}, ({ db, member, origin }) => {
    const store = ownStore(db, member.id, ADOPTION)
    const rows = sql(
      db,
      `${ORDER_SELECT} WHERE o.store_id = ? AND o.promoter_id IS NOT NULL ORDER BY o.createTime DESC, o.id DESC`,
    ).all(store.id) as RaiseOrderRow[]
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
