/*
 * Answers the shop's goods pages: the type list, one goods in full, the price of a chosen
 * combination, and reviews by page. The three calls about a single goods first pass its id through
 * goodsId, which refuses unknown ones, so the queries after it can count on the row. All calls
 * work without signing in; a known member only changes what getGoods shows. Nothing here writes to
 * the database.
 */
import { isCollected } from '../collections/collections'
import { sql, type Db } from '../db/index'
import { findByPhone } from '../db/members'
import { ok, Refusal } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import type { Ops } from '../http/ops'
import { int, limit, page, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { goodsListRecord, type GoodsRow } from '../routes/shop'
import { goodsReviews } from './reviews'

/** The member whose IM account answers for the stores' customer service in the demo. */
export const SERVICE_PHONE = '13800000009'
const LATEST_REVIEWS = 3

interface GoodsDetailRow extends GoodsRow {
  content: string
}

interface ComboRow {
  id: number
  price_cents: number
  stock: number
  image: string
}

/**
 * An id of 0 is refused without a query. Only existence is checked; whether the goods is on the
 * shelf is left to the caller.
 */
function goodsId(db: Db, value: unknown): number {
  const id = int(value, 0, 0)
  if (!id || !sql(db, 'SELECT id FROM goods WHERE id = ?').get(id)) throw new Refusal('商品不存在')
  return id
}

function guigeGroups(db: Db, id: number) {
  const groups = sql(db, 'SELECT id, name FROM guige_groups WHERE goods_id = ? ORDER BY sort, id').all(id) as { id: number; name: string }[]
  // Prepared once and run for each group. The id breaks ties in sort, so the order is the same on
  // each call, and a group without options gets an empty list.
  const options = sql(db, 'SELECT chiName, caiName FROM guige_options WHERE group_id = ? ORDER BY sort, id')
  return groups.map((g) => ({ name: g.name, gguigeList: options.all(g.id) as { chiName: string; caiName: string }[] }))
}

/**
 * Without the service account the reply keeps its shape with empty strings, so the goods page
 * still gets its kefu record.
 */
function kefu(db: Db, origin: string) {
  const service = findByPhone(db, SERVICE_PHONE)
  return service ? { phone: service.phone, name: service.name, avatar: mediaUrl(service.avatar, origin) } : { phone: '', name: '', avatar: '' }
}

export function registerGoods(ops: Ops): void {
  ops.define('getTypelist', { auth: false }, ({ db }) =>
    ok(sql(db, 'SELECT id, name FROM goods_types ORDER BY sort, id').all()),
  )

  // the member is the token's, whatever memberId the body names
  ops.define('getGoods', { auth: false }, ({ body, db, member, origin }) => {
    const id = goodsId(db, body.goodsId)
    // a goods kept off the shelf is seen by its seller alone
    const shelf = sql(db, 'SELECT g.onShelf, s.member_id FROM goods g LEFT JOIN stores s ON s.id = g.storeId WHERE g.id = ?').get(id) as {
      onShelf: number
      member_id: number | null
    }
    // A goods without a store has a null member_id here, and a visitor without a token gives
    // undefined. The strict comparison keeps the two apart, so such a visitor is refused too; a
    // loose one would let him in.
    if (shelf.onShelf !== 1 && shelf.member_id !== member?.id) throw new Refusal('商品已下架')
    const row = sql(
      db,
      `SELECT id, name, mainImage, rotationlist, price, saleNum, typeId, recommend, storeId, freightFlag, freightPrice, content
       FROM goods WHERE id = ?`,
    ).get(id) as GoodsDetailRow
    // The content is split off because it needs its own treatment: absoluteMedia works on the
    // whole text, while goodsListRecord shapes the other fields.
    const { content, ...listed } = row
    return ok({
      ...goodsListRecord(listed, origin),
      content: absoluteMedia(content, origin),
      collectionFlag: member && isCollected(db, member.id, id) ? 1 : 0,
      kefu: kefu(db, origin),
      commentList: goodsReviews(db, id, origin, LATEST_REVIEWS),
      guigeList: guigeGroups(db, id),
    })
  })

  // a combination that does not exist answers an empty record: the chooser then says "无规格"
  ops.define('getGuigePrice', { auth: false }, ({ body, db, origin }) => {
    const id = goodsId(db, body.goodsId)
    // Both option names must match. A combination that is sold out is still found and answers with
    // stock 0, unlike one that does not exist.
    const combo = sql(db, 'SELECT id, price_cents, stock, image FROM goods_guige WHERE goods_id = ? AND chiName = ? AND chiName1 = ?').get(
      id,
      text(body.chiName, 50),
      text(body.chiName1, 50),
    ) as ComboRow | undefined
    if (!combo) return ok({})
    return ok({ id: combo.id, price: formatCents(combo.price_cents), stock: combo.stock, image: mediaUrl(combo.image, origin) })
  })

  ops.define('commentlist', { auth: false }, ({ body, db, origin }) => {
    const id = goodsId(db, body.goodsId)
    const size = limit(body.limit)
    // The last argument is the page number times the page size: page value 2 with 10 a page gives
    // 20.
    return ok(goodsReviews(db, id, origin, size, page(body.page) * size))
  })
}
