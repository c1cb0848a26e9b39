import { sql, type Db } from '../db/index'
import { readingsAt, slotOf } from './readings'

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

function geolocation(row: HiveRow): string {
  if (row.lng == null || row.lat == null) return ''
  // the device reports its position in brackets
  return `[${row.lng.toFixed(6)},${row.lat.toFixed(6)}]`
}

/** One `FenHive`: the binding and its latest readings. */
export function hiveRecord(row: HiveRow, now: number) {
  const r = readingsAt(row.imei, now)
  return {
    id: row.id,
    imei: row.imei,
    hive: row.hive,
    beeType: row.beeType,
    factoryId: row.factory_id,
    timelong: slotOf(now),
    temperature01: r.temperature01,
    temperature02: r.temperature02,
    humidity01: r.humidity01,
    humidity02: r.humidity02,
    sounddecibelvalue: r.sounddecibelvalue,
    weight: Math.round(r.weight - row.weight_offset),
    batterylevel: r.batterylevel,
    infraredswitchcounters: r.infraredswitchcounters,
    geolocation: geolocation(row),
  }
}
