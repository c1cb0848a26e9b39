// The demo's weather history: what a station would have reported over the last week, made up
// from its latest reading, a daily cycle and noise that depends only on the station, the quantity
// and the hour, so the same question always gets the same answer.
import { formatDateTime } from '../db/time'

export const QUANTITIES = [
  'temperature', 'humidity', 'windDirection', 'pressure', 'rainfall', 'ph2', 'ph10', 'co', 'so2', 'no2', 'o3',
] as const
export type Quantity = (typeof QUANTITIES)[number]

export function isQuantity(value: string): value is Quantity {
  return (QUANTITIES as readonly string[]).includes(value)
}

interface Profile {
  /** the usual level when the station has no reading of its own */
  base: number
  /** swing over the day, highest mid-afternoon (negative: lowest then) */
  daily: number
  noise: number
  decimals: number
  min: number
  max: number
}

const PROFILES: Record<Quantity, Profile> = {
  temperature: { base: 18, daily: 5, noise: 1.2, decimals: 1, min: -30, max: 50 },
  humidity: { base: 62, daily: -14, noise: 4, decimals: 1, min: 5, max: 100 },
  windDirection: { base: 2.5, daily: 1, noise: 0.8, decimals: 1, min: 0, max: 30 },
  pressure: { base: 1012, daily: -1.5, noise: 1, decimals: 1, min: 950, max: 1060 },
  rainfall: { base: 0.2, daily: 0, noise: 0.6, decimals: 1, min: 0, max: 80 },
  ph2: { base: 25, daily: -6, noise: 5, decimals: 0, min: 1, max: 500 },
  ph10: { base: 45, daily: -10, noise: 8, decimals: 0, min: 1, max: 600 },
  co: { base: 0.5, daily: -0.12, noise: 0.08, decimals: 2, min: 0.05, max: 10 },
  so2: { base: 6, daily: 1.5, noise: 1.5, decimals: 0, min: 1, max: 200 },
  no2: { base: 18, daily: -5, noise: 4, decimals: 0, min: 1, max: 200 },
  o3: { base: 75, daily: 25, noise: 8, decimals: 0, min: 5, max: 300 },
}

const HOUR = 60 * 60 * 1000
const STEP_HOURS = 6
const DAYS = 7

/** FNV-1a of the text, as a number in [0, 1). */
function unit(textKey: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < textKey.length; i++) {
    h ^= textKey.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0) / 2 ** 32
}

function valueAt(station: Record<string, unknown>, q: Quantity, at: Date): number {
  const p = PROFILES[q]
  const latest = station[q]
  const base = typeof latest === 'number' && latest !== 0 ? latest : p.base
  const hour = at.getHours() + at.getMinutes() / 60
  const cycle = p.daily * Math.sin((2 * Math.PI * (hour - 9)) / 24)
  const noise = (unit(`${String(station.imei)}|${q}|${Math.floor(at.getTime() / HOUR)}`) - 0.5) * 2 * p.noise
  const value = Math.min(p.max, Math.max(p.min, base + cycle + noise))
  return Number(value.toFixed(p.decimals))
}

/** A plausible current reading for a station that has none yet. */
export function reading(station: { imei: string }, q: Quantity, now: number): number {
  return valueAt(station, q, new Date(now))
}

/** Every six hours over the last seven days, oldest first, up to the last full slot before now. */
export function historyRows(station: Record<string, unknown>, q: Quantity, now: number): { inTime: string; temperature: number }[] {
  const last = new Date(now)
  last.setMinutes(0, 0, 0)
  last.setHours(last.getHours() - (last.getHours() % STEP_HOURS))
  const count = (DAYS * 24) / STEP_HOURS
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(last.getTime() - (count - 1 - i) * STEP_HOURS * HOUR)
    return { inTime: formatDateTime(at), temperature: valueAt(station, q, at) }
  })
}
