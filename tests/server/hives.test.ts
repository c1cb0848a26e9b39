// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { alertsFor } from '../../server/hives/alerts'
import { periodPoints, readingsAt } from '../../server/hives/readings'
import type { SettingRecord } from '../../server/hives/settings'
import { call, signIn, startServer } from './helpers'

// A fixed clock: Wednesday 2026-03-18 13:25 local time.
const NOW = new Date(2026, 2, 18, 13, 25).getTime()
const HOUR = 3600_000
const server = () => startServer({ now: () => NOW })

describe('readings generator', () => {
  test('the same device and time always give the same readings; devices differ', () => {
    expect(readingsAt('861234567890002', NOW)).toEqual(readingsAt('861234567890002', NOW + 60_000))
    expect(readingsAt('861234567890002', NOW)).not.toEqual(readingsAt('861234567890003', NOW))
  })

  test('a day of readings stays plausible: warmer at 14:00 than at 04:00, the brood nest near 35 ℃', () => {
    const day = new Date(2026, 2, 18).getTime()
    for (let h = 0; h < 24; h++) {
      const r = readingsAt('861234567890003', day + h * HOUR)
      expect(r.temperature02).toBeGreaterThan(33.5)
      expect(r.temperature02).toBeLessThan(36)
      expect(r.humidity01).toBeGreaterThanOrEqual(5)
      expect(r.humidity01).toBeLessThanOrEqual(99)
      expect(r.batterylevel).toBeGreaterThanOrEqual(5)
      expect(r.batterylevel).toBeLessThanOrEqual(100)
      expect(r.weight).toBeGreaterThan(25000)
    }
    const noon = readingsAt('861234567890003', day + 14 * HOUR)
    const night = readingsAt('861234567890003', day + 4 * HOUR)
    expect(noon.temperature01).toBeGreaterThan(night.temperature01 + 8)
    expect(noon.infraredswitchcounters).toBeGreaterThan(night.infraredswitchcounters)
  })

  test.each([
    [1, 14, '00:00', '13:00'],
    // Monday 03-16 to Wednesday 13:25, every 6 hours
    [2, 11, '03-16 00时', '03-18 12时'],
    [3, 18, '03-01', '03-18'],
  ] as const)('period %i has %i points from %s to %s, never past now', (period, count, first, last) => {
    const points = periodPoints(period, NOW)
    expect(points).toHaveLength(count)
    expect(points[0]!.label).toBe(first)
    expect(points.at(-1)!.label).toBe(last)
    expect(points.every((p) => p.t <= NOW)).toBe(true)
  })
})

async function allAlerts(app: Awaited<ReturnType<typeof server>>, token: string) {
  const alerts = []
  for (let p = 0; ; p++) {
    const { body } = await call(app, 'getWarningList', { page: p, limit: 10 }, token)
    if (!body.result.length) return alerts
    alerts.push(...body.result)
  }
}

describe('alert rule', () => {
  const none: SettingRecord = {
    minTemperature: null, maxTemperature: null, minHumidity: null, maxHumidity: null, minVoice: null, maxVoice: null,
    minWeight: null, maxWeight: null, minInfrared: null, maxInfrared: null, electricity: null, fanFlag: null,
    fanTemperature: null, refrigeratorFlag: null, refrigeratorTemperature: null, walkAbout: null, pattern: 1,
  }
  const r = { ...readingsAt('x', NOW), temperature01: 31, temperature02: 29, humidity01: 50, humidity02: 50, batterylevel: 8, walkAbout: true }

  test.each([
    ['no settings', null, []],
    ['bounds of 0 are unset', { ...none, minTemperature: 0, maxTemperature: 0 }, []],
    ['the edge above the maximum', { ...none, minTemperature: 10, maxTemperature: 30 }, ['temperature01:high']],
    ['both sensors below the minimum', { ...none, minHumidity: 60 }, ['humidity01:low', 'humidity02:low']],
    ['low battery and walk-about', { ...none, electricity: 10, walkAbout: 'Y' }, ['battery', 'walkAbout']],
    ['walk-about switched off', { ...none, walkAbout: 'N' }, []],
  ])('%s', (_case, settings, rules) => {
    expect(alertsFor('1号蜂箱', r, settings as SettingRecord | null).map((a) => a.rule)).toEqual(rules)
  })

  test("a device's own settings replace the member-wide ones; the others follow the member's", async () => {
    const app = await server()
    const token = await signIn(app)
    const alerts = await allAlerts(app, token)
    expect(alerts.length).toBeGreaterThan(10)
    const byDevice = (imei: string) => new Set(alerts.filter((a) => a.imei === imei).map((a) => a.title))
    // 1号蜂箱 (…002) has temperature bounds of its own and no humidity bounds
    expect(byDevice('861234567890002').has('温度预警')).toBe(true)
    expect(byDevice('861234567890002').has('湿度预警')).toBe(false)
    // the other two follow the member-wide humidity bounds and have no temperature bounds
    for (const imei of ['861234567890003', '861234567890004']) {
      expect(byDevice(imei).has('温度预警')).toBe(false)
      expect(byDevice(imei).has('湿度预警')).toBe(true)
    }
    expect(alerts[0]).toMatchObject({ title: expect.any(String), content: expect.stringContaining('蜂箱'), createTime: expect.stringMatching(/^2026-03-1\d \d\d:00:00$/) })
    // newest first, and asking again raises nothing twice
    expect(alerts.map((a) => a.createTime)).toEqual([...alerts.map((a) => a.createTime)].sort().reverse())
    expect(await allAlerts(app, token)).toHaveLength(alerts.length)
  })
})

describe('apiaries and hives', () => {
  test('each member sees his own apiaries; adding one needs a name', async () => {
    const app = await server()
    const wang = await signIn(app)
    const li = await signIn(app, '13800000002')
    expect((await call(app, 'getBeeFactoryList', {}, wang)).body.result.map((f: { name: string }) => f.name)).toEqual(['王家岭蜂场', '后山蜜源点'])
    expect((await call(app, 'getBeeFactoryList', {}, li)).body.result).toEqual([
      expect.objectContaining({ name: '李家坳蜂场', memberName: '蜂友小李', lng: expect.any(Number), lat: expect.any(Number) }),
    ])
    expect((await call(app, 'addBeeFactory', { name: ' ', address: '', lng: '', lat: '' }, li)).body.message).toBe('请输入蜂场名称')
    expect((await call(app, 'addBeeFactory', { name: "新场'); DROP TABLE bee_factories;--", address: '', lng: '', lat: '' }, li)).body.code).toBe(200)
    expect((await call(app, 'getBeeFactoryList', {}, li)).body.result).toHaveLength(2)
  })

  test("an apiary's hives carry their readings; another member's apiary lists nothing", async () => {
    const app = await server()
    const { body } = await call(app, 'getMyHiveList', { factoryId: 1 }, await signIn(app))
    expect(body.result.map((h: { hive: string }) => h.hive)).toEqual(['1号蜂箱', '2号蜂箱'])
    expect(body.result[0]).toMatchObject({ imei: '861234567890002', beeType: '中华蜜蜂', geolocation: '[119.621300,30.334100]' })
    expect(typeof body.result[0].temperature01).toBe('number')
    expect((await call(app, 'getMyHiveList', { factoryId: 1 }, await signIn(app, '13800000002'))).body.result).toEqual([])
  })

  test.each([
    ['an unknown device', '000000000000000', '未找到该设备，请确认二维码'],
    ['a device that is not online', '861234567890001', '设备未在线，请先为设备配网'],
    ['a device already bound', '861234567890002', '该设备已被绑定'],
  ])('binding %s is refused', async (_case, imei, message) => {
    const app = await server()
    if (imei.endsWith('02')) await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei } })
    const reply = await call(app, 'addFenHive', { imei, factoryId: 1, beeType: 1, hive: '新蜂箱', address: '', lng: '', lat: '' }, await signIn(app))
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test('an online device binds to the apiary, lists with its species name, and deletes', async () => {
    const app = await server()
    const token = await signIn(app)
    await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei: '861234567890001' } })
    const add = await call(app, 'addFenHive', { imei: '861234567890001', factoryId: 2, beeType: 2, hive: ' 新蜂箱 ', address: '后山', lng: 119.63, lat: 30.34 }, token)
    expect(add.body.code).toBe(200)
    const list = (await call(app, 'getMyHiveList', { factoryId: 2 }, token)).body.result
    const added = list.find((h: { imei: string }) => h.imei === '861234567890001')
    expect(added).toMatchObject({ hive: '新蜂箱', beeType: '意大利蜜蜂' })
    expect((await call(app, 'deleteFenHive', { id: added.id }, await signIn(app, '13800000002'))).body.message).toBe('蜂箱不存在或已删除')
    expect((await call(app, 'deleteFenHive', { id: added.id }, token)).body.code).toBe(200)
    expect((await call(app, 'getMyHiveList', { factoryId: 2 }, token)).body.result).toHaveLength(1)
  })

  test('zeroing the scale makes the weight 0 and the chart follows', async () => {
    const app = await server()
    const token = await signIn(app)
    expect((await call(app, 'getSetting', { imei: '861234567890003' }, token)).body.code).toBe(200)
    const hive = (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result[1]
    expect(hive.weight).toBe(0)
    const points = (await call(app, 'getParamList', { imei: '861234567890003', temperature01: 'weight', type: 1 }, token)).body.result
    expect(points).toHaveLength(14)
    expect(points.at(-1)).toEqual({ inTime: '13:00', temperature: expect.any(Number) })
    expect(Math.abs(points.at(-1).temperature)).toBeLessThan(500)
  })
})

describe('settings', () => {
  test('each save changes only the fields of its kind; the reply reads unset bounds as 0', async () => {
    const app = await server()
    const token = await signIn(app)
    const imei = '861234567890003'
    expect((await call(app, 'getEquipmentHiveSetting', { imei }, token)).body.result).toBeNull()
    await call(app, 'addEquipmentHiveSetting', { imei, minTemperature: '13', maxTemperature: 36 }, token)
    await call(app, 'addEquipmentHiveSetting', { imei, walkAbout: 'Y' }, token)
    const stored = (await call(app, 'getEquipmentHiveSetting', { imei }, token)).body.result
    expect(stored).toMatchObject({ minTemperature: 13, maxTemperature: 36, minHumidity: 0, electricity: 0, walkAbout: 'Y', fanFlag: 0, pattern: 1 })
    // the member-wide record is untouched
    expect((await call(app, 'getHiveSetting', {}, token)).body.result).toMatchObject({ minHumidity: 40, maxHumidity: 70, minTemperature: 0 })
  })

  test.each([
    [{ minTemperature: 'abc' }, '请输入正确的数值'],
    [{ pattern: 3 }, '请选择控制模式'],
    [{ walkAbout: 'maybe' }, '开关参数错误'],
    [{}, '请填写预警设置'],
  ])('%o is refused', async (fields, message) => {
    const app = await server()
    const reply = await call(app, 'addHiveSetting', fields, await signIn(app))
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test("another member's device can be neither read nor set", async () => {
    const app = await server()
    const li = await signIn(app, '13800000002')
    for (const op of ['getEquipmentHiveSetting', 'addEquipmentHiveSetting', 'getSetting', 'getParamList']) {
      const reply = await call(app, op, { imei: '861234567890002', minTemperature: 1, temperature01: 'weight', type: 1 }, li)
      expect(reply.body.message).toBe('蜂箱不存在')
    }
  })
})
