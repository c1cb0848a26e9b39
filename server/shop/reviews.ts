/*
 * Writes the reviews of an order and reads them back per goods. Writing takes the goods ids from
 * the order's own lines and stores the pictures as JSON text; reading joins each review to its
 * member and turns that text back into addresses for the caller's origin.
 */
import { sql, type Db } from '../db/index'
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
export function goodsReviews(db: Db, goodsId: number, origin: string, limit: number, offset = 0): ReviewRecord[] {
  // The id settles the order of reviews with an equal createTime, so that pages cut by offset stay
  // consistent.
  const rows = sql(
    db,
    `SELECT m.avatar, m.name, r.content, r.imageList, r.createTime
     FROM reviews r JOIN members m ON m.id = r.member_id
     WHERE r.goods_id = ? ORDER BY r.createTime DESC, r.id DESC LIMIT ? OFFSET ?`,
  ).all(goodsId, limit, offset) as ReviewRow[]
  return rows.map((row) => record(row, origin))
}

/** One review row for every goods of the member's order; the caller checks the order may be reviewed. */
export function addOrderReviews(db: Db, memberId: number, subOrder: string, content: string, images: string[], now: number): void {
  // DISTINCT gives one review to a goods bought in two combinations. A subOrder that is not this
  // member's selects no rows, so nothing is written and nothing is thrown.
  sql(
    db,
    `INSERT INTO reviews (member_id, goods_id, subOrder, content, imageList, createTime)
     SELECT DISTINCT o.member_id, l.goods_id, o.subOrder, ?, ?, ?
     FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.subOrder = ? AND o.member_id = ?`,
  ).run(content, JSON.stringify(images), formatDateTime(new Date(now)), subOrder, memberId)
}
