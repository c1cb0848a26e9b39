/*
 * Lists a seller's goods and hives and changes the adoption offer of a single hive. Goods are
 * reached through the member's GOODS store and hives through the ADOPTION store, so another
 * seller's rows do not appear. Hive rows pass through storeHiveRecord, which adds current readings
 * from one simulation shared by all calls. The offer edit tests for a running adoption twice, once
 * on the row it read and once inside the UPDATE.
 */
import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, likeContains, limit, page, text } from '../http/validate'
import { readingsAt } from '../hives/readings'
import { simulationOf, type Simulation } from '../hives/simulation'
import { goodsListRecord } from '../routes/shop'
import { ADOPTION, GOODS } from './kinds'
import { formatCents } from '../payments/money'
import { cents } from './money'
import { day, picture, required } from './input'
import { ownStore } from './stores'

/**
 * Mirrors HIVE_FIELDS; the casts on query results are not checked, so change both together. A null
 * price_cents means no price is set.
 */
interface StoreHiveRow {
  id: number
  imei: string
  hive: string
  factoryName: string
  image: string
  isRaise: number
  isPerfect: number
  honeyName: string
  cycle: string
  price_cents: number | null
  profits: string
  endTime: string
}

const HIVE_FIELDS = 'id, imei, hive, factoryName, image, isRaise, isPerfect, honeyName, cycle, price_cents, profits, endTime'

/** A store hive with the readings its device reports now, where its store's apiary stands. */
export function storeHiveRecord(row: StoreHiveRow, origin: string, sim: Simulation) {
  const r = readingsAt({ imei: row.imei, ...sim.fallback, harvests: [] }, sim.now())
  // Takes imei out of the answer, and price_cents too, since `price` replaces it as text; a
  // missing price becomes "" and not a zero amount.
  const { price_cents, imei: _imei, ...rest } = row
  return {
    ...rest,
    image: mediaUrl(row.image, origin),
    price: price_cents == null ? '' : formatCents(price_cents),
    temperature01: r.temperature01,
    temperature02: r.temperature02,
    humidity01: r.humidity01,
    humidity02: r.humidity02,
  }
}

/**
 * Null covers both an unknown id and a hive of another store.
 */
export function storeHiveById(db: Parameters<typeof sql>[0], storeId: number, id: number): StoreHiveRow | null {
  return (sql(db, `SELECT ${HIVE_FIELDS} FROM store_hives WHERE id = ? AND store_id = ?`).get(id, storeId) as StoreHiveRow | undefined) ?? null
}

/** An adopter holds the hive now: its offer is what he adopted and stays as it is. */
function adoptionRunning(db: Parameters<typeof sql>[0], hive: StoreHiveRow): boolean {
  // Either sign is enough: the hive's own flag, or an order on it with status 1.
  if (hive.isRaise === 1) return true
  return !!sql(db, 'SELECT 1 FROM raise_orders WHERE store_hive_id = ? AND status = 1').get(hive.id)
}

/** "" lists every state; a value that is not one of 0, 1, 2 lists nothing. */
function raiseFilter(value: unknown): number | null {
  // Null switches the SQL condition off; "1" gives 1, and "x" gives -1, which no listed state
  // equals.
  const s = text(value, 5)
  if (s === '') return null
  return int(s, -1)
}

export const storeInventory: Domain = (ctx) => {
  const { ops } = ctx
  const sim = simulationOf(ctx)
  ops.define('getShopGoodsList', {}, ({ body, db, member, origin }) => {
    const store = ownStore(db, member.id, GOODS)
    const size = limit(body.limit)
    const name = text(body.name, 50)
    // A blank name turns the search off. Goods off the shelf are listed too, with `stock` summed
    // over their combinations and 0 when there are none. At 10 rows a page, a page value of 2
    // skips 20.
    const rows = sql(
      db,
      `SELECT g.id, g.name, g.mainImage, g.rotationlist, g.price, g.saleNum, g.typeId, g.recommend, g.storeId,
              g.freightFlag, g.freightPrice, g.onShelf,
              (SELECT COALESCE(SUM(s.stock), 0) FROM goods_guige s WHERE s.goods_id = g.id) AS stock
       FROM goods g
       WHERE g.storeId = @storeId AND (@name = '' OR g.name LIKE @pattern ESCAPE '\\')
       ORDER BY g.sort, g.id LIMIT @limit OFFSET @offset`,
    ).all({ storeId: store.id, name, pattern: likeContains(name), limit: size, offset: page(body.page) * size }) as Array<
      Parameters<typeof goodsListRecord>[0] & { stock: number; onShelf: number }
    >
    return ok(rows.map((row) => ({ ...goodsListRecord(row, origin), stock: row.stock, onShelf: row.onShelf })))
  })

  ops.define('getShopHiveList', {}, ({ body, db, member, origin }) => {
    const store = ownStore(db, member.id, ADOPTION)
    const rows = sql(
      db,
      `SELECT ${HIVE_FIELDS} FROM store_hives WHERE store_id = @storeId AND (@isRaise IS NULL OR isRaise = @isRaise)
       ORDER BY sort, id`,
    ).all({ storeId: store.id, isRaise: raiseFilter(body.isRaise) }) as StoreHiveRow[]
    return ok(rows.map((row) => storeHiveRecord(row, origin, sim)))
  })

  ops.define('updateShopHiveList', {}, ({ body, db, member }) => {
    const store = ownStore(db, member.id, ADOPTION)
    const hive = storeHiveById(db, store.id, int(body.id, 0))
    // another store's hive is refused as if it did not exist
    if (!hive) throw new Refusal('蜂箱不存在')
    // Comes before the field checks, so an adopted hive gets this answer whatever the form holds.
    if (adoptionRunning(db, hive)) throw new Refusal('该蜂箱正在认养中，无法修改认养信息')
    const honeyName = required(body.honeyName, 30, '请输入蜜种')
    const cycle = required(body.cycle, 30, '请输入认养周期')
    const price = cents(body.price, '请输入正确的认养价格')
    const profits = required(body.profits, 100, '请输入认养收益')
    const endTime = day(body.endTime, '请选择结束时间')
    // The last of the six offer fields; all have passed by here, so the UPDATE may set isPerfect
    // to 1.
    const image = picture(body.image, '请上传蜂箱图片')
    // guarded on the adoption state again, so an adoption that began meanwhile keeps its offer
    const changed = sql(
      db,
      `UPDATE store_hives SET honeyName = ?, cycle = ?, price_cents = ?, profits = ?, endTime = ?, image = ?, isPerfect = 1
       WHERE id = ? AND isRaise <> 1
         AND NOT EXISTS (SELECT 1 FROM raise_orders WHERE store_hive_id = store_hives.id AND status = 1)`,
    ).run(honeyName, cycle, price, profits, endTime, image, hive.id)
    // SQLite counts matched rows even when the values stay the same, so resaving an unchanged
    // offer is not refused; zero means the guard no longer matched.
    if (changed.changes === 0) throw new Refusal('该蜂箱正在认养中，无法修改认养信息')
    return ok(null)
  })
}
