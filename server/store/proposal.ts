/*
 * Stores a member's feedback text with optional picture addresses as one row in proposals. Both
 * inputs are checked before the database is read, and the lookup for a recent identical row
 * decides whether anything is inserted.
 */
import type { Domain } from '../context'
import { sql } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { text } from '../http/validate'
import { required } from './input'

/** "" or http(s) picture addresses joined by ",", kept in the member's order. */
function screenshots(value: unknown): string {
  const raw = text(value, 5000)
  if (raw === '') return ''
  const list = raw.split(',').map((s) => s.trim())
  if (list.some((s) => !/^https?:\/\/[^\s"'<>,]+$/i.test(s))) throw new Refusal('图片地址无效')
  return list.join(',')
}

const RETRY_MS = 60_000

export const storeProposals: Domain = ({ ops }) => {
  ops.define('addProposal', {}, ({ body, db, member, now }) => {
    const content = required(body.content, 500, '请输入您的反馈内容')
    const image = screenshots(body.image)
    // the same words sent again within a minute are a retry: kept once
    const since = formatDateTime(new Date(now - RETRY_MS))
    // The minute runs from the stored row, not the last retry: stored at 12:00:00, a repeat at
    // 12:00:50 is dropped, one at 12:01:10 is inserted.
    const again = sql(db, 'SELECT id FROM proposals WHERE member_id = ? AND content = ? AND image = ? AND createTime >= ?').get(
      member.id,
      content,
      image,
      since,
    )
    if (!again) {
      sql(db, 'INSERT INTO proposals (member_id, content, image, createTime) VALUES (?, ?, ?, ?)').run(
        member.id,
        content,
        image,
        formatDateTime(new Date(now)),
      )
    }
    return ok(null)
  })
}
