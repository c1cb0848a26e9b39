// @vitest-environment node
import mqtt from 'mqtt'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs'
import { deviceKey } from '../../../server/hives/deviceKeys'
import { readingsAt } from '../../../server/hives/readings'
import { signReport } from '../../../server/hives/signedReport'
import { call, signIn, startServer } from '../helpers'
import { postgresMissing } from './cluster'

const SECRET = 'outage-test-secret'
const HIVE = '861234567890002'
const MIN = 60_000
// 13:25 by the server's clock; the devices last reported at 13:20
const NOW = new Date(2026, 2, 18, 13, 25).getTime()
const SLOTS = [NOW + 5 * MIN, NOW + 15 * MIN, NOW + 25 * MIN]

describe.skipIf(postgresMissing)('the database goes away for a while', () => {
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>>
  beforeAll(async () => {
    cluster = await startThrowawayPostgres()
  }, 60_000)
  afterAll(() => cluster?.stop())

  test('calls answer 503 meanwhile, and every report sent over MQTT during it is stored once after', async () => {
    process.env.DEVICE_KEY_SECRET = SECRET
    const clock = { now: NOW }
    const app = await startServer({ databaseUrl: cluster.url, now: () => clock.now, mqtt: { host: '127.0.0.1', port: 0, shareGroup: 'apiora' } })
    delete process.env.DEVICE_KEY_SECRET
    const token = await signIn(app)
    const key = deviceKey(SECRET, HIVE)
    const device = await mqtt.connectAsync(app.devicePath!.url, { clientId: HIVE, username: HIVE, password: key, reconnectPeriod: 0 })
    try {
      cluster.pause()
      const during = await call(app, 'getMyHiveList', { factoryId: 1 }, token)
      expect([during.status, during.body.message]).toEqual([503, '服务暂不可用，请稍后再试'])
      for (const time of SLOTS) {
        clock.now = time + 2 * MIN
        const report = { imei: HIVE, time, ...readingsAt({ imei: HIVE, lat: 30.33, lng: 119.62 }, time) }
        await device.publishAsync(`apiora/devices/${HIVE}/report`, JSON.stringify(signReport(key, report, clock.now)), { qos: 1 })
      }
      // a report sent twice during the outage is still one report
      const again = { imei: HIVE, time: SLOTS[2]!, ...readingsAt({ imei: HIVE, lat: 30.33, lng: 119.62 }, SLOTS[2]!) }
      await device.publishAsync(`apiora/devices/${HIVE}/report`, JSON.stringify(signReport(key, again, clock.now)), { qos: 1 })
      await new Promise((resolve) => setTimeout(resolve, 1500))
      cluster.resume()

      const stored = () => app.q.selectFrom('hive_reports').select('slot').where('imei', '=', HIVE).where('slot', 'in', SLOTS).orderBy('slot').execute()
      await expect.poll(async () => (await stored()).map((r) => r.slot), { timeout: 30_000, interval: 250 }).toEqual(SLOTS)
      expect(app.devices.ingestion.counts).toMatchObject({ stored: 3, duplicate: 1 })
      const after = await call(app, 'getMyHiveList', { factoryId: 1 }, token)
      expect(after.body.result.find((h: { imei: string }) => h.imei === HIVE).timelong).toBe(SLOTS[2])
    } finally {
      await device.endAsync(true)
    }
  }, 90_000)
})
