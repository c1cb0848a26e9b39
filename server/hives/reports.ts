import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { QUANTITIES, type Quantity, type StationReadings } from './stationReadings'
import { inChunks } from '../db/chunks'
import { HIVE_KEYS } from './reportFormat'
import { HOUR_MS } from './weather'
import { periodPoints, slotOf, type Period, type ReadingKey, type Readings } from './readings'

// Stored reports: one row per device and slot, and for hives the hour, six-hour and day sums the
// charts read, kept up as reports are stored. Raw reports are kept for the retention time only.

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

/** Reports past the retention time are dropped on the hour, for the devices that reported then. */
const PRUNE_EVERY_MS = HOUR_MS

export const isPruneSlot = (slot: number) => slot % PRUNE_EVERY_MS === 0

type Values = Record<ReadingKey, number>

function valuesOf(r: Readings): Values {
  const out = {} as Values
  for (const k of HIVE_KEYS) out[k] = r[k]
  return out
}

/** Sums of the reports stored in one transaction, written to the aggregates once at its end. */
export class AggregateSums {
  private readonly sums = new Map<string, { imei: string; span: Period; bucket: number; n: number } & Values>()

  add(imei: string, at: number, r: Readings): void {
    for (const [span, bucket] of bucketsOf(at)) {
      const id = `${imei}|${span}|${bucket}`
      const sum = this.sums.get(id)
      if (!sum) this.sums.set(id, Object.assign(valuesOf(r), { imei, span, bucket, n: 1 }))
      else {
        sum.n++
        for (const k of HIVE_KEYS) sum[k] += r[k]
      }
    }
  }

  async write(q: Qdb): Promise<void> {
    // each bucket appears once here, so one statement may add to every one of them
    for (const chunk of inChunks([...this.sums.values()])) {
      await q
        .insertInto('hive_aggregates')
        .values(chunk)
        .onConflict((oc) =>
          oc.columns(['imei', 'span', 'bucket']).doUpdateSet((eb) => {
            const add = (k: 'n' | ReadingKey) => eb(eb.ref(`hive_aggregates.${k}`), '+', eb.ref(`excluded.${k}`))
            return { n: add('n'), ...(Object.fromEntries(HIVE_KEYS.map((k) => [k, add(k)])) as Record<ReadingKey, ReturnType<typeof add>>) }
          }),
        )
        .execute()
    }
    this.sums.clear()
  }
}

export interface IncomingHiveReport {
  imei: string
  at: number
  readings: Readings
}

const reportKey = (imei: string, slot: number) => `${imei}|${slot}`

/**
 * Stores reports in their slots, each device's slot once (a unique key): a slot already stored
 * keeps what it holds. Returns the reports that were new. No two reports given may share a slot.
 */
export async function insertHiveReports<T extends IncomingHiveReport>(q: Qdb, reports: T[]): Promise<T[]> {
  const stored = new Set<string>()
  for (const chunk of inChunks(reports)) {
    const rows = await q
      .insertInto('hive_reports')
      .values(chunk.map((r) => ({ imei: r.imei, slot: slotOf(r.at), at: r.at, ...valuesOf(r.readings), walkAbout: r.readings.walkAbout ? 1 : 0 })))
      .onConflict((oc) => oc.columns(['imei', 'slot']).doNothing())
      .returning(['imei', 'slot'])
      .execute()
    for (const row of rows) stored.add(reportKey(row.imei, row.slot))
  }
  return reports.filter((r) => stored.has(reportKey(r.imei, slotOf(r.at))))
}

/** Drops the reports of these devices from before `keepFrom`. */
export async function pruneReports(q: Qdb, table: 'hive_reports' | 'station_reports', imeis: string[], keepFrom: number): Promise<void> {
  for (const chunk of inChunks(imeis)) await q.deleteFrom(table).where('imei', 'in', chunk).where('slot', '<', keepFrom).execute()
}

// A limit written into the statement lets SQLite stop at the first row of the key; a bound one is several times slower.
const selectReport = (q: Qdb) => q.selectFrom('hive_reports').select(['imei', 'slot', 'at', ...HIVE_KEYS, 'walkAbout'])

function asReport(row: (Omit<StoredHiveReport, 'walkAbout'> & { walkAbout: number }) | undefined): StoredHiveReport | null {
  return row ? { ...row, walkAbout: row.walkAbout === 1 } : null
}

export async function latestHiveReport(q: Qdb, imei: string): Promise<StoredHiveReport | null> {
  return asReport(await selectReport(q).where('imei', '=', imei).orderBy('slot', 'desc').limit((eb) => eb.lit(1)).executeTakeFirst())
}

/** The latest report of each of these bound hives, by IMEI; a hive whose device never reported is missing. */
export async function latestHiveReports(q: Qdb, imeis: string[]): Promise<Map<string, StoredHiveReport>> {
  const out = new Map<string, StoredHiveReport>()
  for (const chunk of inChunks(imeis)) {
    // driven by the hives, so each one's newest slot is looked up once and its report read by key;
    // asked of the reports themselves, both engines compared every stored report of the hive with it
    const rows = await q
      .selectFrom('fen_hives as h')
      .innerJoin('hive_reports as r', (join) =>
        join
          .onRef('r.imei', '=', 'h.imei')
          .on((eb) => eb('r.slot', '=', eb.selectFrom('hive_reports as newest').select((e) => e.fn.max('newest.slot').as('slot')).whereRef('newest.imei', '=', 'h.imei'))),
      )
      .select(['r.imei', 'r.slot', 'r.at', ...HIVE_KEYS.map((k) => `r.${k}` as const), 'r.walkAbout'])
      .where('h.imei', 'in', chunk)
      .execute()
    for (const row of rows) out.set(row.imei, asReport(row)!)
  }
  return out
}

/** The stored reports next to a slot: the one before it and the one after it. */
export async function neighbours(q: Qdb, imei: string, slot: number): Promise<{ before: StoredHiveReport | null; after: StoredHiveReport | null }> {
  return {
    before: asReport(await selectReport(q).where('imei', '=', imei).where('slot', '<', slot).orderBy('slot', 'desc').limit((eb) => eb.lit(1)).executeTakeFirst()),
    after: asReport(await selectReport(q).where('imei', '=', imei).where('slot', '>', slot).orderBy('slot').limit((eb) => eb.lit(1)).executeTakeFirst()),
  }
}

/** Bees counted at the entrance since `from`. */
export async function countedSince(q: Qdb, imei: string, from: number): Promise<number> {
  const row = await q
    .selectFrom('hive_reports')
    .select((eb) => eb.fn.sum<number | null>('infraredswitchcounters').as('n'))
    .where('imei', '=', imei)
    .where('slot', '>=', slotOf(from))
    .executeTakeFirstOrThrow()
  return row.n ?? 0
}

/** The chart of one reading: per bucket of the period, its sum and how many reports it holds. */
export async function chartBuckets(q: Qdb, imei: string, key: ReadingKey, period: Period, now: number) {
  const points = periodPoints(period, now)
  if (points.length === 0) return []
  const rows = await q
    .selectFrom('hive_aggregates')
    .select(['bucket', 'n', `${key} as total`])
    .where('imei', '=', imei)
    .where('span', '=', period)
    .where('bucket', '>=', points[0]!.t)
    .where('bucket', '<=', points.at(-1)!.t)
    .execute()
  const byBucket = new Map(rows.map((r) => [r.bucket, r]))
  return points.flatMap((p) => {
    const row = byBucket.get(p.t)
    return row ? [{ label: p.label, n: row.n, total: row.total }] : []
  })
}

export async function forgetDevice(q: Qdb, imei: string): Promise<void> {
  await q.deleteFrom('hive_reports').where('imei', '=', imei).execute()
  await q.deleteFrom('hive_aggregates').where('imei', '=', imei).execute()
}

export interface IncomingStationReport {
  imei: string
  at: number
  readings: StationReadings
}

/**
 * Stores stations' reports, each station's slot once, and shows each station's newest one on its
 * record unless a newer one is there. Returns the reports that were new; no two may share a slot.
 */
export async function insertStationReports<T extends IncomingStationReport>(q: Qdb, reports: T[]): Promise<T[]> {
  const stored = new Set<string>()
  for (const chunk of inChunks(reports)) {
    const rows = await q
      .insertInto('station_reports')
      .values(chunk.map((r) => ({ imei: r.imei, slot: slotOf(r.at), at: r.at, ...r.readings })))
      .onConflict((oc) => oc.columns(['imei', 'slot']).doNothing())
      .returning(['imei', 'slot'])
      .execute()
    for (const row of rows) stored.add(reportKey(row.imei, row.slot))
  }
  const fresh = reports.filter((r) => stored.has(reportKey(r.imei, slotOf(r.at))))
  const newest = new Map<string, T>()
  for (const r of fresh) if (!(r.at < (newest.get(r.imei)?.at ?? -Infinity))) newest.set(r.imei, r)
  for (const r of newest.values()) {
    const updateTime = formatDateTime(new Date(r.at))
    await q.updateTable('weather_stations').set({ updateTime, ...r.readings }).where('imei', '=', r.imei).where('updateTime', '<=', updateTime).execute()
  }
  return fresh
}

/** A station's stored readings at the given slots from `from` on, oldest first; slots it did not report are left out. */
export async function stationReportsAt(q: Qdb, imei: string, slots: number[], from: number): Promise<({ at: number } & StationReadings)[]> {
  if (slots.length === 0) return []
  return q
    .selectFrom('station_reports')
    .select(['at', ...QUANTITIES])
    .where('imei', '=', imei)
    .where('at', '>=', from)
    .where('slot', 'in', slots)
    .orderBy('slot')
    .execute()
}

export async function forgetStation(q: Qdb, imei: string): Promise<void> {
  await q.deleteFrom('station_reports').where('imei', '=', imei).execute()
}

const STEP_HOURS = 6
const DAYS = 7

/**
 * Every six hours over the last seven days, oldest first, up to the last full slot before now, as the
 * station reported since it was bound: its owner sees nothing from before he added it.
 */
export async function stationHistory(
  q: Qdb,
  imei: string,
  quantity: Quantity,
  now: number,
  boundAt: number,
): Promise<{ inTime: string; temperature: number }[]> {
  const last = new Date(now)
  last.setMinutes(0, 0, 0)
  last.setHours(last.getHours() - (last.getHours() % STEP_HOURS))
  const count = (DAYS * 24) / STEP_HOURS
  const marks = Array.from({ length: count }, (_, i) => last.getTime() - (count - 1 - i) * STEP_HOURS * HOUR_MS)
  return (await stationReportsAt(q, imei, marks, boundAt)).map((r) => ({ inTime: formatDateTime(new Date(r.at)), temperature: r[quantity] }))
}
