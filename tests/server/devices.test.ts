// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { deviceKey, deviceKeySecret } from '../../server/hives/deviceKeys'
import { stationReadings } from '../../server/routes/weatherHistory'
import { call, signIn, startServer } from './helpers'

/**
 * Checks the calls about a member's devices: the list of weather stations and whether a hive is
 * online. Both are called with a token from signIn. Online state is moved through the /__sim
 * routes and then read back through getOnLine, so the two must share state within one server.
 */
const STATION_FIELDS = [
  'id', 'name', 'imei', 'monitorImei', 'address', 'remark', 'defaultFlag', 'updateTime',
  'temperature', 'humidity', 'windDirection', 'pressure', 'rainfall', 'ph2', 'ph10', 'co', 'so2', 'no2', 'o3',
]

describe('getWeaterList', () => {
  test("lists the member's stations, default first, with every field", async () => {
    const app = await startServer()
    const { body } = await call(app, 'getWeaterList', {}, await signIn(app))
    expect(body.result.length).toBeGreaterThanOrEqual(2)
    // Any value but 0 counts as the default mark here.
    expect(body.result[0].defaultFlag).not.toBe(0)
    for (const station of body.result) {
      // Both sides are sorted, so a field too many or too few fails but the order of the fields is
      // free.
      expect(Object.keys(station).sort()).toEqual([...STATION_FIELDS].sort())
      expect(typeof station.temperature).toBe('number')
    }
  })
})

describe('getOnLine', () => {
  const HIVE = '861234567890001'

  // A caller can't tell an unknown device or a bad imei from one that is merely silent: each row
  // gets the same successful reply. The object in the last row must be handled as a value that
  // isn't text, not cause an error.
  test.each([
    ['a known device not yet reporting', { imei: HIVE }],
    ['an unknown device', { imei: '000000000000000' }],
    ['no imei', {}],
    ['an imei that is not text', { imei: { $gt: '' } }],
  ])('%s is OFFLINE, not a refusal', async (_case, body) => {
    const app = await startServer()
    const reply = await call(app, 'getOnLine', body, await signIn(app))
    expect(reply.body).toEqual({ success: true, code: 200, message: '', result: 'OFFLINE' })
  })

  test('a device is ONLINE once it reported in, and OFFLINE again when it left', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // This hive starts OFFLINE on a fresh server, as the first row above shows, so the change to
    // ONLINE comes from this report.
    expect((await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei: HIVE } })).statusCode).toBe(200)
    expect((await call(app, 'getOnLine', { imei: HIVE }, token)).body.result).toBe('ONLINE')
    // a bound hive that reports all along
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, token)).body.result).toBe('ONLINE')

    await app.inject({ method: 'POST', url: '/__sim/offline', payload: { imei: HIVE } })
    expect((await call(app, 'getOnLine', { imei: HIVE }, token)).body.result).toBe('OFFLINE')
  })

  test('the imei from the third field of a scanned code finds the device', async () => {
    const app = await startServer()
    const codes = (await app.inject('/__sim/codes')).json()
    const qrText: string = codes.hives[1].qrText
    // Fields are split at semicolons and counted from 0, so "a;b;c" gives "c".
    const imei = qrText.split(';')[2]
    await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei } })
    expect((await call(app, 'getOnLine', { imei }, await signIn(app))).body.result).toBe('ONLINE')
  })
})

describe('a device is for its owner to know', () => {
  test("getOnLine answers OFFLINE for another member's device that is reporting, ONLINE for one's own", async () => {
    const app = await startServer()
    // 1号蜂箱 of 13800000001 reports all along
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, await signIn(app))).body.result).toBe('ONLINE')
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, await signIn(app, '13800000002'))).body.result).toBe('OFFLINE')
  })

  test("a station's next owner sees none of the old owner's readings, and nothing from before he added it", async () => {
    const app = await startServer()
    const STATION = '860000000000101'
    const secret = deviceKeySecret(app.dataDir, {})
    const history = (token: string) => call(app, 'getTemperaturetring', { imei: STATION, co: 'temperature' }, token).then((r) => r.body.result)
    const wang = await signIn(app)
    expect((await history(wang)).length).toBeGreaterThan(0)
    const station = (await call(app, 'getWeaterList', {}, wang)).body.result.find((s: { imei: string }) => s.imei === STATION)
    expect((await call(app, 'deleteWeaterNew', { id: station.id }, wang)).body.code).toBe(200)

    const li = await signIn(app, '13800000002')
    const added = await call(app, 'addWeaterNew', { name: '二手气象站', imei: STATION, monitorImei: 'E1', address: '临安' }, li)
    expect(added.body.code).toBe(200)
    expect(await history(li)).toEqual([])
    const now = app.devices.now()
    const reportAt = (time: number) => ({ imei: STATION, key: deviceKey(secret, STATION), time, ...stationReadings(STATION, { lat: 30.33, lng: 119.62 }, time) })
    expect(app.devices.ingestion.receive(reportAt(now - 20 * 60_000))).toBe('unbound')
    expect(app.devices.ingestion.receive(reportAt(now))).toBe('stored')
  })
})
