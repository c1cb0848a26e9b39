import type { Qdb } from '../db/query'
import type { DeviceSite } from './readings'
import { countedSince, latestHiveReports } from './reports'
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

export async function factoryOf(q: Qdb, memberId: number, factoryId: number): Promise<{ id: number; name: string } | null> {
  return (await q.selectFrom('bee_factories').select(['id', 'name']).where('id', '=', factoryId).where('member_id', '=', memberId).executeTakeFirst()) ?? null
}

export const selectHive = (q: Qdb) =>
  q
    .selectFrom('fen_hives')
    .select(['id', 'member_id', 'factory_id', 'imei', 'hive', 'beeType', 'address', 'lng', 'lat', 'weight_offset', 'checked_until', 'bound_at'])

/** The member's hive on this device, or null: device calls never reach another member's hive. */
export async function ownHiveByImei(q: Qdb, memberId: number, imei: string): Promise<HiveRow | null> {
  return (await selectHive(q).where('imei', '=', imei).where('member_id', '=', memberId).executeTakeFirst()) ?? null
}

/** Where the device stands (its apiary's place, else the simulation's) and what was harvested from it. */
export async function deviceSite(q: Qdb, row: { imei: string; lat: number | null; lng: number | null }, fallback: Site): Promise<DeviceSite> {
  const harvests = await q.selectFrom('hive_harvests').select(['at', 'grams']).where('imei', '=', row.imei).orderBy('at').orderBy('id').execute()
  return { imei: row.imei, lat: row.lat ?? fallback.lat, lng: row.lng ?? fallback.lng, harvests }
}

function geolocation(row: HiveRow): string {
  if (row.lng == null || row.lat == null) return ''
  // the device reports its position in brackets
  return `[${row.lng.toFixed(6)},${row.lat.toFixed(6)}]`
}

/** Each `FenHive`: the binding and the latest readings its device sent (none when it never reported). */
export async function hiveRecords(q: Qdb, rows: HiveRow[]) {
  const latest = await latestHiveReports(
    q,
    rows.map((row) => row.imei),
  )
  return rows.map((row) => {
    const record = {
      id: row.id,
      imei: row.imei,
      hive: row.hive,
      beeType: row.beeType,
      factoryId: row.factory_id,
      geolocation: geolocation(row),
    }
    const r = latest.get(row.imei)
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
  })
}

/** Bees counted at the entrance since local midnight, over the reports the device sent. */
export function countedToday(q: Qdb, imei: string, now: number): Promise<number> {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return countedSince(q, imei, midnight.getTime())
}
