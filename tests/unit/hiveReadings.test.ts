// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { reportTimes, type PowerSpan } from '../../server/hives/power'
import { readingsAt, SLOT_MS, type DeviceSite, type ReadingKey } from '../../server/hives/readings'
import { simClock } from '../../server/hives/simSettings'
import { weatherAt } from '../../server/hives/weather'
import { stationReadings } from '../../server/hives/stationReadings'

const HOUR = 3600_000
const DAY = 24 * HOUR
/** A time in China Standard Time, whatever zone the tests run in. */
const cst = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m, d, h - 8, min)
const HANGZHOU: DeviceSite = { imei: '861234567890002', lat: 30.33, lng: 119.62 }
const SYDNEY: DeviceSite = { imei: 'AU-1', lat: -33.9, lng: 151.2 }
const HARBIN: DeviceSite = { imei: 'HB-1', lat: 45.7, lng: 126.6 }

/** The most one reading may move from one slot to the next. */
const STEP: Record<ReadingKey, number> = {
  temperature01: 1.5,
  temperature02: 1,
  humidity01: 5,
  humidity02: 3,
  sounddecibelvalue: 8,
  weight: 150,
  batterylevel: 3,
  infraredswitchcounters: 400,
}

function steps(site: DeviceSite, times: number[]) {
  const worst: Partial<Record<ReadingKey, number>> = {}
  for (const t of times) {
    const a = readingsAt(site, t)
    const b = readingsAt(site, t + SLOT_MS)
    for (const key of Object.keys(STEP) as ReadingKey[]) worst[key] = Math.max(worst[key] ?? 0, Math.abs(a[key] - b[key]))
  }
  return worst
}

const withinSteps = (worst: Partial<Record<ReadingKey, number>>) =>
  Object.fromEntries(Object.entries(worst).map(([k, v]) => [k, v! <= STEP[k as ReadingKey]]))

function dayOf(site: DeviceSite, start: number) {
  return Array.from({ length: 144 }, (_, i) => readingsAt(site, start + i * SLOT_MS))
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

describe('readings model', () => {
  test.each([
    ['Hangzhou', HANGZHOU],
    ['Sydney', SYDNEY],
    ['Harbin', HARBIN],
  ])('%s: no step between neighbouring slots beyond what a hive can do, all year round', (_place, site) => {
    const year = new Date(2026, 0, 1).getTime()
    const times = Array.from({ length: 1300 }, (_, i) => year + i * 7 * 3600_000 + (i % 6) * SLOT_MS)
    const all = Object.fromEntries(Object.keys(STEP).map((k) => [k, true]))
    expect(withinSteps(steps(site, times))).toEqual(all)
  })

  test.each([
    ['midnight', new Date(2026, 11, 22, 23, 0).getTime()],
    ['a month end', new Date(2026, 10, 30, 23, 0).getTime()],
    ['the year end', new Date(2026, 11, 31, 23, 0).getTime()],
  ])('nothing jumps at %s', (_boundary, from) => {
    const times = Array.from({ length: 12 }, (_, i) => from + i * SLOT_MS)
    expect(Object.values(withinSteps(steps(HANGZHOU, times))).every(Boolean)).toBe(true)
    const across = [readingsAt(HANGZHOU, from + 6 * SLOT_MS - SLOT_MS), readingsAt(HANGZHOU, from + 6 * SLOT_MS)]
    expect(Math.abs(across[0]!.weight - across[1]!.weight)).toBeLessThan(60)
  })

  test('a year has its seasons: cold winters with a clustered colony, hot summers round a brood nest', () => {
    const jan = dayOf(HANGZHOU, cst(2026, 0, 15))
    const jul = dayOf(HANGZHOU, cst(2026, 6, 15))
    expect(mean(jul.map((r) => r.temperature01))).toBeGreaterThan(mean(jan.map((r) => r.temperature01)) + 15)
    for (const r of jan) expect(r.temperature02).toBeGreaterThanOrEqual(19)
    for (const r of jan) expect(r.temperature02).toBeLessThanOrEqual(30)
    for (const r of jul) expect(r.temperature02).toBeGreaterThanOrEqual(34)
    for (const r of jul) expect(r.temperature02).toBeLessThanOrEqual(36.5)
    const flights = (day: typeof jan) => day.reduce((s, r) => s + r.infraredswitchcounters, 0)
    expect(flights(jul)).toBeGreaterThan(5 * flights(jan))
    // bees fly by day: nothing through the entrance at 2 a.m. in midsummer
    expect(jul[12]!.infraredswitchcounters).toBe(0)
    expect(jul[72]!.sounddecibelvalue).toBeGreaterThan(jul[12]!.sounddecibelvalue + 5)
    // the colony has gained from its spring flow by summer and eaten into its stores by winter's end
    expect(readingsAt(HANGZHOU, cst(2026, 5, 20)).weight).toBeGreaterThan(readingsAt(HANGZHOU, cst(2026, 1, 20)).weight + 6000)
  })

  test('south of the equator the seasons are the other way round', () => {
    const jan = mean(dayOf(SYDNEY, new Date(2026, 0, 15).getTime()).map((r) => r.temperature01))
    const jul = mean(dayOf(SYDNEY, new Date(2026, 6, 15).getTime()).map((r) => r.temperature01))
    expect(jan).toBeGreaterThan(jul + 8)
  })

  test('the same device and time always give the same reading; devices and harvests differ', () => {
    const t = new Date(2026, 4, 10, 11, 20).getTime()
    expect(readingsAt({ ...HANGZHOU }, t)).toEqual(readingsAt(HANGZHOU, t))
    expect(readingsAt(HANGZHOU, t)).not.toEqual(readingsAt({ ...HANGZHOU, imei: '861234567890003' }, t))
    const harvested = { ...HANGZHOU, harvests: [{ at: t, grams: 3600 }] }
    expect(readingsAt(harvested, t - SLOT_MS).weight - readingsAt(harvested, t).weight).toBeGreaterThan(3400)
    expect(readingsAt(harvested, t - SLOT_MS).weight).toBe(readingsAt(HANGZHOU, t - SLOT_MS).weight)
  })

  test('hives and the station of one apiary live in the same weather', () => {
    const t = cst(2026, 11, 23, 14)
    const neighbour = { imei: '861234567890003', lat: 30.3343, lng: 119.6215 }
    expect(Math.abs(weatherAt(neighbour, t).temperature - weatherAt(HANGZHOU, t).temperature)).toBeLessThan(0.1)
    expect(weatherAt(neighbour, t).cloud).toBe(weatherAt(HANGZHOU, t).cloud)
    expect(Math.abs(readingsAt(neighbour, t).temperature01 - readingsAt(HANGZHOU, t).temperature01)).toBeLessThan(2)
    const station = stationReadings('860000000000101', HANGZHOU, t)
    expect(Math.abs(station.temperature - weatherAt(HANGZHOU, t).temperature)).toBeLessThan(0.3)
    // and the station's weather moves
    expect(stationReadings('860000000000101', HANGZHOU, t + 6 * HOUR)).not.toEqual(station)
  })
})

describe('device power', () => {
  const on = new Date(2026, 11, 20, 9, 7).getTime()
  const off = new Date(2026, 11, 21, 8, 0).getTime()
  const back = new Date(2026, 11, 22, 15, 33).getTime()
  const spans: PowerSpan[] = [
    { on_at: on, off_at: off },
    { on_at: back, off_at: null },
  ]

  test('a device reports when switched on and at every slot while on; never before it was on nor while off', () => {
    const times = reportTimes(spans, on - DAY, back + HOUR)
    expect(times[0]).toBe(on)
    expect(times[1]).toBe(new Date(2026, 11, 20, 9, 10).getTime())
    expect(times.filter((t) => t >= off && t < back)).toEqual([])
    expect(times.filter((t) => t >= back)[0]).toBe(back)
    expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true)
  })
})

test('a sped-up clock runs from the moment it starts', () => {
  let real = 1_000_000
  const clock = simClock(() => real, 60)
  real += 10_000
  expect(clock()).toBe(1_000_000 + 600_000)
  expect(simClock(() => real, 1)()).toBe(real)
})
