// @vitest-environment node
import { describe, expect, test } from 'vitest'
import type { RaisedAlert } from '../../server/alerts/notice'
import { alertsFor, stepAlerts } from '../../server/hives/alerts'
import { periodPoints, readingsAt } from '../../server/hives/readings'
import type { SettingRecord } from '../../server/hives/settings'
import { call, signIn, startServer } from './helpers'

// A clock the tests move on: from Wednesday 2026-03-18 13:25 local time.
const NOW = new Date(2026, 2, 18, 13, 25).getTime()
const HOUR = 3600_000
/**
 * These are the imei and coordinates of the seeded hive 1号蜂箱, which the hive list reports back as
 * '[119.621300,30.334100]'.
 */
const SITE = { imei: '861234567890002', lat: 30.3341, lng: 119.6213 }

async function server() {
  const clock = { now: NOW }
  const app = await startServer({ now: () => clock.now })
  // the simulated devices send what fell due while the clock moved
  const pass = (ms: number) => {
    clock.now += ms
    return app.devices.fleet.tick()
  }
  return Object.assign(app, { clock, pass })
}
type App = Awaited<ReturnType<typeof server>>

/**
 * Commands the simulated device, not the member's API: no token is sent, and `path` is 'stop',
 * 'start' or 'online'.
 */
const sim = (app: App, path: string, imei: string) => app.inject({ method: 'POST', url: `/__sim/${path}`, payload: { imei } })

describe('chart periods', () => {
  // The counts follow from a clock at Wednesday 13:25. Hourly points from 00:00 to 13:00 make 14;
  // six-hourly ones make 4 for Monday, 4 for Tuesday and 3 for Wednesday (00, 06, 12), so 11;
  // daily ones from the 1st to the 18th make 18.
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
    // A point has to start by now, but its end is compared with its own start alone, so the hour
    // still running at 13:25 may end later.
    expect(points.every((p) => p.t <= NOW && p.end > p.t)).toBe(true)
  })
})

/**
 * Reads pages from 0 and joins them in the order the server gave, so tests of the order also cover
 * the page borders. The loop ends at the first empty page, which costs one call more than there
 * are filled pages.
 */
async function allAlerts(app: App, token: string) {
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
    fanTemperature: null, refrigeratorFlag: null, refrigeratorTemperature: null, walkAbout: null, smsRemind: null, pattern: null,
  }
  // readingsAt supplies a complete record, and the fields under test are then fixed so that the
  // results don't depend on simulated values. With a maximum of 30, temperature01 at 31 must raise
  // nothing and temperature02 at 29 is within bounds; with a minimum humidity of 60, humidity02 at
  // 50 is too low.
  const r = { ...readingsAt(SITE, NOW), temperature01: 31, temperature02: 29, humidity01: 50, humidity02: 50, batterylevel: 8, walkAbout: true }

  test.each([
    ['no settings', null, []],
    ['0 is a bound like any other', { ...none, minTemperature: 0, maxTemperature: 0 }, ['temperature02:high']],
    ['the centre is guarded, not the edge that follows the weather', { ...none, minTemperature: 10, maxTemperature: 30 }, []],
    ['the centre below the minimum', { ...none, minHumidity: 60 }, ['humidity02:low']],
    ['low battery and walk-about', { ...none, electricity: 10, walkAbout: 'Y' }, ['battery', 'walkAbout']],
    ['walk-about switched off', { ...none, walkAbout: 'N' }, []],
  ])('%s', (_case, settings, rules) => {
    // The comparison includes the order, so 'battery' has to come before 'walkAbout' when both
    // apply.
    expect(alertsFor('1号蜂箱', r, settings as SettingRecord | null).map((a) => a.rule)).toEqual(rules)
  })

  const found = (...rules: string[]): RaisedAlert[] => rules.map((rule) => ({ rule, title: rule, content: '', detail: '' }))
  test('an excursion raises once, ends when the value comes back, and a new one raises again', () => {
    const readings = [[], ['t:high'], ['t:high'], ['t:high', 'battery'], [], ['t:high'], ['t:low'], ['t:low']]
    let open = new Set<string>()
    const raised = readings.map((rules) => {
      const step = stepAlerts(open, found(...rules))
      open = step.open
      return step.raise.map((a) => a.rule)
    })
    expect(raised).toEqual([[], ['t:high'], [], ['battery'], [], ['t:high'], ['t:low'], []])
  })
})

describe('alert engine', () => {
  test('readings are checked as they arrive: one alert per excursion, at the reading that left the band', async () => {
    const app = await server()
    const token = await signIn(app)
    const before = (await allAlerts(app, token)).length
    const imei = '861234567890003'
    expect((await call(app, 'addEquipmentHiveSetting', { imei, minTemperature: 0, maxTemperature: 0 }, token)).body.code).toBe(200)
    await app.pass(3 * HOUR)
    app.clock.now += HOUR
    let alerts = (await allAlerts(app, token)).filter((a) => a.imei === imei && a.title === '温度预警')
    expect(alerts).toHaveLength(1)
    expect(alerts[0].createTime).toBe('2026-03-18 13:30:00')
    expect(alerts[0].content).toContain('高于您设置的最高值0℃')

    // back in its band: the excursion is over, and the next one is a new alert
    await call(app, 'addEquipmentHiveSetting', { imei, minTemperature: 0, maxTemperature: 60 }, token)
    await app.pass(HOUR)
    await call(app, 'addEquipmentHiveSetting', { imei, minTemperature: 0, maxTemperature: 0 }, token)
    await app.pass(HOUR)
    alerts = (await allAlerts(app, token)).filter((a) => a.imei === imei && a.title === '温度预警')
    expect(alerts).toHaveLength(2)
    expect((await allAlerts(app, token)).length).toBe(before + 2)
  })

  test("a device's own bounds replace the member-wide ones; the others follow the member's", async () => {
    const app = await server()
    const token = await signIn(app)
    await call(app, 'addHiveSetting', { minTemperature: 0, maxTemperature: 0 }, token)
    await app.pass(HOUR)
    const raised = new Set((await allAlerts(app, token)).filter((a) => a.title === '温度预警').map((a) => a.imei))
    // 1号蜂箱 (…002) keeps its own 18~37 ℃
    expect([...raised].sort()).toEqual(['861234567890003', '861234567890004'])
  })

  test('the list pages over every alert, not the last days only, newest first', async () => {
    const app = await server()
    const alerts = await allAlerts(app, await signIn(app))
    // More than 10 alerts means more than one page, as allAlerts asks for 10 at a time.
    expect(alerts.length).toBeGreaterThan(10)
    const times = alerts.map((a) => a.createTime)
    // Sorting the strings sorts by time, because createTime has a fixed width and runs from year
    // down to second.
    expect(times).toEqual([...times].sort().reverse())
    // A bare date sorts before any time on that day, so the oldest alert must be from 9 March or
    // earlier, over a week before the clock's date.
    expect(times.at(-1) < '2026-03-10').toBe(true)
    expect(alerts[0]).toMatchObject({ title: expect.any(String), content: expect.stringMatching(/^(1号蜂箱|2号蜂箱|后山1号)/), createTimeTo: expect.stringMatching(/^\d+月\d+日 \d\d:\d\d$/) })
  })
})

describe('online from the device', () => {
  test('a stopped device goes offline, keeps its last readings and leaves a gap; started again it reports on', async () => {
    const app = await server()
    const token = await signIn(app)
    const imei = '861234567890002'
    const hiveOf = async () => (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result[0]
    const hours = async () => (await call(app, 'getParamList', { imei, temperature01: 'temperature02', type: 1 }, token)).body.result.map((p: { inTime: string }) => p.inTime)
    const last = await hiveOf()
    expect(last.timelong).toBe(new Date(2026, 2, 18, 13, 20).getTime())

    expect((await sim(app, 'stop', imei)).statusCode).toBe(200)
    await app.pass(2 * HOUR)
    expect((await call(app, 'getOnLine', { imei }, token)).body.result).toBe('OFFLINE')
    expect(await hiveOf()).toEqual(last)
    expect((await call(app, 'getSetting', { imei }, token)).body.code).toBe(500)

    expect((await sim(app, 'start', imei)).statusCode).toBe(200)
    await app.pass(30 * 60_000)
    expect((await call(app, 'getOnLine', { imei }, token)).body.result).toBe('ONLINE')
    expect((await hiveOf()).timelong).toBe(new Date(2026, 2, 18, 15, 50).getTime())
    // 14:00 had no reading; 13:00 and 15:00 have some
    expect((await hours()).slice(-3)).toEqual(['12:00', '13:00', '15:00'])
  })

  test('a device just bound has no history from before: its first stored report is the next one', async () => {
    const app = await server()
    const token = await signIn(app)
    const imei = '861234567890001'
    await sim(app, 'online', imei)
    expect((await call(app, 'addFenHive', { imei, factoryId: 2, beeType: 1, hive: '新蜂箱', address: '', lng: 119.63, lat: 30.34 }, token)).body.code).toBe(200)
    await app.pass(10 * 60_000)
    for (const type of [1, 2, 3]) {
      const points = (await call(app, 'getParamList', { imei, temperature01: 'weight', type }, token)).body.result
      expect(points).toHaveLength(1)
    }
  })

  test("the seeded gap of 2号蜂箱 and 1号蜂箱's harvest, which the diary explains, show in this month's charts", async () => {
    const app = await server()
    const token = await signIn(app)
    const month = async (imei: string) =>
      (await call(app, 'getParamList', { imei, temperature01: 'weight', type: 3 }, token)).body.result as { inTime: string; temperature: number }[]
    // A day without readings is missing from the chart instead of showing as 0, so the labels are
    // enough to find the gap.
    const gapped = (await month('861234567890003')).map((p) => p.inTime)
    expect(gapped).toContain('03-08')
    expect(gapped).not.toContain('03-09')
    expect(gapped).toContain('03-10')
    const weights = Object.fromEntries((await month('861234567890002')).map((p) => [p.inTime, p.temperature]))
    // The harvest was on 03-07 at 10:30, so that day holds readings from both before and after it.
    // The days on either side are compared instead, and the next line shows that an ordinary day
    // changes the weight by far less.
    expect(weights['03-06']! - weights['03-08']!).toBeGreaterThan(3000)
    expect(Math.abs(weights['03-05']! - weights['03-06']!)).toBeLessThan(600)
    const diary = (await call(app, 'getFenRecordList', {}, token)).body.result
    // `hiveId` in a diary entry holds the hive's name, not a number.
    expect(diary).toContainEqual(expect.objectContaining({ hiveId: '1号蜂箱', labelName: '取蜜', inTime: '2026-03-07 10:30:00' }))
  })

  test('the accumulated count is what came through the entrance today', async () => {
    const app = await server()
    const token = await signIn(app)
    const imei = '861234567890002'
    const hourly = (await call(app, 'getParamList', { imei, temperature01: 'infraredswitchcounters', type: 1 }, token)).body.result
    const today = hourly.reduce((sum: number, p: { temperature: number }) => sum + p.temperature, 0)
    // Without this check the equality below would also hold for two zeros.
    expect(today).toBeGreaterThan(0)
    // In this reply maxInfrared carries the day's running count, not a limit, and must equal the
    // sum of the hourly points exactly.
    expect((await call(app, 'getEquipmentHiveSetting', { imei }, token)).body.result.maxInfrared).toBe(today)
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
    // A name of blanks counts as missing.
    expect((await call(app, 'addBeeFactory', { name: ' ', address: '', lng: '', lat: '' }, li)).body.message).toBe('请输入蜂场名称')
    // A name with quotes and SQL in it must be stored as plain text. The list below still
    // answering, with two apiaries, shows that the table survived.
    expect((await call(app, 'addBeeFactory', { name: "新场'); DROP TABLE bee_factories;--", address: '', lng: '', lat: '' }, li)).body.code).toBe(200)
    expect((await call(app, 'getBeeFactoryList', {}, li)).body.result).toHaveLength(2)
  })

  test("an apiary's hives carry their readings; another member's apiary lists nothing", async () => {
    const app = await server()
    const { body } = await call(app, 'getMyHiveList', { factoryId: 1 }, await signIn(app))
    expect(body.result.map((h: { hive: string }) => h.hive)).toEqual(['1号蜂箱', '2号蜂箱'])
    // geolocation puts the longitude first and has six decimals; beeType is the species name, not
    // the number sent when binding.
    expect(body.result[0]).toMatchObject({ imei: '861234567890002', beeType: '中华蜜蜂', geolocation: '[119.621300,30.334100]' })
    expect(typeof body.result[0].temperature01).toBe('number')
    // Another member's apiary gives an empty list and not an error.
    expect((await call(app, 'getMyHiveList', { factoryId: 1 }, await signIn(app, '13800000002'))).body.result).toEqual([])
  })

  test.each([
    ['an unknown device', '000000000000000', '未找到该设备，请确认二维码'],
    ['a device that is not online', '861234567890001', '设备未在线，请先为设备配网'],
    ['a device already bound', '861234567890002', '该设备已被绑定'],
  ])('binding %s is refused', async (_case, imei, message) => {
    const app = await server()
    // The bound device is brought online, so that being offline cannot be the reason for its
    // refusal. The other two are left as they are.
    if (imei.endsWith('02')) await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei } })
    const reply = await call(app, 'addFenHive', { imei, factoryId: 1, beeType: 1, hive: '新蜂箱', address: '', lng: '', lat: '' }, await signIn(app))
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test('an online device binds to the apiary, lists with its species name, and deletes', async () => {
    const app = await server()
    const token = await signIn(app)
    await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei: '861234567890001' } })
    // The blanks around the name must be gone when the hive is listed, and species 2 must come
    // back as its name.
    const add = await call(app, 'addFenHive', { imei: '861234567890001', factoryId: 2, beeType: 2, hive: ' 新蜂箱 ', address: '后山', lng: 119.63, lat: 30.34 }, token)
    expect(add.body.code).toBe(200)
    const list = (await call(app, 'getMyHiveList', { factoryId: 2 }, token)).body.result
    const added = list.find((h: { imei: string }) => h.imei === '861234567890001')
    expect(added).toMatchObject({ hive: '新蜂箱', beeType: '意大利蜜蜂' })
    // This attempt has to come before the owner's own delete; afterwards the same message would
    // prove nothing. The other member is told that the hive does not exist, not that it belongs to
    // someone else.
    expect((await call(app, 'deleteFenHive', { id: added.id }, await signIn(app, '13800000002'))).body.message).toBe('蜂箱不存在或已删除')
    expect((await call(app, 'deleteFenHive', { id: added.id }, token)).body.code).toBe(200)
    expect((await call(app, 'getMyHiveList', { factoryId: 2 }, token)).body.result).toHaveLength(1)
  })

  test('zeroing the scale makes the weight 0 and the chart follows', async () => {
    const app = await server()
    const token = await signIn(app)
    // Despite its name, getSetting changes something: it makes the present weight the scale's
    // zero. The hive list shows 0 straight away, with no new report.
    expect((await call(app, 'getSetting', { imei: '861234567890003' }, token)).body.code).toBe(200)
    const hive = (await call(app, 'getMyHiveList', { factoryId: 1 }, token)).body.result[1]
    expect(hive.weight).toBe(0)
    const points = (await call(app, 'getParamList', { imei: '861234567890003', temperature01: 'weight', type: 1 }, token)).body.result
    expect(points).toHaveLength(14)
    expect(points.at(-1)).toEqual({ inTime: '13:00', temperature: expect.any(Number) })
    // The point covers the running hour, not the newest reading alone, so it is expected near 0
    // and not exactly at it.
    expect(Math.abs(points.at(-1).temperature)).toBeLessThan(500)
  })
})

describe('settings', () => {
  test('each save changes only the fields of its kind; the reply reads unset bounds as 0', async () => {
    const app = await server()
    const token = await signIn(app)
    const imei = '861234567890003'
    // Null means that the device has no settings of its own yet, which differs from a record whose
    // bounds read as 0.
    expect((await call(app, 'getEquipmentHiveSetting', { imei }, token)).body.result).toBeNull()
    // The minimum is sent as text and must come back as the number 13. The next save leaves the
    // temperatures out, and they must survive it.
    await call(app, 'addEquipmentHiveSetting', { imei, minTemperature: '13', maxTemperature: 36 }, token)
    await call(app, 'addEquipmentHiveSetting', { imei, walkAbout: 'Y' }, token)
    const stored = (await call(app, 'getEquipmentHiveSetting', { imei }, token)).body.result
    expect(stored).toMatchObject({ minTemperature: 13, maxTemperature: 36, minHumidity: 0, electricity: 0, walkAbout: 'Y', fanFlag: 0 })
    // no control mode until the member picks one, so the screens have none to send back
    expect(stored).not.toHaveProperty('pattern')
    await call(app, 'addEquipmentHiveSetting', { imei, pattern: 2 }, token)
    expect((await call(app, 'getEquipmentHiveSetting', { imei }, token)).body.result.pattern).toBe(2)
    // the member-wide record is untouched
    expect((await call(app, 'getHiveSetting', {}, token)).body.result).toMatchObject({ minHumidity: 45, maxHumidity: 75, minTemperature: 0, pattern: 1 })
  })

  // Each row sends its field alone, so the message can come from that check only. The empty object
  // shows that a save with nothing in it is refused as well.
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
    // One payload serves all four operations: it has a bound for the setting call and a reading
    // name and type for the chart call. So a missing field cannot be the cause of the refusal.
    for (const op of ['getEquipmentHiveSetting', 'addEquipmentHiveSetting', 'getSetting', 'getParamList']) {
      const reply = await call(app, op, { imei: '861234567890002', minTemperature: 1, temperature01: 'weight', type: 1 }, li)
      expect(reply.body.message).toBe('蜂箱不存在')
    }
  })
})
