/*
 * Stores and lists declared products for two sources that share the same tables, told apart by the
 * source column. Both add operations turn the request into checked entries and hand them to one
 * insert routine; both list operations read plan rows and have the entries attached afterwards.
 * Status is written here only as the starting value and otherwise just read.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, isRecord, limit, page, text } from '../http/validate'
import { kindOf } from './stock'
import { grams, kg } from './units'

// Supply plans a partner apiary declares, and the samples any member sends for testing himself.
// A plan starts under review (1); the platform moves it on to approved, booked in or rejected.

type Source = 'plan' | 'self'
const MAX_ENTRIES = 20

interface PlanRow {
  id: number
  status: number
  inspect: string
  selfInspection: string
  createTime: string
  examineTime: string
  selTime: string
  stockTime: string
  memberName: string
}

/**
 * The quantity is in grams: entriesOf converts it from kg on the way in, and plansReply converts
 * it back on the way out.
 */
interface Entry {
  typeId: number
  name: string
  baumeDegrees: string
  grams: number
}

/** A picture address we handed out, or nothing: never a script or a local file. */
function pictureAddress(value: unknown): string {
  const address = text(value, 500)
  if (address && !/^https?:\/\/[^\s"'<>]+$/i.test(address)) throw new Refusal('报告图片地址无效')
  return address
}

/**
 * One bad entry throws and drops the whole list, so a declaration is never taken in part.
 * emptyRefusal also answers a value that is not a list and an element that is not a record.
 */
function entriesOf(value: unknown, emptyRefusal: string): Entry[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(emptyRefusal)
  if (value.length > MAX_ENTRIES) throw new Refusal(`一次最多申报${MAX_ENTRIES}种产品`)
  // kindOf admits kinds 1 to 5, and grams turns "12.5" into 12500.
  return value.map((raw) => {
    if (!isRecord(raw)) throw new Refusal(emptyRefusal)
    return {
      typeId: kindOf(raw.typeId),
      name: text(raw.name, 20),
      baumeDegrees: text(raw.baumeDegrees, 20),
      grams: grams(raw.nums, '请输入正确的供货数量'),
    }
  })
}

function addPlan(db: Db, memberId: number, source: Source, inspect: string, entries: Entry[], at: string): void {
  // Plan and entries are written in one transaction: if an entry fails, the plan row is rolled
  // back too and no plan is left without its products. db.transaction only builds a function, and
  // the closing call runs it.
  db.transaction(() => {
    const plan = sql(db, "INSERT INTO supply_plans (member_id, source, status, inspect, createTime) VALUES (?, ?, 1, ?, ?)").run(
      memberId, source, inspect, at,
    )
    const entry = sql(db, 'INSERT INTO supply_plan_entries (plan_id, typeId, name, baumeDegrees, grams) VALUES (?, ?, ?, ?, ?)')
    // lastInsertRowid ties each entry to the plan just inserted, so the plan has to be written
    // first.
    for (const e of entries) entry.run(plan.lastInsertRowid, e.typeId, e.name, e.baumeDegrees, e.grams)
  })()
}

function plansReply(db: Db, rows: PlanRow[], origin: string) {
  const entries = sql(db, 'SELECT typeId, name, baumeDegrees, grams FROM supply_plan_entries WHERE plan_id = ? ORDER BY id')
  // The spread comes first so that the two picture fields after it replace the stored values with
  // those from mediaUrl.
  return rows.map((row) => ({
    ...row,
    inspect: mediaUrl(row.inspect, origin),
    selfInspection: mediaUrl(row.selfInspection, origin),
    detail: (entries.all(row.id) as Entry[]).map((e) => ({ name: e.name, typeId: e.typeId, baumeDegrees: e.baumeDegrees, nums: kg(e.grams) })),
  }))
}

/**
 * The query must alias supply_plans as p and members as m. plansReply spreads the whole row, so a
 * column added here also reaches the client.
 */
const PLAN_FIELDS = `p.id, p.status, p.inspect, p.selfInspection, p.createTime, p.examineTime, p.selTime, p.stockTime, m.name AS memberName`

export const plans: Domain = ({ ops }) => {
  ops.define('getSupplayList', {}, ({ body, db, member, origin }) => {
    // empty text for every plan, 1-4 for one status; anything else matches none
    const all = body.status === '' || body.status === undefined || body.status === null
    const status = all ? 0 : int(body.status, -1)
    // Status is bound twice: 0 switches the filter off, while 2 leaves only plans whose status is
    // 2.
    const rows = sql(
      db,
      `SELECT ${PLAN_FIELDS} FROM supply_plans p JOIN members m ON m.id = p.member_id
       WHERE p.member_id = ? AND p.source = 'plan' AND (? = 0 OR p.status = ?) ORDER BY p.createTime DESC, p.id DESC`,
    ).all(member.id, status, status) as PlanRow[]
    return ok(plansReply(db, rows, origin))
  })

  ops.define('addSupplay', {}, ({ body, db, member, now }) => {
    // Tested before the body is read, so a member of another type gets this refusal whatever he
    // sent.
    if (member.type !== 1) throw new Refusal('仅针对合伙蜂场开放')
    const entries = entriesOf(body.fenSupplyCommodityDetailList, '请先添加蜂产品')
    // pictureAddress runs while the arguments are evaluated, so a bad address is refused before
    // the transaction begins.
    addPlan(db, member.id, 'plan', pictureAddress(body.inspect), entries, formatDateTime(new Date(now)))
    return { ...ok(null), message: '申报成功' }
  })

  ops.define('getSupplayMemberList', {}, ({ body, db, member, origin }) => {
    const size = limit(body.limit)
    // The offset needs page to yield a number counted from 0: with a size of 10, a result of 2
    // skips 20 rows.
    const rows = sql(
      db,
      `SELECT ${PLAN_FIELDS} FROM supply_plans p JOIN members m ON m.id = p.member_id
       WHERE p.member_id = ? AND p.source = 'self' ORDER BY p.createTime DESC, p.id DESC LIMIT ? OFFSET ?`,
    ).all(member.id, size, page(body.page) * size) as PlanRow[]
    return ok(plansReply(db, rows, origin))
  })

  ops.define('addSupplayMember', {}, ({ body, db, member, now }) => {
    const entries = entriesOf(body.fenSupplyCommodityDetailMemberList, '请先添加样本')
    addPlan(db, member.id, 'self', pictureAddress(body.inspect), entries, formatDateTime(new Date(now)))
    return { ...ok(null), message: '提交成功' }
  })
}
