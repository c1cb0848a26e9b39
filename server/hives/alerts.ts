import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { readingsAt, type ReadingKey, type Readings } from './readings'
import { settingInForce, type SettingRecord } from './settings'

// Alerts are raised from the hourly readings, against the bounds in force for each device (its own
// settings over the member's). Raising is idempotent: one alert per device, rule and hour.

const HOUR_MS = 60 * 60 * 1000
/** How far back a device that was never checked is looked at. */
export const LOOK_BACK_MS = 3 * 24 * HOUR_MS

interface HiveRow {
  id: number
  imei: string
  hive: string
  weight_offset: number
  checked_until: number
}

interface RangeRule {
  title: string
  min: keyof SettingRecord
  max: keyof SettingRecord
  readings: Array<{ key: ReadingKey; caption: string }>
  unit: string
}

const RANGE_RULES: RangeRule[] = [
  { title: '温度预警', min: 'minTemperature', max: 'maxTemperature', unit: '℃',
    readings: [{ key: 'temperature01', caption: '边缘温度' }, { key: 'temperature02', caption: '中心温度' }] },
  { title: '湿度预警', min: 'minHumidity', max: 'maxHumidity', unit: '%',
    readings: [{ key: 'humidity01', caption: '边缘湿度' }, { key: 'humidity02', caption: '中心湿度' }] },
  { title: '声音预警', min: 'minVoice', max: 'maxVoice', unit: 'dB', readings: [{ key: 'sounddecibelvalue', caption: '声音' }] },
  { title: '称重预警', min: 'minWeight', max: 'maxWeight', unit: 'g', readings: [{ key: 'weight', caption: '重量' }] },
]

export interface RaisedAlert {
  rule: string
  title: string
  content: string
}

/** A bound counts when it is set and not 0, as the app never saves a 0 bound. */
function active(value: unknown): value is number {
  return typeof value === 'number' && value !== 0
}

/** The alerts one set of readings raises against one settings record. */
export function alertsFor(hiveName: string, r: Readings, s: SettingRecord | null): RaisedAlert[] {
  if (!s) return []
  const out: RaisedAlert[] = []
  for (const rule of RANGE_RULES) {
    const min = s[rule.min]
    const max = s[rule.max]
    for (const { key, caption } of rule.readings) {
      const v = r[key]
      if (active(min) && v < min) {
        out.push({ rule: `${key}:low`, title: rule.title, content: `${hiveName}的${caption}为${v}${rule.unit}，低于您设置的最低值${min}${rule.unit}，已脱离您设置的范围!!` })
      } else if (active(max) && v > max) {
        out.push({ rule: `${key}:high`, title: rule.title, content: `${hiveName}的${caption}为${v}${rule.unit}，高于您设置的最高值${max}${rule.unit}，已脱离您设置的范围!!` })
      }
    }
  }
  if (active(s.electricity) && r.batterylevel < s.electricity) {
    out.push({ rule: 'battery', title: '电量不足预警', content: `${hiveName}的电量为${r.batterylevel}%，低于您设置的最低预警值${s.electricity}%，请及时充电` })
  }
  if (s.walkAbout === 'Y' && r.walkAbout) {
    out.push({ rule: 'walkAbout', title: '人形走动预警', content: `${hiveName}附近检测到有人走动，请留意蜂箱安全` })
  }
  return out
}

const pad = (n: number) => String(n).padStart(2, '0')

function headingOf(t: number): string {
  const d = new Date(t)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Checks every hour of each of the member's hives since it was last checked, up to `now`. */
export function raiseAlerts(db: Db, memberId: number, now: number): void {
  const hives = sql(db, 'SELECT id, imei, hive, weight_offset, checked_until FROM fen_hives WHERE member_id = ?').all(memberId) as HiveRow[]
  const insert = sql(
    db,
    `INSERT OR IGNORE INTO hive_warnings (member_id, imei, rule, slot, title, content, createTime, createTimeTo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const mark = sql(db, 'UPDATE fen_hives SET checked_until = ? WHERE id = ?')
  const lastHour = Math.floor(now / HOUR_MS) * HOUR_MS
  db.transaction(() => {
    for (const hive of hives) {
      const settings = settingInForce(db, memberId, hive.imei)
      const from = Math.max(hive.checked_until, Math.floor((now - LOOK_BACK_MS) / HOUR_MS) * HOUR_MS)
      for (let t = from; t <= lastHour; t += HOUR_MS) {
        const r = readingsAt(hive.imei, t)
        const seen = { ...r, weight: r.weight - hive.weight_offset }
        for (const a of alertsFor(hive.hive, seen, settings)) {
          insert.run(memberId, hive.imei, a.rule, t, a.title, a.content, formatDateTime(new Date(t)), headingOf(t))
        }
      }
      mark.run(lastHour + HOUR_MS, hive.id)
    }
  })()
}
