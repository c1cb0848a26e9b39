import { QUANTITIES, type StationReadings } from '../routes/weatherHistory'
import type { ReadingKey, Readings } from './readings'

// What a device may send: its IMEI, its key, when it measured (ms since 1970) and its readings,
// each within what the sensor can physically read. Anything else is refused whole.

export interface Envelope {
  imei: string
  /** absent in a signed report, which never carries the key */
  key?: string
  time: number
}

type Ranges<K extends string> = Record<K, readonly [number, number]>

const HIVE_RANGES: Ranges<ReadingKey> = {
  temperature01: [-40, 85],
  temperature02: [-40, 85],
  humidity01: [0, 100],
  humidity02: [0, 100],
  sounddecibelvalue: [0, 150],
  weight: [0, 300_000],
  batterylevel: [0, 100],
  infraredswitchcounters: [0, 100_000],
}

const STATION_RANGES: Ranges<(typeof QUANTITIES)[number]> = {
  temperature: [-60, 60],
  humidity: [0, 100],
  windDirection: [0, 75],
  pressure: [800, 1100],
  rainfall: [0, 500],
  ph2: [0, 1000],
  ph10: [0, 2000],
  co: [0, 100],
  so2: [0, 2000],
  no2: [0, 2000],
  o3: [0, 1000],
}

/**
 * reports.ts builds its column list, placeholders and value arrays from this one array, so their
 * order matches; a key added to HIVE_RANGES also becomes a column there.
 */
export const HIVE_KEYS = Object.keys(HIVE_RANGES) as ReadingKey[]

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: 'malformed' | 'range' }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The report's envelope; `keyed`: it must carry the device's key. */
export function parseEnvelope(body: unknown, keyed = true): Envelope | null {
  if (!isRecord(body)) return null
  const { imei, key, time } = body
  if (typeof imei !== 'string' || !/^[0-9A-Za-z-]{1,64}$/.test(imei)) return null
  if (keyed && (typeof key !== 'string' || key.length === 0 || key.length > 128)) return null
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time <= 0) return null
  return { imei, key: keyed ? (key as string) : undefined, time }
}

function readValues<K extends string>(body: Record<string, unknown>, ranges: Ranges<K>): Parsed<Record<K, number>> {
  const out = {} as Record<K, number>
  // Held until the loop ends so that 'malformed' wins: temperature01 at 90 with weight missing
  // gives 'malformed', not 'range'.
  let outside = false
  for (const key of Object.keys(ranges) as K[]) {
    const v = body[key]
    if (typeof v !== 'number' || !Number.isFinite(v)) return { ok: false, reason: 'malformed' }
    const [min, max] = ranges[key]
    // Both limits are inclusive: a temperature01 of 85 passes, 85.1 does not.
    if (v < min || v > max) outside = true
    out[key] = v
  }
  return outside ? { ok: false, reason: 'range' } : { ok: true, value: out }
}

export function parseHiveReadings(body: Record<string, unknown>): Parsed<Readings> {
  const values = readValues(body, HIVE_RANGES)
  // Returning here puts 'range' ahead of the checks below: a count of 100000.5 is 'range', 12.5 is
  // 'malformed'.
  if (!values.ok) return values
  if (typeof body.walkAbout !== 'boolean') return { ok: false, reason: 'malformed' }
  if (!Number.isInteger(values.value.infraredswitchcounters)) return { ok: false, reason: 'malformed' }
  return { ok: true, value: { ...values.value, walkAbout: body.walkAbout } }
}

export function parseStationReadings(body: Record<string, unknown>): Parsed<StationReadings> {
  return readValues(body, STATION_RANGES)
}
