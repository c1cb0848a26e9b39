import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { powerSpans, reportTimes } from './power'
import { readingsAt, type DeviceSite, type ReadingKey, type Readings } from './readings'
import { settingInForce, type SettingRecord } from './settings'

// Each reading is checked against the bounds in force for its device (its own settings over the
// member's) in the order the readings arrived. An alert is raised once when a value leaves its
// band and the excursion is over when the value comes back; a new excursion raises a new alert.

/** How far back a device that was never checked is looked at. */
export const LOOK_BACK_MS = 60 * 24 * 60 * 60 * 1000

interface RangeRule {
  title: string
  min: keyof SettingRecord
  max: keyof SettingRecord
  // the colony's own climate is what the bounds guard; the edge sensors follow the weather
  key: ReadingKey
  caption: string
  unit: string
}

const RANGE_RULES: RangeRule[] = [
  { title: '温度预警', min: 'minTemperature', max: 'maxTemperature', key: 'temperature02', caption: '中心温度', unit: '℃' },
  { title: '湿度预警', min: 'minHumidity', max: 'maxHumidity', key: 'humidity02', caption: '中心湿度', unit: '%' },
  { title: '声音预警', min: 'minVoice', max: 'maxVoice', key: 'sounddecibelvalue', caption: '声音', unit: 'dB' },
  { title: '称重预警', min: 'minWeight', max: 'maxWeight', key: 'weight', caption: '重量', unit: 'g' },
]

export interface RaisedAlert {
  rule: string
  title: string
  content: string
}

/** A bound is set when it holds a number; 0 is a bound like any other. */
const isBound = (value: unknown): value is number => typeof value === 'number'

/** The bands one set of readings is out of, against one settings record. */
export function alertsFor(hiveName: string, r: Readings, s: SettingRecord | null): RaisedAlert[] {
  if (!s) return []
  const out: RaisedAlert[] = []
  for (const { title, min: minField, max: maxField, key, caption, unit } of RANGE_RULES) {
    const min = s[minField]
    const max = s[maxField]
    const v = r[key]
    if (isBound(min) && v < min) {
      out.push({ rule: `${key}:low`, title, content: `${hiveName}的${caption}为${v}${unit}，低于您设置的最低值${min}${unit}，已脱离您设置的范围!!` })
    } else if (isBound(max) && v > max) {
      out.push({ rule: `${key}:high`, title, content: `${hiveName}的${caption}为${v}${unit}，高于您设置的最高值${max}${unit}，已脱离您设置的范围!!` })
    }
  }
  if (isBound(s.electricity) && r.batterylevel < s.electricity) {
    out.push({ rule: 'battery', title: '电量不足预警', content: `${hiveName}的电量为${r.batterylevel}%，低于您设置的最低预警值${s.electricity}%，请及时充电` })
  }
  if (s.walkAbout === 'Y' && r.walkAbout) {
    out.push({ rule: 'walkAbout', title: '人形走动预警', content: `${hiveName}附近检测到有人走动，请留意蜂箱安全` })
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
  checked_until: number
}

/** Checks every reading of a bound hive that arrived after its last check, up to `now`. */
export function checkHive(db: Db, hive: BoundHive, site: DeviceSite, now: number): void {
  const from = Math.max(hive.checked_until, now - LOOK_BACK_MS)
  const times = reportTimes(powerSpans(db, hive.imei), from, now).filter((t) => t > hive.checked_until)
  if (times.length === 0) return
  const settings = settingInForce(db, hive.member_id, hive.imei)
  const stored = sql(db, 'SELECT rule, since_slot FROM hive_alert_state WHERE imei = ?').all(hive.imei) as { rule: string; since_slot: number }[]
  const since = new Map(stored.map((r) => [r.rule, r.since_slot]))
  let open = new Set(since.keys())
  const insert = sql(
    db,
    `INSERT OR IGNORE INTO hive_warnings (member_id, imei, rule, slot, title, content, createTime, createTimeTo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const t of times) {
    const r = readingsAt(site, t)
    const step = stepAlerts(open, alertsFor(hive.hive, { ...r, weight: r.weight - hive.weight_offset }, settings))
    for (const a of step.raise) {
      insert.run(hive.member_id, hive.imei, a.rule, t, a.title, a.content, formatDateTime(new Date(t)), headingOf(t))
      since.set(a.rule, t)
    }
    open = step.open
  }
  sql(db, 'DELETE FROM hive_alert_state WHERE imei = ?').run(hive.imei)
  const keep = sql(db, 'INSERT INTO hive_alert_state (imei, rule, since_slot) VALUES (?, ?, ?)')
  for (const rule of open) keep.run(hive.imei, rule, since.get(rule)!)
  sql(db, 'UPDATE fen_hives SET checked_until = ? WHERE id = ?').run(times.at(-1)!, hive.id)
}
