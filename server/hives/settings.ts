import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'

// The alarm settings, one record per device (imei) or per member (imei NULL). Each save carries
// one kind of setting; only the fields sent change.

export const BOUND_FIELDS = [
  'minTemperature', 'maxTemperature', 'minHumidity', 'maxHumidity', 'minVoice', 'maxVoice',
  'minWeight', 'maxWeight', 'minInfrared', 'maxInfrared', 'electricity', 'fanTemperature', 'refrigeratorTemperature',
] as const
const FLAG_FIELDS = ['fanFlag', 'refrigeratorFlag'] as const

type BoundField = (typeof BOUND_FIELDS)[number]
type FlagField = (typeof FLAG_FIELDS)[number]

export type SettingRecord = Record<BoundField, number | null> &
  Record<FlagField, number | null> & { walkAbout: string | null; smsRemind: string | null; pattern: number | null }

const COLUMNS = [...BOUND_FIELDS, ...FLAG_FIELDS, 'walkAbout', 'smsRemind', 'pattern'] as const

const selectSetting = (q: Qdb) => q.selectFrom('hive_settings').select(COLUMNS)

export async function deviceSetting(q: Qdb, imei: string): Promise<SettingRecord | null> {
  return (await selectSetting(q).where('imei', '=', imei).executeTakeFirst()) ?? null
}

export async function memberSetting(q: Qdb, memberId: number): Promise<SettingRecord | null> {
  return (await selectSetting(q).where('member_id', '=', memberId).where('imei', 'is', null).executeTakeFirst()) ?? null
}

/** The bounds in force for each device: its own settings when it has any, else its member's. */
export async function settingsInForce(q: Qdb, hives: { member_id: number; imei: string }[]): Promise<Map<string, SettingRecord | null>> {
  const out = new Map<string, SettingRecord | null>()
  if (hives.length === 0) return out
  const own = await selectSetting(q)
    .select('imei')
    .where('imei', 'in', hives.map((h) => h.imei))
    .execute()
  const members = await selectSetting(q)
    .select('member_id')
    .where('member_id', 'in', [...new Set(hives.map((h) => h.member_id))])
    .where('imei', 'is', null)
    .execute()
  const byImei = new Map(own.map((row) => [row.imei, row]))
  const byMember = new Map(members.map((row) => [row.member_id, row]))
  for (const h of hives) out.set(h.imei, byImei.get(h.imei) ?? byMember.get(h.member_id) ?? null)
  return out
}

/**
 * The record as the app reads it: unset bounds as 0, the walk-about switch as "Y" or "N", no
 * control mode until one was chosen. A device's record carries its entrance count so far today
 * as `maxInfrared`.
 */
export function settingReply(row: SettingRecord | null, countedToday?: number): Record<string, unknown> | null {
  if (!row) return null
  const out: Record<string, unknown> = {}
  for (const f of [...BOUND_FIELDS, ...FLAG_FIELDS]) out[f] = row[f] ?? 0
  out.walkAbout = row.walkAbout === 'Y' ? 'Y' : 'N'
  out.smsRemind = row.smsRemind === 'Y' ? 'Y' : 'N'
  if (row.pattern !== null) out.pattern = row.pattern
  if (countedToday !== undefined) out.maxInfrared = countedToday
  return out
}

function bound(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > 1e7) throw new Refusal('请输入正确的数值')
  return n
}

function oneOf<T>(value: unknown, allowed: readonly T[], message: string): T {
  const found = allowed.find((a) => String(a) === String(value))
  if (found === undefined) throw new Refusal(message)
  return found
}

/** The fields of one save, checked; the rest of the body is ignored. */
export function settingChanges(body: Record<string, unknown>): Partial<SettingRecord> {
  const changes: Partial<SettingRecord> = {}
  for (const f of BOUND_FIELDS) if (body[f] !== undefined) changes[f] = bound(body[f])
  for (const f of FLAG_FIELDS) if (body[f] !== undefined) changes[f] = oneOf(body[f], [0, 1], '开关参数错误')
  if (body.walkAbout !== undefined) changes.walkAbout = oneOf(body.walkAbout, ['Y', 'N'], '开关参数错误')
  if (body.smsRemind !== undefined) changes.smsRemind = oneOf(body.smsRemind, ['Y', 'N'], '开关参数错误')
  if (body.pattern !== undefined) changes.pattern = oneOf(body.pattern, [1, 2], '请选择控制模式')
  if (Object.keys(changes).length === 0) throw new Refusal('请填写预警设置')
  return changes
}

/**
 * Writes one save: creates the record on the first save, otherwise changes only the fields given.
 * One statement either way, so two first saves at once make one record.
 */
export async function saveSetting(q: Qdb, memberId: number, imei: string | null, changes: Partial<SettingRecord>, now: number): Promise<void> {
  const fields = Object.fromEntries(COLUMNS.filter((c) => changes[c] !== undefined).map((c) => [c, changes[c]])) as Partial<SettingRecord>
  const at = formatDateTime(new Date(now))
  await q
    .insertInto('hive_settings')
    .values({ ...fields, member_id: memberId, imei, updated_at: at })
    .onConflict((oc) =>
      (imei === null ? oc.column('member_id').where('imei', 'is', null) : oc.column('imei').where('imei', 'is not', null)).doUpdateSet({
        ...fields,
        updated_at: at,
      }),
    )
    .execute()
}
