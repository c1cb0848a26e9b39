import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { QUANTITIES, type Quantity, type StationReadings } from '../routes/weatherHistory'
import { HIVE_KEYS } from './reportFormat'
import { HOUR_MS } from './weather'
import { periodPoints, slotOf, type Period, type ReadingKey, type Readings } from './readings'

// Stored reports: one row per device and slot, and for hives the hour, six-hour and day sums the
// charts read, kept up as each report is stored. Raw reports are kept for the retention time only.

export interface StoredHiveReport extends Readings {
  slot: number
  at: number
}

/** The local hour, six hours and day that hold `t`, keyed by the chart period that reads them. */
export function bucketsOf(t: number): [Period, number][] {
  const d = new Date(t)
  d.setMinutes(0, 0, 0)
  const hour = d.getTime()
  d.setHours(d.getHours() - (d.getHours() % 6))
  const six = d.getTime()
  d.setHours(0)
  return [[1, hour], [2, six], [3, d.getTime()]]
}

/** Reports past the retention time are dropped on the hour, a device at a time. */
const PRUNE_EVERY_MS = HOUR_MS

const COLUMNS = HIVE_KEYS.join(', ')
const PLACES = HIVE_KEYS.map(() => '?').join(', ')
const ADD = HIVE_KEYS.map((k) => `${k} = ${k} + excluded.${k}`).join(', ')

/** Sums of the reports stored in one transaction, written to the aggregates once at its end. */
export class AggregateSums {
  private readonly sums = new Map<string, { imei: string; span: Period; bucket: number; n: number; values: number[] }>()

  add(imei: string, at: number, values: number[]): void {
    for (const [span, bucket] of bucketsOf(at)) {
      const id = `${imei}|${span}|${bucket}`
      const sum = this.sums.get(id)
      if (!sum) this.sums.set(id, { imei, span, bucket, n: 1, values: [...values] })
      else {
        sum.n++
        values.forEach((v, i) => (sum.values[i]! += v))
      }
    }
  }

  write(db: Db): void {
    const upsert = sql(
      db,
      `INSERT INTO hive_aggregates (imei, span, bucket, n, ${COLUMNS}) VALUES (?, ?, ?, ?, ${PLACES})
       ON CONFLICT (imei, span, bucket) DO UPDATE SET n = n + excluded.n, ${ADD}`,
    )
    for (const s of this.sums.values()) upsert.run(s.imei, s.span, s.bucket, s.n, ...s.values)
    this.sums.clear()
  }
}

/** Stores one report; false when the device already reported in that slot (nothing changes then). */
export function storeHiveReport(db: Db, imei: string, at: number, r: Readings, keepFrom: number, sums: AggregateSums): boolean {
  const slot = slotOf(at)
  const values = HIVE_KEYS.map((k) => r[k])
  const inserted = sql(db, `INSERT OR IGNORE INTO hive_reports (imei, slot, at, ${COLUMNS}, walkAbout) VALUES (?, ?, ?, ${PLACES}, ?)`).run(
    imei, slot, at, ...values, r.walkAbout ? 1 : 0,
  )
  if (inserted.changes === 0) return false
  sums.add(imei, at, values)
  if (slot % PRUNE_EVERY_MS === 0) sql(db, 'DELETE FROM hive_reports WHERE imei = ? AND slot < ?').run(imei, keepFrom)
  return true
}

const SELECT_REPORT = `SELECT slot, at, ${COLUMNS}, walkAbout FROM hive_reports`

function asReport(row: (Omit<StoredHiveReport, 'walkAbout'> & { walkAbout: number }) | undefined): StoredHiveReport | null {
  return row ? { ...row, walkAbout: row.walkAbout === 1 } : null
}

export function latestHiveReport(db: Db, imei: string): StoredHiveReport | null {
  return asReport(sql(db, `${SELECT_REPORT} WHERE imei = ? ORDER BY slot DESC LIMIT 1`).get(imei) as never)
}

/** The stored reports next to a slot: the one before it and the one after it. */
export function neighbours(db: Db, imei: string, slot: number): { before: StoredHiveReport | null; after: StoredHiveReport | null } {
  return {
    before: asReport(sql(db, `${SELECT_REPORT} WHERE imei = ? AND slot < ? ORDER BY slot DESC LIMIT 1`).get(imei, slot) as never),
    after: asReport(sql(db, `${SELECT_REPORT} WHERE imei = ? AND slot > ? ORDER BY slot LIMIT 1`).get(imei, slot) as never),
  }
}

/** Bees counted at the entrance since local midnight. */
export function countedSince(db: Db, imei: string, from: number): number {
  const row = sql(db, 'SELECT SUM(infraredswitchcounters) AS n FROM hive_reports WHERE imei = ? AND slot >= ?').get(imei, slotOf(from)) as {
    n: number | null
  }
  return row.n ?? 0
}

/** The chart of one reading: per bucket of the period, its sum and how many reports it holds. */
export function chartBuckets(db: Db, imei: string, key: ReadingKey, period: Period, now: number) {
  const points = periodPoints(period, now)
  if (points.length === 0) return []
  // the column name comes from the fixed list of readings, never from the request
  if (!HIVE_KEYS.includes(key)) throw new Error(`not a reading: ${key}`)
  const rows = sql(db, `SELECT bucket, n, ${key} AS total FROM hive_aggregates WHERE imei = ? AND span = ? AND bucket >= ? AND bucket <= ?`).all(
    imei, period, points[0]!.t, points.at(-1)!.t,
  ) as { bucket: number; n: number; total: number }[]
  const byBucket = new Map(rows.map((r) => [r.bucket, r]))
  return points.flatMap((p) => {
    const row = byBucket.get(p.t)
    return row ? [{ label: p.label, n: row.n, total: row.total }] : []
  })
}

export function forgetDevice(db: Db, imei: string): void {
  sql(db, 'DELETE FROM hive_reports WHERE imei = ?').run(imei)
  sql(db, 'DELETE FROM hive_aggregates WHERE imei = ?').run(imei)
}

const STATION_COLUMNS = QUANTITIES.join(', ')

/** Stores a station's report and, when it is the newest, shows it on the station's record. */
export function storeStationReport(db: Db, imei: string, at: number, r: StationReadings, keepFrom: number): boolean {
  const slot = slotOf(at)
  const values = QUANTITIES.map((q) => r[q])
  const inserted = sql(
    db,
    `INSERT OR IGNORE INTO station_reports (imei, slot, at, ${STATION_COLUMNS}) VALUES (?, ?, ?, ${QUANTITIES.map(() => '?').join(', ')})`,
  ).run(imei, slot, at, ...values)
  if (inserted.changes === 0) return false
  const updateTime = formatDateTime(new Date(at))
  sql(
    db,
    `UPDATE weather_stations SET updateTime = ?, ${QUANTITIES.map((q) => `${q} = ?`).join(', ')} WHERE imei = ? AND updateTime <= ?`,
  ).run(updateTime, ...values, imei, updateTime)
  if (slot % PRUNE_EVERY_MS === 0) sql(db, 'DELETE FROM station_reports WHERE imei = ? AND slot < ?').run(imei, keepFrom)
  return true
}

/** A station's stored readings at the given slots from `from` on, oldest first; slots it did not report are left out. */
export function stationReportsAt(db: Db, imei: string, slots: number[], from: number): ({ at: number } & StationReadings)[] {
  return sql(
    db,
    `SELECT at, ${STATION_COLUMNS} FROM station_reports WHERE imei = ? AND at >= ? AND slot IN (SELECT value FROM json_each(?)) ORDER BY slot`,
  ).all(imei, from, JSON.stringify(slots)) as ({ at: number } & StationReadings)[]
}

export function forgetStation(db: Db, imei: string): void {
  sql(db, 'DELETE FROM station_reports WHERE imei = ?').run(imei)
}

const STEP_HOURS = 6
const DAYS = 7

/**
 * Every six hours over the last seven days, oldest first, up to the last full slot before now, as the
 * station reported since it was bound: its owner sees nothing from before he added it.
 */
export function stationHistory(db: Db, imei: string, q: Quantity, now: number, boundAt: number): { inTime: string; temperature: number }[] {
  const last = new Date(now)
  last.setMinutes(0, 0, 0)
  last.setHours(last.getHours() - (last.getHours() % STEP_HOURS))
  const count = (DAYS * 24) / STEP_HOURS
  const marks = Array.from({ length: count }, (_, i) => last.getTime() - (count - 1 - i) * STEP_HOURS * HOUR_MS)
  return stationReportsAt(db, imei, marks, boundAt).map((r) => ({ inTime: formatDateTime(new Date(r.at)), temperature: r[q] }))
}
