import { afternoon, clamp, DAY_MS, hashText, HOUR_MS, noise, sigmoid, smoothNoise, weatherAt, type Site } from './weather'

// A hive's life as its device measures it: the colony keeps its own climate against the weather
// of the place and the season, flies when it is light and warm, gains weight in the flow and
// eats it in winter. The same device, place and time always give the same readings.

export const SLOT_MS = 10 * 60 * 1000

export interface Readings {
  temperature01: number
  temperature02: number
  humidity01: number
  humidity02: number
  sounddecibelvalue: number
  /** grams on the scale before any zeroing, after the harvests */
  weight: number
  batterylevel: number
  /** bees through the entrance during the slot */
  infraredswitchcounters: number
  /** someone walked near the hive during this slot */
  walkAbout: boolean
}

export type ReadingKey = Exclude<keyof Readings, 'walkAbout'>

export interface DeviceSite extends Site {
  imei: string
  /** honey taken off, grams, from the time given */
  harvests?: { at: number; grams: number }[]
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** The start of the reading slot that holds `t`. */
export function slotOf(t: number): number {
  return Math.floor(t / SLOT_MS) * SLOT_MS
}

const YEAR_MS = 365.2422 * DAY_MS

/** Stored honey and brood over the year: gained from spring into summer, eaten through winter. */
function seasonWeight(site: Site, t: number): number {
  const shift = (site.lat < 0 ? 0.5 : 0) * YEAR_MS + (Math.abs(site.lat) - 30) * 1.5 * DAY_MS
  const a = (2 * Math.PI * (t - shift)) / YEAR_MS
  // peaks in early summer, lowest at the end of winter
  return 6500 * Math.sin(a - 1.7) + 1800 * Math.sin(2 * a - 0.6)
}

/** The device's readings at time `t`. */
export function readingsAt(device: DeviceSite, t: number): Readings {
  const seed = hashText(device.imei)
  const w = weatherAt(device, t)
  const sunUp = Math.max(0, w.sun)
  const daily = afternoon(device, t)

  // the colony rears brood once the season is mild; in the cold it clusters, warm only at its core
  const brood = sigmoid((w.seasonal - 11) / 2.5)
  const strength = 0.15 + 0.85 * brood
  const cluster = clamp(23.5 + 0.3 * (w.temperature - 5), 20, 29.5) + ((seed % 5) - 2) * 0.3
  const nest = 34.9 + 0.2 * daily + Math.max(0, w.temperature - 34) * 0.35
  const temperature02 = brood * nest + (1 - brood) * cluster + smoothNoise(seed, 2, t, HOUR_MS) * 0.15
  const temperature01 = w.temperature + 0.22 * (temperature02 - w.temperature) + 1.2 * sunUp + smoothNoise(seed, 1, t, HOUR_MS) * 0.3
  const humidity02 = clamp(58 + 6 * (1 - brood) + 0.18 * (w.humidity - 70) + smoothNoise(seed, 4, t, 2 * HOUR_MS) * 1.5, 20, 95)
  const humidity01 = clamp(0.75 * w.humidity + 0.25 * humidity02 + smoothNoise(seed, 3, t, HOUR_MS) * 1.5, 10, 99)

  // foragers fly in daylight above about 12 ℃, hardly at all in rain
  const flight = sigmoid((w.temperature - 12.5) / 1.3) * Math.sqrt(sunUp) * (1 - clamp(w.rain / 3, 0, 0.9))
  const activity = flight * strength
  const infraredswitchcounters = Math.round(activity * (1100 + (seed % 400)) * (1 + 0.08 * smoothNoise(seed, 8, t, HOUR_MS)))

  // swarming season: on a few spring days a colony roars through the late morning
  const dayNo = Math.floor((t + (device.lng / 15) * HOUR_MS) / DAY_MS)
  const swarmSeason = brood > 0.85 && Math.sin((2 * Math.PI * (t / DAY_MS - 10_671)) / 365.2422) * Math.sign(device.lat || 1) > 0.3
  const swarmDay = swarmSeason && noise(seed, dayNo, 11) > 0.9
  const solarHour = (((t / HOUR_MS + device.lng / 15) % 24) + 24) % 24
  const swarm = swarmDay ? 14 * Math.exp(-((solarHour - 11) ** 2) / 2.9) : 0
  const fanning = Math.max(0, w.temperature - 30) * 0.6
  const sounddecibelvalue = 31 + 16 * Math.sqrt(activity) + 4 * brood + fanning + swarm + smoothNoise(seed, 5, t, HOUR_MS) * 0.8

  // foragers away lighten the hive by day; harvests are a step down
  const harvested = (device.harvests ?? []).reduce((sum, h) => (t >= h.at ? sum + h.grams : sum), 0)
  const base = 33000 + (seed % 6000)
  const weight = base + seasonWeight(device, t) - 380 * activity - harvested + smoothNoise(seed, 6, t, 30 * 60 * 1000) * 20

  // a solar-charged battery: drains through the night, charges by day, sags in long dull spells
  const dull = smoothNoise(seed, 7, t, 3 * DAY_MS) * 0.5 + 0.5
  const batterylevel = clamp(52 + 20 * afternoon(device, t, 4) * (1 - 0.5 * w.cloud) - 22 * (dull - 0.5) + ((seed % 9) - 4), 5, 100)

  const walkAbout = sunUp > 0.2 && noise(seed, Math.floor(t / SLOT_MS), 10) > 0.995

  return {
    temperature01: round1(temperature01),
    temperature02: round1(temperature02),
    humidity01: round1(humidity01),
    humidity02: round1(humidity02),
    sounddecibelvalue: round1(sounddecibelvalue),
    weight: Math.round(weight),
    batterylevel: Math.round(batterylevel),
    infraredswitchcounters,
    walkAbout,
  }
}

/** The chart periods: 1 today (hourly), 2 this week (every 6 hours), 3 this month (daily). */
export type Period = 1 | 2 | 3

const pad = (n: number) => String(n).padStart(2, '0')

function localMidnight(t: number): number {
  const d = new Date(t)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function periodStart(period: Period, now: number): number {
  const d = new Date(localMidnight(now))
  if (period === 2) d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  if (period === 3) d.setDate(1)
  return d.getTime()
}

/** The buckets of a period up to `now`, oldest first: each from `t` up to `end`, with its label. */
export function periodPoints(period: Period, now: number): { t: number; end: number; label: string }[] {
  const points: { t: number; end: number; label: string }[] = []
  const d = new Date(periodStart(period, now))
  while (d.getTime() <= now) {
    const t = d.getTime()
    const label =
      period === 1
        ? `${pad(d.getHours())}:00`
        : period === 2
          ? `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}时`
          : `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    if (period === 1) d.setHours(d.getHours() + 1)
    else if (period === 2) d.setHours(d.getHours() + 6)
    else d.setDate(d.getDate() + 1)
    points.push({ t, end: d.getTime(), label })
  }
  return points
}
