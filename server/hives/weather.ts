// The weather over an apiary: one smooth, repeatable field for a place and a moment, which the
// hives and the weather stations of that place both read. Every term is continuous in time and
// periodic terms run on absolute time, so nothing jumps at midnight, at a month's or a year's end.

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
const YEAR_DAYS = 365.2422
/** 2000-03-20 07:35 UTC, a March equinox, in days since 1970 */
const EQUINOX_DAY = 10_671.32

export interface Site {
  lat: number
  lng: number
}

export function hashText(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** A fixed value in [-1, 1) for (seed, n, channel). */
export function noise(seed: number, n: number, channel: number): number {
  let x = (seed ^ Math.imul(n | 0, 0x9e3779b1) ^ Math.imul(channel + 1, 0x85ebca77)) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0
  x = (x ^ (x >>> 16)) >>> 0
  return x / 2 ** 31 - 1
}

/** Noise in [-1, 1] that moves smoothly between fixed values `every` milliseconds apart. */
export function smoothNoise(seed: number, channel: number, t: number, every: number): number {
  const x = t / every
  const i = Math.floor(x)
  const f = x - i
  const u = f * f * (3 - 2 * f)
  const a = noise(seed, i, channel)
  return a + (noise(seed, i + 1, channel) - a) * u
}

export const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n))
export const sigmoid = (x: number) => 1 / (1 + Math.exp(-x))

/** Phase of the year in radians, 0 at the March equinox. */
function yearAngle(t: number, lagDays = 0): number {
  return (2 * Math.PI * (t / DAY_MS - EQUINOX_DAY - lagDays)) / YEAR_DAYS
}

/** Local solar time in hours as an angle: 0 at solar noon. */
function hourAngle(t: number, lng: number): number {
  return (2 * Math.PI * (t / HOUR_MS + lng / 15 - 12)) / 24
}

/** Sine of the sun's height over the horizon; negative at night. */
export function sunHeight(site: Site, t: number): number {
  const decl = ((23.44 * Math.PI) / 180) * Math.sin(yearAngle(t))
  const lat = (site.lat * Math.PI) / 180
  return Math.sin(lat) * Math.sin(decl) + Math.cos(lat) * Math.cos(decl) * Math.cos(hourAngle(t, site.lng))
}

/** 1 at the hottest hour of the day (mid-afternoon, solar time), -1 before dawn. */
export function afternoon(site: Site, t: number, lagHours = 2.5): number {
  return Math.cos(hourAngle(t, site.lng) - (2 * Math.PI * lagHours) / 24)
}

export interface Weather {
  /** air temperature, ℃ */
  temperature: number
  /** the season's temperature without the day's swing and the weather, ℃ */
  seasonal: number
  humidity: number
  /** 0 clear to 1 overcast */
  cloud: number
  /** mm/h */
  rain: number
  /** m/s */
  wind: number
  pressure: number
  sun: number
}

/** The weather at a place: the same for every device within a few kilometres. */
export function weatherAt(site: Site, t: number): Weather {
  const seed = hashText(`${Math.round(site.lat * 5)},${Math.round(site.lng * 5)}`)
  const absLat = Math.abs(site.lat)
  const hemisphere = site.lat < 0 ? -1 : 1
  // warmest a month after midsummer; colder and more seasonal towards the poles
  const seasonal = 28 - 0.4 * absLat + hemisphere * (3 + 0.27 * absLat) * Math.sin(yearAngle(t, 32))
  const front = smoothNoise(seed, 1, t, 2.5 * DAY_MS) * 3.5 + smoothNoise(seed, 2, t, 10 * HOUR_MS) * 1.2
  const cloud = clamp(0.5 + 0.45 * smoothNoise(seed, 3, t, 1.5 * DAY_MS) + 0.25 * smoothNoise(seed, 4, t, 6 * HOUR_MS), 0, 1)
  const rain = cloud > 0.72 ? (cloud - 0.72) * 28 : 0
  const swing = 5.5 * (1 - 0.6 * cloud)
  const sun = Math.max(0, sunHeight(site, t)) * (1 - 0.7 * cloud)
  const daily = afternoon(site, t)
  const temperature = seasonal + front + swing * daily - rain * 0.3
  const humidity = clamp(68 + 30 * (cloud - 0.5) - 2.6 * swing * daily + rain * 2, 18, 99)
  const wind = Math.max(0, 1.6 + 1.4 * smoothNoise(seed, 5, t, 5 * HOUR_MS) + 1.4 * cloud + 1.2 * sun)
  const pressure = 1013 - hemisphere * 7 * Math.sin(yearAngle(t, 20)) - 12 * (cloud - 0.5) + 1.2 * Math.cos(hourAngle(t, site.lng) * 2)
  return { temperature, seasonal, humidity, cloud, rain, wind, pressure, sun }
}
