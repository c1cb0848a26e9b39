import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, text } from '../http/validate'

// The daily records: a member's diary of the work done at his hives, with labels from a list we keep.

const RECORD_FIELDS = ['id', 'hiveId', 'hiveName', 'inTime', 'remindTime', 'labelName', 'content', 'images', 'createTime'] as const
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

export async function recordLabels(q: Qdb): Promise<string[]> {
  return (await q.selectFrom('record_labels').select('title').orderBy('sort').orderBy('id').execute()).map((r) => r.title)
}

export const records: Domain = ({ ops }) => {
  ops.define('getRecordLabelList', {}, async ({ q }) => ok(await recordLabels(q)))

  // Newest record time first; the list is short enough to come whole.
  ops.define('getFenRecordList', {}, async ({ q, member, origin }) => {
    const rows = await q
      .selectFrom('fen_records')
      .select(RECORD_FIELDS)
      .where('member_id', '=', member.id)
      .orderBy('inTime', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map((row) => ({ ...row, images: mediaUrl(row.images, origin) })))
  })

  // A record sent again under the same client key (the phone resending what it wrote offline)
  // is taken as already stored.
  ops.define('addFenRecord', {}, async ({ body, q, member, now }) => {
    const input = recordInput(body)
    const clientKey = text(body.clientKey, 64) || null
    await q
      .insertInto('fen_records')
      .values({ ...input, member_id: member.id, createTime: formatDateTime(new Date(now)), clientKey })
      .onConflict((oc) => oc.columns(['member_id', 'clientKey']).where('clientKey', 'is not', null).doNothing())
      .execute()
    return ok(null)
  })

  ops.define('updateFenRecord', {}, async ({ body, q, member }) => {
    const id = recordId(body.id)
    const input = recordInput(body)
    const result = await q.updateTable('fen_records').set(input).where('id', '=', id).where('member_id', '=', member.id).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new Refusal('记录不存在')
    return ok(null)
  })

  ops.define('deleteFenRecord', {}, async ({ body, q, member }) => {
    const result = await q.deleteFrom('fen_records').where('id', '=', recordId(body.id)).where('member_id', '=', member.id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new Refusal('记录不存在')
    return ok(null)
  })
}
