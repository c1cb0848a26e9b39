import { enqueueAlert } from '../alerts/outbox'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { slotOf, type ReadingKey, type Readings } from './readings'
import { neighbours } from './reports'
import type { SettingRecord } from './settings'

// Each report is checked against the bounds in force for its device (its own settings over the
// member's) as it arrives, in slot order. An alert is raised once when a value leaves its
// band and the excursion is over when the value comes back; a new excursion raises a new alert.

interface RangeRule {
  title: string
  min: keyof SettingRecord
  max: keyof SettingRecord
  // the colony's own climate is what the bounds guard; the edge sensors follow the weather
  key: ReadingKey
  caption: string
  /** the same reading as the notification names it */
  notice: string
  unit: string
}

const RANGE_RULES: RangeRule[] = [
  { title: '温度预警', min: 'minTemperature', max: 'maxTemperature', key: 'temperature02', caption: '中心温度', notice: '箱内温度', unit: '℃' },
  { title: '湿度预警', min: 'minHumidity', max: 'maxHumidity', key: 'humidity02', caption: '中心湿度', notice: '箱内湿度', unit: '%' },
  { title: '声音预警', min: 'minVoice', max: 'maxVoice', key: 'sounddecibelvalue', caption: '声音', notice: '声音', unit: 'dB' },
  { title: '称重预警', min: 'minWeight', max: 'maxWeight', key: 'weight', caption: '重量', notice: '重量', unit: 'g' },
]

export interface RaisedAlert {
  rule: string
  title: string
  content: string
  /** what left its band and the bound, as a notification or a text says it */
  detail: string
}

/** A bound is set when it holds a number; 0 is a bound like any other. */
const isBound = (value: unknown): value is number => typeof value === 'number'

/** The bands one set of readings is out of, against one settings record. */
export function alertsFor(hiveName: string, r: Readings, s: SettingRecord | null): RaisedAlert[] {
  if (!s) return []
  const out: RaisedAlert[] = []
  for (const { title, min: minField, max: maxField, key, caption, notice, unit } of RANGE_RULES) {
    const min = s[minField]
    const max = s[maxField]
    const v = r[key]
    if (isBound(min) && v < min) {
      out.push({ rule: `${key}:low`, title, content: `${hiveName}的${caption}为${v}${unit}，低于您设置的最低值${min}${unit}，已脱离您设置的范围!!`, detail: `${notice} ${v}${unit}，低于下限 ${min}${unit}` })
    } else if (isBound(max) && v > max) {
      out.push({ rule: `${key}:high`, title, content: `${hiveName}的${caption}为${v}${unit}，高于您设置的最高值${max}${unit}，已脱离您设置的范围!!`, detail: `${notice} ${v}${unit}，高于上限 ${max}${unit}` })
    }
  }
  if (isBound(s.electricity) && r.batterylevel < s.electricity) {
    out.push({ rule: 'battery', title: '电量不足预警', content: `${hiveName}的电量为${r.batterylevel}%，低于您设置的最低预警值${s.electricity}%，请及时充电`, detail: `电量 ${r.batterylevel}%，低于下限 ${s.electricity}%` })
  }
  if (s.walkAbout === 'Y' && r.walkAbout) {
    out.push({ rule: 'walkAbout', title: '人形走动预警', content: `${hiveName}附近检测到有人走动，请留意蜂箱安全`, detail: '有人在蜂箱附近走动' })
  }
  return out
}

/**
 * One reading's step: the alerts to raise (bands newly left) and the bands left open after it.
 * A band that is still out raises nothing again; one that came back closes.
 */
export function stepAlerts(open: ReadonlySet<string>, found: RaisedAlert[]): { raise: RaisedAlert[]; open: Set<string> } {
  return { raise: found.filter((a) => !open.has(a.rule)), open: new Set(found.map((a) => a.rule)) }
}

const pad = (n: number) => String(n).padStart(2, '0')

function headingOf(t: number): string {
  const d = new Date(t)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface BoundHive {
  id: number
  member_id: number
  imei: string
  hive: string
  weight_offset: number
  /** the time of the last report checked in order */
  checked_until: number
}

const scaled = (hive: BoundHive, r: Readings): Readings => ({ ...r, weight: r.weight - hive.weight_offset })

function raiseAt(db: Db, hive: BoundHive, at: number, alerts: RaisedAlert[]): void {
  const insert = sql(
    db,
    `INSERT OR IGNORE INTO hive_warnings (member_id, imei, rule, slot, title, content, createTime, createTimeTo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of alerts) {
    const raised = insert.run(hive.member_id, hive.imei, a.rule, at, a.title, a.content, formatDateTime(new Date(at)), headingOf(at))
    // what the alert sends leaves with it or not at all
    if (raised.changes === 1) enqueueAlert(db, { warningId: Number(raised.lastInsertRowid), memberId: hive.member_id, imei: hive.imei, alert: a }, Date.now())
  }
}

/** The excursions a hive has open after its last report checked in order, each since the report that began it. */
export interface AlertState {
  since: Map<string, number>
  changed: boolean
}

export function loadAlertState(db: Db, imei: string): AlertState {
  const rows = sql(db, 'SELECT rule, since_slot FROM hive_alert_state WHERE imei = ?').all(imei) as { rule: string; since_slot: number }[]
  return { since: new Map(rows.map((row) => [row.rule, row.since_slot])), changed: false }
}

/** Writes back what a run of reports changed: the open excursions and how far the hive was checked. */
export function saveAlertState(db: Db, hive: BoundHive, state: AlertState): void {
  if (!state.changed) return
  sql(db, 'DELETE FROM hive_alert_state WHERE imei = ?').run(hive.imei)
  const keep = sql(db, 'INSERT INTO hive_alert_state (imei, rule, since_slot) VALUES (?, ?, ?)')
  for (const [rule, since] of state.since) keep.run(hive.imei, rule, since)
  sql(db, 'UPDATE fen_hives SET checked_until = ? WHERE id = ?').run(hive.checked_until, hive.id)
  state.changed = false
}

/**
 * Checks a report that was just stored against the bounds in force. A report newer than every
 * one checked steps the hive's open excursions on (in `state`, written back with `saveAlertState`);
 * one that arrived late is put in its place between its neighbours, so the alerts read as if the
 * reports had come in slot order.
 */
export function checkReport(db: Db, hive: BoundHive, at: number, r: Readings, settings: SettingRecord | null, state: AlertState): void {
  const found = alertsFor(hive.hive, scaled(hive, r), settings)
  if (at > hive.checked_until) {
    const step = stepAlerts(new Set(state.since.keys()), found)
    raiseAt(db, hive, at, step.raise)
    const since = new Map<string, number>()
    for (const rule of step.open) since.set(rule, state.since.get(rule) ?? at)
    state.since = since
    hive.checked_until = at
    state.changed = true
    return
  }
  const { before, after } = neighbours(db, hive.imei, slotOf(at))
  const rulesOf = (report: Readings | null) => new Set(report ? alertsFor(hive.hive, scaled(hive, report), settings).map((a) => a.rule) : [])
  raiseAt(db, hive, at, stepAlerts(rulesOf(before), found).raise)
  if (!after) return
  // the next report no longer starts the excursions this one started; those this one ended it starts again
  const mine = new Set(found.map((a) => a.rule))
  const drop = sql(db, 'DELETE FROM hive_warnings WHERE imei = ? AND slot = ? AND rule = ?')
  for (const rule of mine) drop.run(hive.imei, after.at, rule)
  raiseAt(db, hive, after.at, stepAlerts(mine, alertsFor(hive.hive, scaled(hive, after), settings)).raise)
}
