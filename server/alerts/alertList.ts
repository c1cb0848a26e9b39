import { sql, type Db } from '../db/index'
import { deliveryNotes } from './notes'

// The alert list, newest first. A tapped notification opens it with its own alert at the top: that
// alert heads the first page and is left out of the pages after it.

export interface AlertEntry {
  id: number
  imei: string
  title: string
  content: string
  createTime: string
  createTimeTo: string
}

const COLUMNS = 'id, imei, title, content, createTime, createTimeTo'

function ownAlert(db: Db, memberId: number, id: number): AlertEntry | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM hive_warnings WHERE id = ? AND member_id = ?`).get(id, memberId) as AlertEntry | undefined
}

function alertsExcept(db: Db, memberId: number, exceptId: number, size: number, offset: number): AlertEntry[] {
  return sql(db, `SELECT ${COLUMNS} FROM hive_warnings WHERE member_id = ? AND id <> ? ORDER BY slot DESC, id DESC LIMIT ? OFFSET ?`).all(
    memberId,
    exceptId,
    size,
    offset,
  ) as AlertEntry[]
}

export function alertPage(db: Db, memberId: number, page: number, size: number, topId: number): AlertEntry[] {
  const top = topId > 0 ? ownAlert(db, memberId, topId) : undefined
  const rest = alertsExcept(db, memberId, top ? top.id : 0, size, page * size)
  const entries = top && page === 0 ? [top, ...rest] : rest
  const notes = deliveryNotes(db, entries.map((e) => e.id))
  return entries.map((e) => (notes.has(e.id) ? { ...e, content: `${e.content}${notes.get(e.id)}` } : e))
}
