import { sql, type Db } from '../db/index'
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
const SELECT = `SELECT ${COLUMNS.join(', ')} FROM hive_settings`

export function deviceSetting(db: Db, imei: string): SettingRecord | null {
  return (sql(db, `${SELECT} WHERE imei = ?`).get(imei) as SettingRecord | undefined) ?? null
}

export function memberSetting(db: Db, memberId: number): SettingRecord | null {
  return (sql(db, `${SELECT} WHERE member_id = ? AND imei IS NULL`).get(memberId) as SettingRecord | undefined) ?? null
}

/** The bounds in force for a device: its own settings when it has any, else the member's. */
export function settingInForce(db: Db, memberId: number, imei: string): SettingRecord | null {
  return deviceSetting(db, imei) ?? memberSetting(db, memberId)
}

/** "短信提醒": the device's own switch when it was ever set, else the member-wide one. */
export function smsRemindOn(db: Db, memberId: number, imei: string): boolean {
  const own = deviceSetting(db, imei)?.smsRemind
  return (own ?? memberSetting(db, memberId)?.smsRemind) === 'Y'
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

/** Writes one save: creates the record on the first save, otherwise changes only the fields given. */
export function saveSetting(db: Db, memberId: number, imei: string | null, changes: Partial<SettingRecord>, now: number): void {
  const at = formatDateTime(new Date(now))
  const existing = imei === null ? memberSetting(db, memberId) : deviceSetting(db, imei)
  // column names come from the fixed list above, never from the request
  const names = COLUMNS.filter((c) => changes[c] !== undefined)
  const values = names.map((c) => changes[c] as string | number)
  if (!existing) {
    sql(
      db,
      `INSERT INTO hive_settings (member_id, imei, updated_at${names.map((n) => `, ${n}`).join('')})
       VALUES (?, ?, ?${names.map(() => ', ?').join('')})`,
    ).run(memberId, imei, at, ...values)
    return
  }
  const where = imei === null ? 'member_id = ? AND imei IS NULL' : 'imei = ?'
  sql(db, `UPDATE hive_settings SET updated_at = ?${names.map((n) => `, ${n} = ?`).join('')} WHERE ${where}`).run(
    at,
    ...values,
    imei === null ? memberId : imei,
  )
}
