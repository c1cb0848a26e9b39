import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { mediaUrl } from '../http/origin'

export interface ReviewRecord {
  avatar: string
  name: string
  content: string
  imageList: string[]
  createTime: string
}

interface ReviewRow {
  avatar: string
  name: string
  content: string
  imageList: string
  createTime: string
}

function record(row: ReviewRow, origin: string): ReviewRecord {
  // Valid JSON that is not an array gives an empty picture list, but text that does not parse
  // throws and fails the whole read.
  const pictures: unknown = JSON.parse(row.imageList)
  return {
    avatar: mediaUrl(row.avatar, origin),
    name: row.name,
    content: row.content,
    imageList: Array.isArray(pictures) ? pictures.map((p) => mediaUrl(String(p), origin)) : [],
    createTime: row.createTime,
  }
}

/** A goods' reviews, newest first, with the reviewer's name and avatar as they are now. */
export async function goodsReviews(q: Qdb, goodsId: number, origin: string, limit: number, offset = 0): Promise<ReviewRecord[]> {
  const rows = await q
    .selectFrom('reviews as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['m.avatar', 'm.name', 'r.content', 'r.imageList', 'r.createTime'])
    .where('r.goods_id', '=', goodsId)
    .orderBy('r.createTime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => record(row, origin))
}

/** One review row for every goods of the member's order; the caller checks the order may be reviewed. */
export async function addOrderReviews(q: Qdb, memberId: number, subOrder: string, content: string, images: string[], now: number): Promise<void> {
  const goods = await q
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select('l.goods_id')
    .distinct()
    .where('o.subOrder', '=', subOrder)
    .where('o.member_id', '=', memberId)
    .orderBy('l.goods_id')
    .execute()
  if (goods.length === 0) return
  const imageList = JSON.stringify(images)
  const createTime = formatDateTime(new Date(now))
  await q
    .insertInto('reviews')
    .values(goods.map(({ goods_id }) => ({ member_id: memberId, goods_id, subOrder, content, imageList, createTime })))
    .execute()
}
