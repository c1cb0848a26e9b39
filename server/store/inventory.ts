import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { containsText, int, limit, page, text } from '../http/validate'
import { readingsAt } from '../hives/readings'
import { simulationOf, type Simulation } from '../hives/simulation'
import { goodsListRecord } from '../shop/goodsList'
import { ADOPTION, GOODS } from './kinds'
import { formatCents } from '../payments/money'
import { cents } from './money'
import { day, picture, required } from './input'
import { ownStore } from './stores'

const HIVE_FIELDS = [
  'id',
  'imei',
  'hive',
  'factoryName',
  'image',
  'isRaise',
  'isPerfect',
  'honeyName',
  'cycle',
  'price_cents',
  'profits',
  'endTime',
] as const

const selectStoreHive = (q: Qdb, storeId: number) => q.selectFrom('store_hives').select(HIVE_FIELDS).where('store_id', '=', storeId)

export type StoreHiveRow = Awaited<ReturnType<ReturnType<typeof selectStoreHive>['executeTakeFirstOrThrow']>>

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

/** The store's own hives of these ids, by id; another store's are not among them. */
export async function storeHivesByIds(q: Qdb, storeId: number, ids: number[]): Promise<Map<number, StoreHiveRow>> {
  if (!ids.length) return new Map()
  const rows = await selectStoreHive(q, storeId).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** An adopter holds the hive now: its offer is what he adopted and stays as it is. */
async function adoptionRunning(q: Qdb, hive: StoreHiveRow): Promise<boolean> {
  if (hive.isRaise === 1) return true
  const order = await q.selectFrom('raise_orders').select('id').where('store_hive_id', '=', hive.id).where('status', '=', 1).executeTakeFirst()
  return order !== undefined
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
  ops.define('getShopGoodsList', {}, async ({ body, q, member, origin }) => {
    const store = await ownStore(q, member.id, GOODS)
    const size = limit(body.limit)
    const name = text(body.name, 50)
    const rows = await q
      .selectFrom('goods as g')
      .select([
        'g.id',
        'g.name',
        'g.mainImage',
        'g.rotationlist',
        'g.price',
        'g.saleNum',
        'g.typeId',
        'g.recommend',
        'g.storeId',
        'g.freightFlag',
        'g.freightPrice',
        'g.onShelf',
      ])
      .select((eb) =>
        eb
          .selectFrom('goods_guige as s')
          .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('s.stock'), sub.lit(0)).as('stock'))
          .whereRef('s.goods_id', '=', 'g.id')
          .as('stock'),
      )
      .where('g.storeId', '=', store.id)
      .$if(name !== '', (qb) => qb.where(containsText('g.name', name)))
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(size)
      .offset(page(body.page) * size)
      .execute()
    return ok(rows.map((row) => ({ ...goodsListRecord(row, origin), stock: Number(row.stock ?? 0), onShelf: row.onShelf })))
  })

  ops.define('getShopHiveList', {}, async ({ body, q, member, origin }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const isRaise = raiseFilter(body.isRaise)
    const rows = await selectStoreHive(q, store.id)
      .$if(isRaise !== null, (qb) => qb.where('isRaise', '=', isRaise!))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((row) => storeHiveRecord(row, origin, sim)))
  })

  // The hive's row is held while the offer changes, so an adoption that begins meanwhile waits and
  // then finds the offer it adopts, or the offer waits and is refused.
  ops.define('updateShopHiveList', {}, async ({ body, q, member }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    await inTransaction(q, async (tx) => {
      const hive = await selectStoreHive(tx, store.id).where('id', '=', int(body.id, 0)).forUpdate().executeTakeFirst()
      // another store's hive is refused as if it did not exist
      if (!hive) throw new Refusal('蜂箱不存在')
      if (await adoptionRunning(tx, hive)) throw new Refusal('该蜂箱正在认养中，无法修改认养信息')
      const offer = {
        honeyName: required(body.honeyName, 30, '请输入蜜种'),
        cycle: required(body.cycle, 30, '请输入认养周期'),
        price_cents: cents(body.price, '请输入正确的认养价格'),
        profits: required(body.profits, 100, '请输入认养收益'),
        endTime: day(body.endTime, '请选择结束时间'),
        image: picture(body.image, '请上传蜂箱图片'),
      }
      await tx.updateTable('store_hives').set({ ...offer, isPerfect: 1 }).where('id', '=', hive.id).execute()
    })
    return ok(null)
  })
}
