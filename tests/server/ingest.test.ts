// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { deviceKey } from '../../server/hives/deviceKeys'
import { readingsAt } from '../../server/hives/readings'
import { signReport } from '../../server/hives/signedReport'
import { call, signIn, startServer } from './helpers'

// A clock the tests move on: Wednesday 2026-03-18 13:25 local time; 1号蜂箱 reported at 13:20.
const NOW = new Date(2026, 2, 18, 13, 25).getTime()
const MIN = 60_000
const HIVE = '861234567890002'
const SECRET = 'ingest-test-secret'

/**
 * The secret stands in the environment while the server starts and is removed straight after, so
 * other servers started in this process don't inherit it. Tests derive device keys from the same
 * SECRET, so both sides agree.
 */
async function server() {
  const clock = { now: NOW }
  process.env.DEVICE_KEY_SECRET = SECRET
  const app = await startServer({ now: () => clock.now })
  delete process.env.DEVICE_KEY_SECRET
  return Object.assign(app, { clock })
}
type App = Awaited<ReturnType<typeof server>>

/** A report of 1号蜂箱 at `time`, as its device sends it, with changes. */
function report(time: number, changes: Record<string, unknown> = {}) {
  // The imei is settled first because the key is derived from it: a report for another device
  // carries that device's right key. `changes` is spread last, so a case can still replace the key
  // or the time.
  const imei = (changes.imei as string | undefined) ?? HIVE
  return { imei, key: deviceKey(SECRET, imei), time, ...readingsAt({ imei, lat: 30.3341, lng: 119.6213 }, time), ...changes }
}

/**
 * The header key defaults to that of 1号蜂箱 whatever the body says, which lets a test post a report
 * that does not belong to the key.
 */
const post = (app: App, body: unknown, key = deviceKey(SECRET, HIVE)) =>
  app.inject({ method: 'POST', url: '/device/reports', headers: { 'x-device-key': key }, payload: body as object })

/** The report arrives when it was taken. */
function arrive(app: App, time: number, changes: Record<string, unknown> = {}) {
  // Setting the clock to the report's time keeps it from being judged early or late. The report
  // then goes straight to ingestion, without HTTP.
  app.clock.now = time
  return app.devices.ingestion.receive(report(time, changes))
}

async function latest(app: App, token: string) {
  return (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result[0]
}

describe('ingestion rules', () => {
  // the next slot's report, a little early by the server's clock
  const at = NOW + 5 * MIN
  // The bodies are functions, so each is built when its case runs. A report five minutes ahead of
  // the clock (13:30 at 13:25) is accepted while one an hour ahead is 'future'. Wrong types are
  // 'malformed'; numbers of the right type but outside their limits are 'range'.
  test.each([
    ['a fresh report', () => report(at), 'stored'],
    ['the same report again', () => report(NOW - 5 * MIN), 'duplicate'],
    ['an unknown device', () => report(at, { imei: '869999999999999' }), 'unknown'],
    ['a wrong device key', () => report(at, { key: 'not-its-key' }), 'key'],
    ["another device's key", () => report(at, { key: deviceKey(SECRET, '861234567890003') }), 'key'],
    ['an unbound device', () => report(at, { imei: '861234567890001' }), 'unbound'],
    ['a reading that is missing', () => ({ ...report(at), weight: undefined }), 'malformed'],
    ['a reading that is text', () => report(at, { humidity02: '55' }), 'malformed'],
    ['a walk-about flag that is not a flag', () => report(at, { walkAbout: 1 }), 'malformed'],
    ['a time that is not a number', () => report(at, { time: '2026-03-18 13:24' }), 'malformed'],
    ['no object at all', () => [1, 2], 'malformed'],
    ['humidity over 100 %', () => report(at, { humidity01: 130 }), 'range'],
    ['a negative weight', () => report(at, { weight: -5 }), 'range'],
    ['a temperature no sensor reads', () => report(at, { temperature02: 400 }), 'range'],
    ['a time an hour ahead', () => report(NOW + 60 * MIN), 'future'],
    ['a time past the retention', () => report(NOW - 200 * 24 * 60 * MIN), 'stale'],
  ])('%s: %s', async (_case, body, outcome) => {
    const app = await server()
    const token = await signIn(app)
    const before = await latest(app, token)
    // the duplicate case sends what the device already sent at 13:20
    const sent = outcome === 'duplicate' ? { ...body(), time: before.timelong } : body()
    expect(app.devices.ingestion.receive(sent)).toBe(outcome)
    // No simulated device ticks in this test, so the counter starts at 0 and this one call must
    // bring it to 1. The cast merely satisfies the type checker.
    expect(app.devices.ingestion.counts[outcome as 'stored']).toBe(1)
    // A refused report must leave the hive exactly as it was, while a stored one moves its latest
    // time to 13:30.
    if (outcome !== 'stored') expect(await latest(app, token)).toEqual(before)
    else expect((await latest(app, token)).timelong).toBe(at)
  })

  test('a report on one topic naming another device is refused', async () => {
    const app = await server()
    // The second argument is the device that the topic belongs to. The body is complete and has
    // the right key for its own imei, so the mismatch alone makes it 'malformed'.
    expect(app.devices.ingestion.receive(report(NOW - MIN), '861234567890003')).toBe('malformed')
  })
})

describe('alerts on arrival', () => {
  const bound = { imei: HIVE, minTemperature: 0, maxTemperature: 30 }
  const hot = { temperature02: 36.5 }
  const cool = { temperature02: 25 }
  // Leaves out seeded alerts by comparing times as text: just those after 13:25 on the test's day
  // remain, newest first.
  const temperatureAlerts = async (app: App, token: string) =>
    ((await call(app, 'getWarningList', { page: 0, limit: 50 }, token)).body.result as { imei: string; title: string; createTime: string }[])
      .filter((a) => a.imei === HIVE && a.title === '温度预警' && a.createTime > '2026-03-18 13:25')
      .map((a) => a.createTime)

  test('an excursion raises one alert at the report that left the band, and a new one after it came back', async () => {
    const app = await server()
    const token = await signIn(app)
    await call(app, 'addEquipmentHiveSetting', bound, token)
    // The slots are 13:30, 13:40, 13:50, 14:00 and 14:10. The first three are one excursion, 25 at
    // 14:00 is back under the limit of 30 and ends it, and 36.5 at 14:10 starts another.
    const slots = [hot, hot, hot, cool, hot]
    slots.forEach((changes, i) => arrive(app, NOW + 5 * MIN + i * 10 * MIN, changes))
    // the same report again raises nothing more
    expect(app.devices.ingestion.receive(report(NOW + 5 * MIN, hot))).toBe('duplicate')
    expect(await temperatureAlerts(app, token)).toEqual(['2026-03-18 14:10:00', '2026-03-18 13:30:00'])
  })

  test('reports out of order are stored in their slots and the alerts follow the slot order', async () => {
    const app = await server()
    const token = await signIn(app)
    await call(app, 'addEquipmentHiveSetting', bound, token)
    // t(0) is 13:30, t(1) is 13:40 and t(2) is 13:50.
    const t = (n: number) => NOW + 5 * MIN + n * 10 * MIN
    arrive(app, t(0), cool)
    arrive(app, t(2), hot)
    expect(await temperatureAlerts(app, token)).toEqual(['2026-03-18 13:50:00'])
    // 13:40 arrives late and out of band: the excursion began there
    expect(app.devices.ingestion.receive(report(t(1), hot))).toBe('stored')
    // The alert of 13:50 is replaced, not joined by a second one: with 13:40 filled in, both hot
    // slots belong to one excursion.
    expect(await temperatureAlerts(app, token)).toEqual(['2026-03-18 13:40:00'])
    // A late report fills its own slot but does not become the hive's latest reading.
    expect((await latest(app, token)).timelong).toBe(t(2))
    const hours = (await call(app, 'getParamList', { imei: HIVE, temperature01: 'temperature02', type: 1 }, token)).body.result
    expect(hours.at(-1)).toEqual({ inTime: '13:00', temperature: expect.any(Number) })
  })
})

describe('online by reporting', () => {
  test('a device that stops reporting is offline after two missed slots, with no call needed to notice', async () => {
    const app = await server()
    const token = await signIn(app)
    const online = async () => (await call(app, 'getOnLine', { imei: HIVE }, token)).body.result
    // its last report was at 13:20; the ones due at 13:30 and 13:40 never come
    app.clock.now = NOW + 10 * MIN
    // At 13:35 just the 13:30 report is missing, which is still tolerated.
    expect(await online()).toBe('ONLINE')
    app.clock.now = NOW + 25 * MIN
    // At 13:50 the last report is 30 minutes old. Nothing but the clock has changed since the
    // check before, so the state comes from the time of the last report.
    expect(await online()).toBe('OFFLINE')
    // A single report is enough to be online again at once.
    app.devices.ingestion.receive(report(NOW + 25 * MIN))
    expect(await online()).toBe('ONLINE')
  })
})

describe('the HTTP door', () => {
  test("a gateway posts one report or a batch with the device's key; each is answered by its outcome", async () => {
    const app = await server()
    const one = await post(app, report(NOW + 5 * MIN))
    expect(one.statusCode).toBe(200)
    expect(one.json()).toEqual({ results: ['stored'] })
    app.clock.now = NOW + 25 * MIN
    // Results come in the order of the reports. The second equals the first and is already a
    // duplicate, so each report is stored before the next is looked at, and the one out of range
    // does not undo the others.
    const batch = await post(app, { reports: [report(NOW + 15 * MIN), report(NOW + 15 * MIN), report(NOW + 25 * MIN, { humidity01: -1 })] })
    expect(batch.json()).toEqual({ results: ['stored', 'duplicate', 'range'] })
  })

  test.each([
    ['no key', undefined, 401],
    ['a wrong key', 'nope', 401],
  ])('%s is refused whole', async (_case, key, status) => {
    const app = await server()
    // `post` is not used here because its default would fill in a valid key for undefined. The
    // report's body still carries the right key, so the header alone decides.
    const reply = await app.inject({ method: 'POST', url: '/device/reports', headers: key ? { 'x-device-key': key } : {}, payload: report(NOW + 5 * MIN) })
    expect(reply.statusCode).toBe(status)
    expect(app.devices.ingestion.counts.stored).toBe(0)
  })

  test('a batch naming several devices is refused whole, with no outcome for any of them', async () => {
    const app = await server()
    const reply = await post(app, [report(NOW + 5 * MIN), report(NOW + 5 * MIN, { imei: '861234567890003' })])
    expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'unknown device or wrong key' }])
    expect(app.devices.ingestion.counts.stored).toBe(0)
  })

  test('a wrong key with a thousand made-up IMEIs costs one answer: the same 401, and no report is looked at', async () => {
    const app = await server()
    const madeUp = Array.from({ length: 999 }, (_, i) => report(NOW + 5 * MIN, { imei: `8699${String(i).padStart(11, '0')}` }))
    const answers = await Promise.all([
      post(app, [report(NOW + 5 * MIN), ...madeUp], 'guessed'),
      post(app, madeUp.slice(0, 1), 'guessed'),
      post(app, report(NOW + 5 * MIN), 'guessed'),
    ])
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(Array(3).fill([401, { error: 'unknown device or wrong key' }]))
    expect(Object.values(app.devices.ingestion.counts).every((n) => n === 0)).toBe(true)
  })

  test('an address that keeps sending wrong keys is refused for a while, even with the right one; others are not', async () => {
    const app = await server()
    const from = (remoteAddress: string, key: string) =>
      app.inject({ method: 'POST', url: '/device/reports', remoteAddress, headers: { 'x-device-key': key }, payload: report(NOW + 5 * MIN) })
    for (let i = 0; i < 20; i++) expect((await from('203.0.113.9', `guess-${i}`)).statusCode).toBe(401)
    expect((await from('203.0.113.9', deviceKey(SECRET, HIVE))).statusCode).toBe(429)
    expect((await from('198.51.100.4', deviceKey(SECRET, HIVE))).json()).toEqual({ results: ['stored'] })
  })

  test('a signed report is stored; its replay a slot later and a signature under another key are refused', async () => {
    const app = await server()
    const key = deviceKey(SECRET, HIVE)
    const signed = signReport(key, report(NOW + 5 * MIN), NOW)
    expect(signed.report).not.toContain(key)
    const first = await app.inject({ method: 'POST', url: '/device/reports', payload: [signed] })
    expect(first.json()).toEqual({ results: ['stored'] })
    app.clock.now = NOW + 11 * MIN
    const replayed = signReport(key, report(NOW + 15 * MIN), NOW)
    expect((await app.inject({ method: 'POST', url: '/device/reports', payload: replayed })).json()).toEqual({ results: ['replay'] })
    const forged = signReport(deviceKey(SECRET, '861234567890003'), report(NOW + 15 * MIN), app.clock.now)
    expect((await app.inject({ method: 'POST', url: '/device/reports', payload: forged })).statusCode).toBe(401)
    expect(app.devices.ingestion.counts.stored).toBe(1)
  })
})
