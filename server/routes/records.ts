/*
 * Keeps a member's diary: it lists the labels on offer and lists, adds, changes and deletes
 * records. Adding and updating both pass the body through `recordInput`, so they accept the same
 * values, and a refusal there comes before any write. Every statement on `fen_records` carries the
 * member's id, which confines a record to its owner.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, text } from '../http/validate'

// The daily records: a member's diary of the work done at his hives, with labels from a list we keep.

const RECORD_FIELDS = 'id, hiveId, hiveName, inTime, remindTime, labelName, content, images, createTime'
/**
 * Zero-padded, fixed-width parts make text order the same as time order, and the list's `ORDER BY
 * inTime DESC` depends on that.
 */
const DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

/**
 * The field names double as the `@` parameters of the insert and update statements, which receive
 * this object spread out. Renaming one means changing both statements.
 */
interface RecordInput {
  hiveId: string
  hiveName: string
  inTime: string
  remindTime: string
  labelName: string
  content: string
  images: string
}

/**
 * 19 is the length of `YYYY-MM-DD HH:MM:SS`. The caller supplies the refusal, so each date field
 * gets its own message.
 */
function dateTime(value: unknown, refusal: string): string {
  const s = text(value, 19)
  if (!DATE_TIME.test(s)) throw new Refusal(refusal)
  return s
}

/** Labels arrive ","-joined; blanks and repeats are dropped, the member's order kept. */
function labels(value: unknown): string {
  // Trimming comes before the blank filter and the `Set`, so labels that differ only by
  // surrounding spaces count as one: "a, ,b, a" becomes "a,b".
  const list = [...new Set(text(value, 500).split(',').map((s) => s.trim()).filter(Boolean))]
  if (list.length === 0) throw new Refusal('请选择标签')
  if (list.some((s) => s.length > 20)) throw new Refusal('参数过长')
  return list.join(',')
}

/**
 * Builds a complete record. An update therefore overwrites all of these fields, and the client has
 * to send the unchanged ones too.
 */
function recordInput(body: Record<string, unknown>): RecordInput {
  const hiveId = text(body.hiveId, 50)
  if (!hiveId) throw new Refusal('请输入蜂箱编号')
  return {
    hiveId,
    hiveName: text(body.hiveName, 100),
    inTime: dateTime(body.inTime, '请选择记录时间'),
    remindTime: dateTime(body.remindTime, '请选择提醒时间'),
    labelName: labels(body.labelName),
    content: text(body.content, 2000),
    images: text(body.images, 500),
  }
}

/**
 * 0 stands for "no id" and is refused with the same message as an id that matches no record.
 */
function recordId(value: unknown): number {
  const id = int(value, 0, 0)
  if (!id) throw new Refusal('记录不存在')
  return id
}

export function recordLabels(db: Db): string[] {
  return (sql(db, 'SELECT title FROM record_labels ORDER BY sort, id').all() as { title: string }[]).map((r) => r.title)
}

export const records: Domain = ({ ops }) => {
  ops.define('getRecordLabelList', {}, ({ db }) => ok(recordLabels(db)))

  // Newest record time first; the list is short enough to come whole.
  ops.define('getFenRecordList', {}, ({ db, member, origin }) => {
    const rows = sql(
      db,
      `SELECT ${RECORD_FIELDS} FROM fen_records WHERE member_id = ? ORDER BY inTime DESC, id DESC`,
    ).all(member.id) as { images: string }[]
    return ok(rows.map((row) => ({ ...row, images: mediaUrl(row.images, origin) })))
  })

  // A record sent again under the same client key (the phone resending what it wrote offline)
  // is taken as already stored.
  ops.define('addFenRecord', {}, ({ body, db, member, now }) => {
    const input = recordInput(body)
    // An empty key becomes null, which the conflict clause leaves out, so records without a key
    // are all stored. The same key sent twice by one member leaves one row, and both calls answer
    // ok.
    const clientKey = text(body.clientKey, 64) || null
    sql(
      db,
      `INSERT INTO fen_records (member_id, hiveId, hiveName, inTime, remindTime, labelName, content, images, createTime, clientKey)
       VALUES (@member_id, @hiveId, @hiveName, @inTime, @remindTime, @labelName, @content, @images, @createTime, @clientKey)
       ON CONFLICT (member_id, clientKey) WHERE clientKey IS NOT NULL DO NOTHING`,
    ).run({ ...input, member_id: member.id, createTime: formatDateTime(new Date(now)), clientKey })
    return ok(null)
  })

  ops.define('updateFenRecord', {}, ({ body, db, member }) => {
    const id = recordId(body.id)
    const input = recordInput(body)
    // `createTime` and `clientKey` are left as first stored. No changed row means the id is
    // unknown or belongs to another member, and both get the same refusal.
    const result = sql(
      db,
      `UPDATE fen_records SET hiveId = @hiveId, hiveName = @hiveName, inTime = @inTime, remindTime = @remindTime,
       labelName = @labelName, content = @content, images = @images WHERE id = @id AND member_id = @member_id`,
    ).run({ ...input, id, member_id: member.id })
    if (result.changes === 0) throw new Refusal('记录不存在')
    return ok(null)
  })

  ops.define('deleteFenRecord', {}, ({ body, db, member }) => {
    const result = sql(db, 'DELETE FROM fen_records WHERE id = ? AND member_id = ?').run(recordId(body.id), member.id)
    if (result.changes === 0) throw new Refusal('记录不存在')
    return ok(null)
  })
}
