// @vitest-environment node
import mqtt from 'mqtt'
import { describe, expect, test } from 'vitest'
import { deviceKey } from '../../server/hives/deviceKeys'
import { readingsAt } from '../../server/hives/readings'
import { call, signIn, startServer } from './helpers'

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

/**
 * The secret is in the environment only while the server starts, so it does not reach code that
 * runs later. The url is read afterwards, because the port is known only once the broker listens.
 */
async function server() {
  process.env.DEVICE_KEY_SECRET = SECRET
  // port 0: the embedded broker on a free port
  const app = await startServer({ now: () => NOW, mqtt: { host: '127.0.0.1', port: 0, shareGroup: 'apiora' } })
  delete process.env.DEVICE_KEY_SECRET
  return Object.assign(app, { url: app.devicePath!.url })
}

/**
 * Builds a device's report with its key and its readings for the same time.
 */
const report = (imei: string, time: number) => ({ imei, key: deviceKey(SECRET, imei), time, ...readingsAt({ imei, lat: 30.33, lng: 119.62 }, time) })

describe('the embedded broker', () => {
  test('a device signs in with its own key and is stored; a wrong key is turned away at the door', async () => {
    const app = await server()
    const token = await signIn(app)
    const time = NEXT
    // With a reconnectPeriod of 0 the client does not try again, so the refusal rejects the
    // promise.
    await expect(mqtt.connectAsync(app.url, { username: HIVE, password: 'guessed', reconnectPeriod: 0 })).rejects.toThrow()
    const device = await mqtt.connectAsync(app.url, { username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    await device.publishAsync(`apiora/devices/${HIVE}/report`, JSON.stringify(report(HIVE, time)), { qos: 1 })
    // The acknowledgement for qos 1 comes from the broker and does not prove the report is stored,
    // so the list is polled until the new time shows.
    await expect
      .poll(async () => (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result.find((h: { imei: string }) => h.imei === HIVE).timelong)
      .toBe(time)
    await device.endAsync()
  })

  test("a device cannot publish on another device's topic, even with that device's report", async () => {
    const app = await server()
    const token = await signIn(app)
    const time = NEXT
    const device = await mqtt.connectAsync(app.url, { username: HIVE, password: deviceKey(SECRET, HIVE), reconnectPeriod: 0 })
    // the broker drops what a client publishes where it may not, and the client with it
    const closed = new Promise<void>((resolve) => device.once('close', () => resolve()))
    device.publish(`apiora/devices/${OTHER}/report`, JSON.stringify(report(OTHER, time)), { qos: 0 })
    await closed
    const other = (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result.find((h: { imei: string }) => h.imei === OTHER)
    expect(other.timelong).not.toBe(time)
    // Nothing was stored for any device, the sender included.
    expect(app.devices.ingestion.counts.stored).toBe(0)
    await device.endAsync(true)
  })
})
