import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int } from '../http/validate'

// The goods a member collected, and the goods whose detail he opened.

/** Older browsing records beyond this many are pruned as new ones come in. */
export const HISTORY_KEPT = 100

const GOODS_FIELDS = ['g.id', 'g.name', 'g.mainImage', 'g.price', 'g.saleNum', 'g.freightFlag', 'g.freightPrice'] as const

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

async function existingGoodsId(q: Qdb, value: unknown): Promise<number> {
  const id = int(value, 0, 0)
  if (!id || !(await q.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('商品不存在')
  return id
}

export async function isCollected(q: Qdb, memberId: number, goodsId: number): Promise<boolean> {
  const row = await q.selectFrom('collections').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

export async function collect(q: Qdb, memberId: number, goodsId: number, on: boolean, now: number): Promise<void> {
  if (on) {
    await q
      .insertInto('collections')
      .values({ member_id: memberId, goods_id: goodsId, createTime: formatDateTime(new Date(now)) })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
      .execute()
  } else {
    await q.deleteFrom('collections').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute()
  }
}

export function recordBrowse(q: Qdb, memberId: number, goodsId: number, now: number): Promise<void> {
  const browseTime = formatDateTime(new Date(now))
  return inTransaction(q, async (tx) => {
    await tx
      .insertInto('browses')
      .values({ member_id: memberId, goods_id: goodsId, browseTime })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doUpdateSet({ browseTime }))
      .execute()
    await tx
      .deleteFrom('browses')
      .where('member_id', '=', memberId)
      .where('browseId', 'not in', (eb) =>
        eb
          .selectFrom('browses')
          .select('browseId')
          .where('member_id', '=', memberId)
          .orderBy('browseTime', 'desc')
          .orderBy('browseId', 'desc')
          .limit(HISTORY_KEPT),
      )
      .execute()
  })
}

export const collections: Domain = ({ ops }) => {
  // collectionFlag is the new state: 1 collects, 0 uncollects; sending it twice changes nothing twice
  ops.define('insertCollection', {}, async ({ body, q, member, now }) => {
    const goodsId = await existingGoodsId(q, body.goodsId)
    await collect(q, member.id, goodsId, int(body.collectionFlag, 0) === 1, now)
    return ok(null)
  })

  ops.define('getCollectGoodsList', {}, async ({ q, member, origin }) => {
    const rows = await q
      .selectFrom('collections as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select(GOODS_FIELDS)
      .where('c.member_id', '=', member.id)
      .orderBy('c.createTime', 'desc')
      .orderBy('g.id', 'desc')
      .execute()
    return ok(withPictures(rows, origin))
  })

  ops.define('insertBrowse', {}, async ({ body, q, member, now }) => {
    await recordBrowse(q, member.id, await existingGoodsId(q, body.goodsId), now)
    return ok(null)
  })

  ops.define('getBrowseGoodsList', {}, async ({ q, member, origin }) => {
    const rows = await q
      .selectFrom('browses as b')
      .innerJoin('goods as g', 'g.id', 'b.goods_id')
      .select(['b.browseId', 'b.browseTime', ...GOODS_FIELDS])
      .where('b.member_id', '=', member.id)
      .orderBy('b.browseTime', 'desc')
      .orderBy('b.browseId', 'desc')
      .execute()
    return ok(withPictures(rows, origin))
  })

  ops.define('deleteBrowseGoodsList', {}, async ({ body, q, member }) => {
    const browseId = int(body.browseId, 0, 0)
    const result = await q.deleteFrom('browses').where('browseId', '=', browseId).where('member_id', '=', member.id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new Refusal('浏览记录不存在')
    return ok(null)
  })
}
