// @vitest-environment node
import { connect, createServer, type Socket } from 'node:net'
import mqtt from 'mqtt'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../../server/app'
import { deviceKey } from '../../server/hives/deviceKeys'
import { loadFleetImei } from '../../server/hives/loadFleet'
import { signReport } from '../../server/hives/signedReport'
import { readingsAt } from '../../server/hives/readings'
import { startMosquitto, type Mosquitto } from '../../scripts/mosquitto.mjs'
import { call, signIn, startServer } from './helpers'
import { testPostgres } from './postgresDatabases'

/**
 * The server and the tests derive device keys from the same secret, so a key computed here is one
 * the broker accepts.
 */
const SECRET = 'broker-test-secret'
const HIVE = '861234567890002'
const OTHER = '861234567890003'
// 13:25 by the server's clock; the devices last reported at 13:20, the next slot is 13:30
const NOW = new Date(2026, 2, 18, 13, 25).getTime()
const NEXT = NOW + 5 * 60_000

async function server(limits: { connectionsPerAddress?: number; signInMs?: number } = {}) {
  process.env.DEVICE_KEY_SECRET = SECRET
  // port 0: the embedded broker on a free port
  const app = await startServer({ now: () => NOW, mqtt: { host: '127.0.0.1', port: 0, shareGroup: 'apiora', ...limits } })
  delete process.env.DEVICE_KEY_SECRET
  return Object.assign(app, { url: app.devicePath!.url })
}

const report = (imei: string, time: number, changes: Record<string, unknown> = {}) => ({ imei, key: deviceKey(SECRET, imei), time, ...readingsAt({ imei, lat: 30.33, lng: 119.62 }, time), ...changes })

describe('the embedded broker', () => {
  test('a device signs in with its own key and is stored; a wrong key is turned away at the door', async () => {
    const app = await server()
    const token = await signIn(app)
    const time = NEXT
    await expect(mqtt.connectAsync(app.url, { clientId: HIVE, username: HIVE, password: 'guessed', reconnectPeriod: 0 })).rejects.toThrow()
    const device = await mqtt.connectAsync(app.url, { clientId: HIVE, username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    // a report with the key in it is refused: the key never travels on the broker
    await device.publishAsync(`apiora/devices/${HIVE}/report`, JSON.stringify(report(HIVE, time)), { qos: 1 })
    await expect.poll(() => app.devices.ingestion.counts.malformed).toBe(1)
    await device.publishAsync(`apiora/devices/${HIVE}/report`, JSON.stringify(signReport(deviceKey(SECRET, HIVE), report(HIVE, time), NOW)), { qos: 1 })
    await expect
      .poll(async () => (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result.find((h: { imei: string }) => h.imei === HIVE).timelong)
      .toBe(time)
    await device.endAsync()
  })

  test("a device cannot publish on another device's topic, even with that device's report", async () => {
    const app = await server()
    const token = await signIn(app)
    const time = NEXT
    const device = await mqtt.connectAsync(app.url, { clientId: HIVE, username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    // the broker drops what a client publishes where it may not, and the client with it
    const closed = new Promise<void>((resolve) => device.once('close', () => resolve()))
    device.publish(`apiora/devices/${OTHER}/report`, JSON.stringify(report(OTHER, time)), { qos: 0 })
    await closed
    const other = (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result.find((h: { imei: string }) => h.imei === OTHER)
    expect(other.timelong).not.toBe(time)
    expect(app.devices.ingestion.counts.stored).toBe(0)
    await device.endAsync(true)
  })
})

describe('the broker holds against a stranger', () => {
  const ATTACK_MB = 256

  /** A raw connection that announces a CONNECT of `mb` MB and streams it, at most `chunks` MB, until closed. */
  function hugeConnect(port: number, chunks: number): Promise<number> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let sent = 0
      const chunk = Buffer.alloc(1024 * 1024, 0x41)
      // fixed header: CONNECT, then the remaining length as four seven-bit groups
      const length = ATTACK_MB * 1024 * 1024
      const header = Buffer.from([0x10, (length & 0x7f) | 0x80, ((length >> 7) & 0x7f) | 0x80, ((length >> 14) & 0x7f) | 0x80, (length >> 21) & 0x7f])
      const pump = () => {
        while (sent < chunks && !socket.destroyed) {
          sent++
          if (!socket.write(chunk)) return void socket.once('drain', pump)
        }
        socket.end()
      }
      socket.on('connect', () => {
        socket.write(header)
        pump()
      })
      socket.on('error', () => {})
      socket.on('close', () => resolve(sent))
    })
  }

  test('fifty connections streaming a 256 MB CONNECT are closed at its header: the server grows little and gives it back', async () => {
    const app = await server({ connectionsPerAddress: 100 })
    const port = Number(new URL(app.url).port)
    // this thread's own heap and buffers: the rss is shared with the test files other threads run meanwhile
    const held = () => {
      const { heapUsed, external } = process.memoryUsage()
      return heapUsed + external
    }
    const before = held()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 20)
    const sent = await Promise.all(Array.from({ length: 50 }, () => hugeConnect(port, 64)))
    clearInterval(sampler)
    global.gc?.()
    const after = held()
    const mb = (n: number) => Math.round(n / 1024 / 1024)
    console.log(`50 connections × ${ATTACK_MB} MB CONNECT: heap and buffers ${mb(before)} → peak ${mb(peak)} → ${mb(after)} MB; ${sent.reduce((a, b) => a + b, 0)} MB written before the server closed them`)
    expect(peak - before).toBeLessThanOrEqual(100 * 1024 * 1024)
    expect(after - before).toBeLessThanOrEqual(100 * 1024 * 1024)
    // the broker still serves its devices
    const device = await mqtt.connectAsync(app.url, { clientId: HIVE, username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    await device.endAsync()
  })

  test('a signed-in device that publishes more than a report can be is closed, and nothing is stored', async () => {
    const app = await server()
    const device = await mqtt.connectAsync(app.url, { clientId: HIVE, username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    const closed = new Promise<void>((resolve) => device.once('close', () => resolve()))
    device.publish(`apiora/devices/${HIVE}/report`, JSON.stringify({ ...report(HIVE, NEXT), padding: 'x'.repeat(20 * 1024) }), { qos: 0 })
    await closed
    expect(app.devices.ingestion.counts).toMatchObject({ stored: 0, malformed: 0 })
    await device.endAsync(true)
  })

  test.each([
    ["another device's client id", OTHER],
    ['a client id that only begins like its IMEI', `${HIVE}7`],
  ])('a device with its own key and %s is refused, and the other session stays', async (_t, clientId) => {
    const app = await server()
    const other = await mqtt.connectAsync(app.url, { clientId: OTHER, username: OTHER, password: deviceKey(SECRET, OTHER), reconnectPeriod: 0 })
    await expect(mqtt.connectAsync(app.url, { clientId, username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })).rejects.toThrow()
    expect(other.connected).toBe(true)
    await other.endAsync()
    const own = await mqtt.connectAsync(app.url, { clientId: `${HIVE}-gw`, username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    await own.endAsync()
  })

  test('a connection that does not sign in in time is closed, and one address holds only so many', async () => {
    const app = await server({ connectionsPerAddress: 2, signInMs: 200 })
    const port = Number(new URL(app.url).port)
    const idle = () =>
      new Promise<number>((resolve) => {
        const started = Date.now()
        const socket = connect(port, '127.0.0.1').on('error', () => {})
        socket.on('close', () => resolve(Date.now() - started))
      })
    const lasted = (await Promise.all([idle(), idle(), idle()])).sort((a, b) => a - b)
    // one is turned away at once, the two others when their time to sign in is up
    expect(lasted[0]).toBeLessThan(150)
    expect(lasted[1]).toBeGreaterThanOrEqual(150)
  })
})

// Several server processes on one PostgreSQL, subscribed on Mosquitto through one shared subscription.
describe.skipIf(!testPostgres)('subscribers sharing an outside broker', () => {
  const MIN = 60_000
  const FLEET = 40
  const SLOTS = 6
  // the reports of 13:30 to 14:20 arrive at 14:25
  const slotTime = (n: number) => NOW + 5 * MIN + n * 10 * MIN
  let broker: Mosquitto
  let groups = 0
  beforeAll(async () => {
    broker = await startMosquitto()
  })
  afterAll(() => broker.stop())

  /** A server subscribed on `url` under `clientId`; the first of a test provisions the load fleet. */
  async function subscriber(clock: { now: number }, url: string, clientId: string, group: string, more: Partial<BuildOptions> & { sameDatabaseAs?: FastifyInstance } = {}) {
    process.env.DEVICE_KEY_SECRET = SECRET
    process.env.SIM_FLEET = String(FLEET)
    try {
      return await startServer({ now: () => clock.now, mqtt: { url, host: '127.0.0.1', port: 0, shareGroup: group, clientId }, ...more })
    } finally {
      delete process.env.DEVICE_KEY_SECRET
      delete process.env.SIM_FLEET
    }
  }

  /** The reports published at once by one client, QoS 1, each signed at `at`. */
  async function publishAll(reports: Record<string, unknown>[], at: number) {
    const device = await mqtt.connectAsync(broker.url, { clientId: `devices-${++groups}`, reconnectPeriod: 0 })
    await Promise.all(
      reports.map((r) => device.publishAsync(`apiora/devices/${String(r.imei)}/report`, JSON.stringify(signReport(String(r.key), r, at)), { qos: 1 })),
    )
    await device.endAsync()
  }

  const fleetReports = (slots = Array.from({ length: SLOTS }, (_, n) => n)) =>
    Array.from({ length: FLEET }, (_, i) => slots.map((n) => report(loadFleetImei(i + 1), slotTime(n)))).flat()

  async function storedRows(app: FastifyInstance, imeis: string[]) {
    const row = await app.q
      .selectFrom('hive_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('imei', 'in', imeis)
      .where('at', '>=', slotTime(0))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const counted = (apps: FastifyInstance[], outcome: 'stored' | 'duplicate') => apps.reduce((sum, app) => sum + app.devices.ingestion.counts[outcome], 0)

  test("two subscribers split a burst of many devices' reports: each is stored once, and an excursion split between them raises one alert", async () => {
    const clock = { now: NOW }
    const group = `split${++groups}`
    const first = await subscriber(clock, broker.url, `ingest-${group}-0`, group)
    const second = await subscriber(clock, broker.url, `ingest-${group}-1`, group, { sameDatabaseAs: first, deviceServices: false })
    const token = await signIn(first)
    await call(first, 'addEquipmentHiveSetting', { imei: HIVE, minTemperature: 0, maxTemperature: 30 }, token)
    // 1号蜂箱 leaves its band at 13:40, comes back at 14:10 and leaves again at 14:20
    const temperatures = [25, 36.5, 36.8, 37, 25, 36.5]
    const own = temperatures.map((t, n) => report(HIVE, slotTime(n), { temperature02: t }))
    clock.now = slotTime(SLOTS - 1) + 5 * MIN
    const sent = [...own, ...fleetReports()]
    await publishAll(sent, clock.now)

    const apps = [first, second]
    await expect.poll(() => counted(apps, 'stored'), { timeout: 30_000 }).toBe(sent.length)
    // the broker dealt them out to both
    expect(first.devices.ingestion.counts.stored).toBeGreaterThan(0)
    expect(second.devices.ingestion.counts.stored).toBeGreaterThan(0)
    expect(counted(apps, 'duplicate')).toBe(0)
    expect(await storedRows(first, [HIVE, ...Array.from({ length: FLEET }, (_, i) => loadFleetImei(i + 1))])).toBe(sent.length)
    const alerts = (await call(first, 'getWarningList', { page: 0, limit: 50 }, token)).body.result as { imei: string; title: string; createTime: string }[]
    const temperatureAlerts = alerts.filter((a) => a.imei === HIVE && a.title === '温度预警' && a.createTime > '2026-03-18 13:25').map((a) => a.createTime)
    expect(temperatureAlerts).toEqual(['2026-03-18 14:20:00', '2026-03-18 13:40:00'])
    // the hive is checked up to its newest report, whichever process stored it last
    const hive = await first.q.selectFrom('fen_hives').select('checked_until').where('imei', '=', HIVE).executeTakeFirstOrThrow()
    expect(hive.checked_until).toBe(slotTime(SLOTS - 1))
  })

  test('a subscriber cut off with reports in flight, then one under its client id: every report is stored exactly once', async () => {
    const clock = { now: NOW }
    const group = `kept${++groups}`
    const clientId = `ingest-${group}-0`
    const link = await cuttableLink(Number(new URL(broker.url).port))
    const first = await subscriber(clock, link.url, clientId, group)
    clock.now = slotTime(SLOTS - 1) + 5 * MIN
    const [early, last] = [fleetReports([0, 1, 2, 3, 4]), fleetReports([5])]
    const sent = [...early, ...last]
    // the load fleet's rows held by another transaction: what the first is handed waits in its queue, unstored
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const locked = new Promise<void>((resolve) => {
      void first.q.transaction().execute(async (tx) => {
        await tx.selectFrom('fen_hives').select('id').where('imei', 'like', '87%').forUpdate().execute()
        resolve()
        await held
      })
    })
    await locked
    await publishAll(early, clock.now)
    await new Promise((resolve) => setTimeout(resolve, 300))
    // the process dies: its connection is gone without a DISCONNECT, and what it had not stored with it
    link.cut()
    const closed = first.close()
    release()
    await closed
    // the last slot comes while no process holds the session: the broker keeps it for the client id
    await publishAll(last, clock.now)
    const replacement = await subscriber(clock, broker.url, clientId, group, { sameDatabaseAs: first, deviceServices: false })
    const imeis = Array.from({ length: FLEET }, (_, i) => loadFleetImei(i + 1))
    await expect.poll(() => storedRows(replacement, imeis), { timeout: 30_000 }).toBe(sent.length)
    const apps = [first, replacement]
    expect(counted(apps, 'stored')).toBe(sent.length)
    expect(replacement.devices.ingestion.counts.stored).toBeGreaterThanOrEqual(FLEET)
    const sums = await replacement.q
      .selectFrom('hive_aggregates')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('imei', 'in', imeis)
      .where('span', '=', 1)
      .executeTakeFirstOrThrow()
    // nothing counted twice in the charts either
    expect(Number(sums.n)).toBe(sent.length)
  })
})

/** A TCP link to the broker that the test can cut at once, both ways, as a process dying would. */
async function cuttableLink(port: number) {
  const sockets = new Set<Socket>()
  const server = createServer((inner) => {
    const outer = connect(port, '127.0.0.1')
    for (const s of [inner, outer]) {
      sockets.add(s)
      s.on('error', () => {})
      s.on('close', () => sockets.delete(s))
    }
    inner.pipe(outer).pipe(inner)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const address = server.address()
  return {
    url: `mqtt://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    cut() {
      server.close()
      for (const s of sockets) s.destroy()
    },
  }
}
