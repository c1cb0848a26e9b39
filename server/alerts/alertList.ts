import type { Qdb } from '../db/query'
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

const memberAlerts = (q: Qdb, memberId: number) =>
  q.selectFrom('hive_warnings').select(['id', 'imei', 'title', 'content', 'createTime', 'createTimeTo']).where('member_id', '=', memberId)

async function ownAlert(q: Qdb, memberId: number, id: number): Promise<AlertEntry | undefined> {
  return memberAlerts(q, memberId).where('id', '=', id).executeTakeFirst()
}

function alertsExcept(q: Qdb, memberId: number, exceptId: number, size: number, offset: number): Promise<AlertEntry[]> {
  return memberAlerts(q, memberId).where('id', '<>', exceptId).orderBy('slot', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute()
}

export async function alertPage(q: Qdb, memberId: number, page: number, size: number, topId: number): Promise<AlertEntry[]> {
  const top = topId > 0 ? await ownAlert(q, memberId, topId) : undefined
  const rest = await alertsExcept(q, memberId, top ? top.id : 0, size, page * size)
  const entries = top && page === 0 ? [top, ...rest] : rest
  const notes = await deliveryNotes(q, entries.map((e) => e.id))
  return entries.map((e) => (notes.has(e.id) ? { ...e, content: `${e.content}${notes.get(e.id)}` } : e))
}
