// What a weather station measures: the weather of the place where it stands (the same weather
// the hives around it live in), and the air's dust and gases, which the weather stirs or settles.
import { clamp, hashText, HOUR_MS, smoothNoise, weatherAt, type Site } from './weather'

export const QUANTITIES = [
  'temperature', 'humidity', 'windDirection', 'pressure', 'rainfall', 'ph2', 'ph10', 'co', 'so2', 'no2', 'o3',
] as const
export type Quantity = (typeof QUANTITIES)[number]
export type StationReadings = Record<Quantity, number>

export function isQuantity(value: string): value is Quantity {
  return (QUANTITIES as readonly string[]).includes(value)
}

const fixed = (n: number, decimals: number) => Number(n.toFixed(decimals))

/** A station's readings at time `t`, at the place `site`. */
export function stationReadings(imei: string, site: Site, t: number): StationReadings {
  const w = weatherAt(site, t)
  const seed = hashText(imei)
  // still, dry air holds dust and exhaust; wind and rain clear it
  const still = clamp(1.3 - w.wind / 4 - w.rain / 4, 0.2, 1.3)
  const ph2 = (18 + 30 * still + 6 * smoothNoise(seed, 1, t, 4 * HOUR_MS)) * (w.temperature < 10 ? 1.4 : 1)
  return {
    temperature: fixed(w.temperature + smoothNoise(seed, 2, t, HOUR_MS) * 0.2, 1),
    humidity: fixed(w.humidity, 1),
    windDirection: fixed(w.wind, 1),
    pressure: fixed(w.pressure, 1),
    rainfall: fixed(w.rain, 1),
    ph2: Math.round(ph2),
    ph10: Math.round(ph2 * 1.7 + 4 * still),
    co: fixed(0.3 + 0.35 * still, 2),
    so2: Math.round(4 + 4 * still + smoothNoise(seed, 3, t, 6 * HOUR_MS)),
    no2: Math.round(10 + 14 * still - 5 * w.sun),
    o3: Math.round(35 + 90 * w.sun * clamp((w.temperature - 5) / 20, 0.2, 1.2)),
  }
}
