// A plausible, repeatable life for each demo hive: the same IMEI and time always give the same
// readings, so lists, charts and alerts agree with one another and tests can rely on them.

export const SLOT_MS = 10 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export interface Readings {
  temperature01: number
  temperature02: number
  humidity01: number
  humidity02: number
  sounddecibelvalue: number
  /** grams on the scale before any zeroing */
  weight: number
  batterylevel: number
  infraredswitchcounters: number
  /** someone walked near the hive during this slot */
  walkAbout: boolean
}

export type ReadingKey = Exclude<keyof Readings, 'walkAbout'>

function hashText(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** A fixed value in [-1, 1) for (seed, n, channel). */
function noise(seed: number, n: number, channel: number): number {
  let x = (seed ^ Math.imul(n, 0x9e3779b1) ^ Math.imul(channel + 1, 0x85ebca77)) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0
  x = (x ^ (x >>> 16)) >>> 0
  return x / 2 ** 31 - 1
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** The start of the reading slot that holds `t`. */
export function slotOf(t: number): number {
  return Math.floor(t / SLOT_MS) * SLOT_MS
}

function localHour(t: number): number {
  const d = new Date(t)
  return d.getHours() + d.getMinutes() / 60
}

function localMidnight(t: number): number {
  const d = new Date(t)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The device's readings for the slot that holds `t`. */
export function readingsAt(imei: string, t: number): Readings {
  const seed = hashText(imei)
  const slot = slotOf(t)
  const n = slot / SLOT_MS
  const hour = localHour(slot)
  const dayNo = Math.floor(slot / DAY_MS)
  // warmest at 14:00, coolest before dawn; every hive sits a little warmer or cooler
  const sun = Math.cos(((hour - 14) / 24) * 2 * Math.PI)
  const daylight = Math.max(0, Math.sin(((hour - 6) / 12) * Math.PI))
  const siteOffset = (seed % 7) / 3 - 1
  const weather = noise(seed, dayNo, 9) * 2.5

  const temperature01 = 22 + siteOffset + weather + 7 * sun + noise(seed, n, 1) * 0.6
  // the colony holds the brood nest near 35 ℃
  const temperature02 = 34.8 + 0.4 * sun + noise(seed, n, 2) * 0.3
  const humidity01 = 60 - 11 * sun - weather * 2 + noise(seed, n, 3) * 2
  const humidity02 = 56 - 3 * sun + noise(seed, n, 4) * 1.5
  const sounddecibelvalue = 38 + 16 * daylight + noise(seed, n, 5) * 3

  // foragers leave in the morning and return with nectar; the colony slowly gains weight
  const base = 30000 + (seed % 5000)
  const season = (dayNo * 35) % 4000
  const foraging = -daylight * 420 + (hour > 12 ? (hour - 12) * 25 : 0)
  const weight = Math.round(base + season + foraging + noise(seed, n, 6) * 15)

  // a solar-charged battery: drains at night, charges through the day
  const batterylevel = Math.round(Math.min(100, Math.max(5, 70 + 20 * sun + (seed % 11) - 5 + noise(seed, dayNo, 7) * 6)))

  // the entrance counter counts from midnight
  const hoursOut = Math.max(0, Math.min(hour, 18) - 6)
  const infraredswitchcounters = Math.round(hoursOut * (900 + (seed % 300)) + (hoursOut > 0 ? noise(seed, n, 8) * 40 + 40 : 0))

  const walkAbout = daylight > 0.3 && noise(seed, n, 10) > 0.985

  return {
    temperature01: round1(temperature01),
    temperature02: round1(temperature02),
    humidity01: round1(Math.min(99, Math.max(5, humidity01))),
    humidity02: round1(Math.min(99, Math.max(5, humidity02))),
    sounddecibelvalue: round1(sounddecibelvalue),
    weight,
    batterylevel,
    infraredswitchcounters: Math.max(0, infraredswitchcounters),
    walkAbout,
  }
}

/** The chart periods: 1 today (hourly), 2 this week (every 6 hours), 3 this month (daily). */
export type Period = 1 | 2 | 3

const pad = (n: number) => String(n).padStart(2, '0')

function periodStart(period: Period, now: number): number {
  const d = new Date(localMidnight(now))
  if (period === 2) d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  if (period === 3) d.setDate(1)
  return d.getTime()
}

/** The time points of a period up to `now`, oldest first, with their labels. */
export function periodPoints(period: Period, now: number): { t: number; label: string }[] {
  const points: { t: number; label: string }[] = []
  const start = periodStart(period, now)
  const d = new Date(start)
  while (d.getTime() <= now) {
    const label =
      period === 1
        ? `${pad(d.getHours())}:00`
        : period === 2
          ? `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}时`
          : `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    points.push({ t: d.getTime(), label })
    if (period === 1) d.setHours(d.getHours() + 1)
    else if (period === 2) d.setHours(d.getHours() + 6)
    else d.setDate(d.getDate() + 1)
  }
  return points
}
