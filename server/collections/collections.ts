/*
 * Stores and lists which goods a member collected and which he browsed. The operations check that
 * the goods exist and then call exported functions that take the time as an argument, so the seed
 * step can write past dates through the same code. Both lists join the goods table, so they show
 * its current names and prices, and an entry whose goods row is gone drops out.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int } from '../http/validate'

// The goods a member collected, and the goods whose detail he opened.

/** Older browsing records beyond this many are pruned as new ones come in. */
export const HISTORY_KEPT = 100

/**
 * Each query using this must alias goods as g.
 */
const GOODS_FIELDS = 'g.id, g.name, g.mainImage, g.price, g.saleNum, g.freightFlag, g.freightPrice'

interface ListedGoods {
  id: number
  name: string
  mainImage: string
  price: string
  saleNum: number
}

function withPictures<T extends ListedGoods>(rows: T[], origin: string): T[] {
  // The spread carries along columns that ListedGoods does not declare, such as browseId and
  // freightPrice, so they reach the reply.
  return rows.map((row) => ({ ...row, mainImage: mediaUrl(row.mainImage, origin) }))
}

function existingGoodsId(db: Db, value: unknown): number {
  const id = int(value, 0, 0)
  // An id of 0 is refused without a query.
  if (!id || !sql(db, 'SELECT id FROM goods WHERE id = ?').get(id)) throw new Refusal('商品不存在')
  return id
}

export function isCollected(db: Db, memberId: number, goodsId: number): boolean {
  return sql(db, 'SELECT 1 FROM collections WHERE member_id = ? AND goods_id = ?').get(memberId, goodsId) !== undefined
}

/**
 * Sets the state instead of toggling it. OR IGNORE leaves an existing row as it is where the pair
 * is unique, so collecting again keeps the first createTime and the place in the list. Removing a
 * missing row does nothing.
 */
export function collect(db: Db, memberId: number, goodsId: number, on: boolean, now: number): void {
  if (on) {
    sql(db, 'INSERT OR IGNORE INTO collections (member_id, goods_id, createTime) VALUES (?, ?, ?)').run(
      memberId,
      goodsId,
      formatDateTime(new Date(now)),
    )
  } else {
    sql(db, 'DELETE FROM collections WHERE member_id = ? AND goods_id = ?').run(memberId, goodsId)
  }
}

export function recordBrowse(db: Db, memberId: number, goodsId: number, now: number): void {
  db.transaction(() => {
    // Goods opened again keep their row and browseId and get only a new browseTime, which moves
    // them to the top. The conflict clause needs a unique index on member and goods.
    sql(
      db,
      `INSERT INTO browses (member_id, goods_id, browseTime) VALUES (?, ?, ?)
       ON CONFLICT (member_id, goods_id) DO UPDATE SET browseTime = excluded.browseTime`,
    ).run(memberId, goodsId, formatDateTime(new Date(now)))
    // With 101 records the one with the oldest browseTime goes, and equal times are settled by
    // browseId. A new record dated before the 100 kept would itself be removed.
    sql(
      db,
      `DELETE FROM browses WHERE member_id = @member AND browseId NOT IN (
         SELECT browseId FROM browses WHERE member_id = @member ORDER BY browseTime DESC, browseId DESC LIMIT @kept)`,
    ).run({ member: memberId, kept: HISTORY_KEPT })
  })()
}

export const collections: Domain = ({ ops }) => {
  // collectionFlag is the new state: 1 collects, 0 uncollects; sending it twice changes nothing twice
  ops.define('insertCollection', {}, ({ body, db, member, now }) => {
    const goodsId = existingGoodsId(db, body.goodsId)
    // Only a flag read as 1 collects; any other number uncollects.
    collect(db, member.id, goodsId, int(body.collectionFlag, 0) === 1, now)
    return ok(null)
  })

  ops.define('getCollectGoodsList', {}, ({ db, member, origin }) => {
    const rows = sql(
      db,
      `SELECT ${GOODS_FIELDS} FROM collections c JOIN goods g ON g.id = c.goods_id
       WHERE c.member_id = ? ORDER BY c.createTime DESC, g.id DESC`,
    ).all(member.id) as ListedGoods[]
    return ok(withPictures(rows, origin))
  })

  ops.define('insertBrowse', {}, ({ body, db, member, now }) => {
    recordBrowse(db, member.id, existingGoodsId(db, body.goodsId), now)
    return ok(null)
  })

  ops.define('getBrowseGoodsList', {}, ({ db, member, origin }) => {
    const rows = sql(
      db,
      `SELECT b.browseId, b.browseTime, ${GOODS_FIELDS} FROM browses b JOIN goods g ON g.id = b.goods_id
       WHERE b.member_id = ? ORDER BY b.browseTime DESC, b.browseId DESC`,
    ).all(member.id) as ListedGoods[]
    return ok(withPictures(rows, origin))
  })

  ops.define('deleteBrowseGoodsList', {}, ({ body, db, member }) => {
    const browseId = int(body.browseId, 0, 0)
    const result = sql(db, 'DELETE FROM browses WHERE browseId = ? AND member_id = ?').run(browseId, member.id)
    // Unlike uncollecting, deleting a record that is already gone, or that belongs to another
    // member, is refused.
    if (result.changes === 0) throw new Refusal('浏览记录不存在')
    return ok(null)
  })
}
