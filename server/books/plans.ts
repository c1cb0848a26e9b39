import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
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

function addPlan(q: Qdb, memberId: number, source: Source, inspect: string, entries: Entry[], at: string): Promise<void> {
  return inTransaction(q, async (tx) => {
    const plan = await tx.insertInto('supply_plans').values({ member_id: memberId, source, status: 1, inspect, createTime: at }).returning('id').executeTakeFirstOrThrow()
    await tx
      .insertInto('supply_plan_entries')
      .values(entries.map((e) => ({ plan_id: plan.id, typeId: e.typeId, name: e.name, baumeDegrees: e.baumeDegrees, grams: e.grams })))
      .execute()
  })
}

async function plansReply(q: Qdb, rows: PlanRow[], origin: string) {
  const ids = rows.map((row) => row.id)
  const entries = ids.length
    ? await q.selectFrom('supply_plan_entries').select(['plan_id', 'typeId', 'name', 'baumeDegrees', 'grams']).where('plan_id', 'in', ids).orderBy('id').execute()
    : []
  return rows.map((row) => ({
    ...row,
    inspect: mediaUrl(row.inspect, origin),
    selfInspection: mediaUrl(row.selfInspection, origin),
    detail: entries.filter((e) => e.plan_id === row.id).map((e) => ({ name: e.name, typeId: e.typeId, baumeDegrees: e.baumeDegrees, nums: kg(e.grams) })),
  }))
}

const selectPlans = (q: Qdb, memberId: number, source: Source) =>
  q
    .selectFrom('supply_plans as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.status', 'p.inspect', 'p.selfInspection', 'p.createTime', 'p.examineTime', 'p.selTime', 'p.stockTime', 'm.name as memberName'])
    .where('p.member_id', '=', memberId)
    .where('p.source', '=', source)
    .orderBy('p.createTime', 'desc')
    .orderBy('p.id', 'desc')

export const plans: Domain = ({ ops }) => {
  ops.define('getSupplayList', {}, async ({ body, q, member, origin }) => {
    // empty text for every plan, 1-4 for one status; anything else matches none
    const all = body.status === '' || body.status === undefined || body.status === null
    const status = all ? 0 : int(body.status, -1)
    const rows = await selectPlans(q, member.id, 'plan')
      .$if(status !== 0, (qb) => qb.where('p.status', '=', status))
      .execute()
    return ok(await plansReply(q, rows, origin))
  })

  ops.define('addSupplay', {}, async ({ body, q, member, now }) => {
    if (member.type !== 1) throw new Refusal('仅针对合伙蜂场开放')
    const entries = entriesOf(body.fenSupplyCommodityDetailList, '请先添加蜂产品')
    await addPlan(q, member.id, 'plan', pictureAddress(body.inspect), entries, formatDateTime(new Date(now)))
    return { ...ok(null), message: '申报成功' }
  })

  ops.define('getSupplayMemberList', {}, async ({ body, q, member, origin }) => {
    const size = limit(body.limit)
    const rows = await selectPlans(q, member.id, 'self')
      .limit(size)
      .offset(page(body.page) * size)
      .execute()
    return ok(await plansReply(q, rows, origin))
  })

  ops.define('addSupplayMember', {}, async ({ body, q, member, now }) => {
    const entries = entriesOf(body.fenSupplyCommodityDetailMemberList, '请先添加样本')
    await addPlan(q, member.id, 'self', pictureAddress(body.inspect), entries, formatDateTime(new Date(now)))
    return { ...ok(null), message: '提交成功' }
  })
}
