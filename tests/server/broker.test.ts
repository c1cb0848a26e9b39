// @vitest-environment node
import { connect } from 'node:net'
import mqtt from 'mqtt'
import { describe, expect, test } from 'vitest'
import { deviceKey } from '../../server/hives/deviceKeys'
import { signReport } from '../../server/hives/signedReport'
import { readingsAt } from '../../server/hives/readings'
import { call, signIn, startServer } from './helpers'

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

const report = (imei: string, time: number) => ({ imei, key: deviceKey(SECRET, imei), time, ...readingsAt({ imei, lat: 30.33, lng: 119.62 }, time) })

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
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    const sent = await Promise.all(Array.from({ length: 50 }, () => hugeConnect(port, 64)))
    clearInterval(sampler)
    global.gc?.()
    const after = process.memoryUsage().rss
    const mb = (n: number) => Math.round(n / 1024 / 1024)
    console.log(`50 connections × ${ATTACK_MB} MB CONNECT: rss ${mb(before)} → peak ${mb(peak)} → ${mb(after)} MB; ${sent.reduce((a, b) => a + b, 0)} MB written before the server closed them`)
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
