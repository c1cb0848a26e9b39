import { sql, type Db } from '../db/index'
import type { DeviceSite } from './readings'
import { countedSince, latestHiveReport } from './reports'
import type { Site } from './weather'

// The member's apiaries and bound hives, with the hive record as the app shows it.

export interface HiveRow {
  id: number
  member_id: number
  factory_id: number
  imei: string
  hive: string
  beeType: string
  address: string
  lng: number | null
  lat: number | null
  weight_offset: number
  checked_until: number
  bound_at: number
}

export function factoryOf(db: Db, memberId: number, factoryId: number): { id: number; name: string } | null {
  return (
    (sql(db, 'SELECT id, name FROM bee_factories WHERE id = ? AND member_id = ?').get(factoryId, memberId) as
      | { id: number; name: string }
      | undefined) ?? null
  )
}

/** The member's hive on this device, or null: device calls never reach another member's hive. */
export function ownHiveByImei(db: Db, memberId: number, imei: string): HiveRow | null {
  return (sql(db, 'SELECT * FROM fen_hives WHERE imei = ? AND member_id = ?').get(imei, memberId) as HiveRow | undefined) ?? null
}

/** Where the device stands (its apiary's place, else the simulation's) and what was harvested from it. */
export function deviceSite(db: Db, row: { imei: string; lat: number | null; lng: number | null }, fallback: Site): DeviceSite {
  const harvests = sql(db, 'SELECT at, grams FROM hive_harvests WHERE imei = ? ORDER BY at').all(row.imei) as { at: number; grams: number }[]
  return { imei: row.imei, lat: row.lat ?? fallback.lat, lng: row.lng ?? fallback.lng, harvests }
}

function geolocation(row: HiveRow): string {
  if (row.lng == null || row.lat == null) return ''
  // the device reports its position in brackets
  return `[${row.lng.toFixed(6)},${row.lat.toFixed(6)}]`
}

/** One `FenHive`: the binding and the latest readings its device sent (none when it never reported). */
export function hiveRecord(db: Db, row: HiveRow) {
  const record = {
    id: row.id,
    imei: row.imei,
    hive: row.hive,
    beeType: row.beeType,
    factoryId: row.factory_id,
    geolocation: geolocation(row),
  }
  const r = latestHiveReport(db, row.imei)
  if (!r) return record
  return {
    ...record,
    timelong: r.at,
    temperature01: r.temperature01,
    temperature02: r.temperature02,
    humidity01: r.humidity01,
    humidity02: r.humidity02,
    sounddecibelvalue: r.sounddecibelvalue,
    weight: Math.round(r.weight - row.weight_offset),
    batterylevel: r.batterylevel,
    infraredswitchcounters: r.infraredswitchcounters,
  }
}

/** Bees counted at the entrance since local midnight, over the reports the device sent. */
export function countedToday(db: Db, imei: string, now: number): number {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return countedSince(db, imei, midnight.getTime())
}
