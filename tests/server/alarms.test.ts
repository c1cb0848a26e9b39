// @vitest-environment node
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { deviceKey } from '../../server/hives/deviceKeys'
import { readingsAt } from '../../server/hives/readings'
import { TextAllowance, TEXTS_PER_MEMBER_PER_DAY } from '../../server/alerts/textLimits'
import { MAX_SUBSCRIPTIONS } from '../../server/push/subscriptions'
import { parseCid } from '../../server/push/subscription'
import { startPushEndpoint, verifyVapid, type PushEndpoint } from '../helpers/pushEndpoint'
import { call, signIn, startServer, tempDir } from './helpers'

// Alerts leave the server through the outbox: a push endpoint started here takes the notifications,
// the demo's sender keeps the texts.

const NOW = new Date(2026, 2, 18, 13, 25).getTime()
const MIN = 60_000
const HIVE = '861234567890002'
const SECRET = 'alarm-test-secret'

let endpoint: PushEndpoint
beforeEach(async () => {
  endpoint = await startPushEndpoint()
})
afterEach(() => endpoint.close())

async function server(overrides: Parameters<typeof startServer>[0] = {}) {
  const clock = { now: NOW }
  process.env.DEVICE_KEY_SECRET = SECRET
  const dataDir = overrides.dataDir ?? tempDir()
  const app = await startServer({ now: () => clock.now, pushAllowLoopback: true, deliveryRounds: false, dataDir, dbFile: join(dataDir, 'apiora.sqlite'), ...overrides })
  delete process.env.DEVICE_KEY_SECRET
  return Object.assign(app, { clock })
}
type App = Awaited<ReturnType<typeof server>>

/** A report of 1号蜂箱 (王家岭蜂场) at `time`, with changes to its readings. */
function report(time: number, changes: Record<string, unknown> = {}) {
  return { imei: HIVE, key: deviceKey(SECRET, HIVE), time, ...readingsAt({ imei: HIVE, lat: 30.3341, lng: 119.6213 }, time), walkAbout: false, ...changes }
}

function arrive(app: App, time: number, changes: Record<string, unknown> = {}) {
  app.clock.now = time
  return app.devices.ingestion.receive(report(time, changes))
}

async function subscribe(app: App, token: string, name: string) {
  const s = endpoint.subscription(name)
  expect((await call(app, 'updateCid', { cid: s.json }, token)).body.code).toBe(200)
  return s
}

const outbox = (app: App) => app.q.selectFrom('alert_outbox').select(['channel', 'state', 'attempts', 'next_at']).orderBy('id').execute()
const subscriptions = async (app: App) => (await app.q.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map((s) => s.endpoint)
const cidOf = async (app: App, phone = '13800000001') => (await app.q.selectFrom('members').select('cid').where('phone', '=', phone).executeTakeFirstOrThrow()).cid
const texts = async (app: App, phone = '13800000001') => ((await app.inject(`/__sim/sms?phone=${phone}`)).json().texts ?? []) as { text: string }[]

const OUT_OF_EVERY_BAND = { temperature02: 38.2, humidity02: 40, sounddecibelvalue: 90, weight: 5000, batterylevel: 8, walkAbout: true }
const EVERY_BOUND = { maxTemperature: 35, minHumidity: 60, maxVoice: 70, minWeight: 20000, electricity: 10, walkAbout: 'Y' }

describe('notifications', () => {
  test('each kind of alert reaches every subscription of the owner once, encrypted for it, signed by the server, kept a day', async () => {
    const app = await server()
    const token = await signIn(app)
    const phones = [await subscribe(app, token, 'phone'), await subscribe(app, token, 'tablet')]
    for (const [field, value] of Object.entries(EVERY_BOUND)) {
      expect((await call(app, 'addEquipmentHiveSetting', { imei: HIVE, [field]: value }, token)).body.code).toBe(200)
    }
    const serverKey = (await call(app, 'getPushKey')).body.result as string
    expect(await arrive(app, NOW + 5 * MIN, OUT_OF_EVERY_BAND)).toBe('stored')

    // six notifications for each of the two subscriptions, and the walk-about texted
    expect(await app.alertDelivery.runOnce()).toBe(13)
    expect((await texts(app)).map((t) => t.text)).toEqual(['【Apiora】蜂箱报警：王家岭蜂场 1号蜂箱：有人在蜂箱附近走动'])
    const bodies = ['箱内温度 38.2℃，高于上限 35℃', '箱内湿度 40%，低于下限 60%', '声音 90dB，高于上限 70dB', '重量 5000g，低于下限 20000g', '电量 8%，低于下限 10%', '有人在蜂箱附近走动']
    const tags = ['temperature02', 'humidity02', 'sounddecibelvalue', 'weight', 'battery', 'walkAbout'].map((k) => `hive-1-${k}`)
    for (const phone of phones) {
      const mine = endpoint.received.filter((r) => r.path === new URL(phone.endpoint).pathname)
      const messages = mine.map((r) => JSON.parse(phone.decrypt(r.body)) as { title: string; body: string; tag: string; warningId: number })
      expect(messages.map((m) => m.body).sort()).toEqual(bodies.map((b) => `王家岭蜂场 1号蜂箱：${b}`).sort())
      expect(messages.map((m) => m.tag).sort()).toEqual([...tags].sort())
      expect(new Set(messages.map((m) => m.title))).toEqual(new Set(['蜂箱报警']))
      for (const r of mine) {
        expect(r.headers).toMatchObject({ ttl: '86400', 'content-encoding': 'aes128gcm', urgency: 'high' })
        const claims = verifyVapid(r.headers.authorization, serverKey)
        expect(claims.aud).toBe(endpoint.origin)
        expect(claims.exp * 1000).toBeGreaterThan(Date.now())
        expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 60 * MIN)
      }
    }
    // sent once: another round and the next report in the same bands send nothing more
    expect(await arrive(app, NOW + 15 * MIN, OUT_OF_EVERY_BAND)).toBe('stored')
    expect(await app.alertDelivery.runOnce()).toBe(0)
    expect(endpoint.received).toHaveLength(12)
  })

  test('an alert ending is not sent, and the alert list opens at the alert a notification names', async () => {
    const app = await server()
    const token = await signIn(app)
    const phone = await subscribe(app, token, 'phone')
    await call(app, 'addEquipmentHiveSetting', { imei: HIVE, maxTemperature: 35 }, token)
    await arrive(app, NOW + 5 * MIN, { temperature02: 38.2 })
    await arrive(app, NOW + 15 * MIN, { temperature02: 30 })
    await arrive(app, NOW + 25 * MIN, { temperature02: 36 })
    await app.alertDelivery.runOnce()
    const ids = endpoint.received.map((r) => (JSON.parse(phone.decrypt(r.body)) as { warningId: number }).warningId)
    expect(ids).toHaveLength(2)
    const older = Math.min(...ids)
    const first = (await call(app, 'getWarningList', { page: 0, limit: 10, topId: older }, token)).body.result as { id: number }[]
    expect(first[0]!.id).toBe(older)
    expect(first.filter((a) => a.id === older)).toHaveLength(1)
    // another member's alert id opens the list as it is
    const other = await signIn(app, '13800000002')
    expect((await call(app, 'getWarningList', { page: 0, limit: 10, topId: older }, other)).body.result.map((a: { id: number }) => a.id)).not.toContain(older)
  })

  test.each([
    [404, 'gone'],
    [410, 'gone'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [400, 'dropped'],
  ])('a push service answering %i: %s', async (status, outcome) => {
    const app = await server()
    const token = await signIn(app)
    await subscribe(app, token, 'phone')
    await call(app, 'addEquipmentHiveSetting', { imei: HIVE, maxTemperature: 35 }, token)
    await arrive(app, NOW + 5 * MIN, { temperature02: 38.2 })
    endpoint.answer(status)
    await app.alertDelivery.runOnce()
    if (outcome === 'gone') {
      expect(await subscriptions(app)).toEqual([])
      expect(await outbox(app)).toEqual([])
      return
    }
    if (outcome === 'dropped') {
      expect(await outbox(app)).toMatchObject([{ state: 'dropped' }])
      return
    }
    const [row] = await outbox(app)
    expect(row).toMatchObject({ state: 'pending', attempts: 1 })
    expect(row!.next_at).toBeGreaterThan(Date.now() + 20_000)
    // not due yet: nothing is sent; once due it goes, once
    expect(await app.alertDelivery.runOnce()).toBe(0)
    await app.q.updateTable('alert_outbox').set({ next_at: 0 }).execute()
    expect(await app.alertDelivery.runOnce()).toBe(1)
    expect(endpoint.received).toHaveLength(2)
    expect(await outbox(app)).toMatchObject([{ state: 'sent', attempts: 2 }])
  })

  test('an entry a day old is dropped unsent and counted in the alert list', async () => {
    const app = await server()
    const token = await signIn(app)
    await subscribe(app, token, 'phone')
    await call(app, 'addEquipmentHiveSetting', { imei: HIVE, maxTemperature: 35 }, token)
    await arrive(app, NOW + 5 * MIN, { temperature02: 38.2 })
    await app.q.updateTable('alert_outbox').set((eb) => ({ created_at: eb('created_at', '-', 24 * 60 * MIN) })).execute()
    expect(await app.alertDelivery.runOnce()).toBe(0)
    expect(endpoint.received).toEqual([])
    const [alert] = (await call(app, 'getWarningList', { page: 0, limit: 1 }, token)).body.result
    expect(alert.content).toMatch(/（1条通知未能送达）$/)
  })

  test('a restart in the middle of a delivery, and two senders on one database, send nothing twice', async () => {
    const dataDir = tempDir()
    const first = await server({ dataDir })
    const token = await signIn(first)
    await subscribe(first, token, 'phone')
    for (const [field, value] of Object.entries(EVERY_BOUND)) await call(first, 'addEquipmentHiveSetting', { imei: HIVE, [field]: value }, token)
    await arrive(first, NOW + 5 * MIN, OUT_OF_EVERY_BAND)
    const release = endpoint.hold()
    const round = first.alertDelivery.runOnce()
    await expect.poll(() => endpoint.received.length).toBe(6)
    // the server closes with the sends under way: it waits for their answers and writes them down
    const closed = first.close()
    release()
    await Promise.all([round, closed])

    const second = await server({ dataDir })
    const third = await server({ dataDir })
    expect(await Promise.all([second.alertDelivery.runOnce(), third.alertDelivery.runOnce()])).toEqual([0, 0])
    // the temperature comes back and leaves again: one new alert, sent once by the two senders together
    await arrive(second, NOW + 15 * MIN, { ...OUT_OF_EVERY_BAND, temperature02: 30 })
    await arrive(second, NOW + 25 * MIN, OUT_OF_EVERY_BAND)
    const sent = await Promise.all([second.alertDelivery.runOnce(), third.alertDelivery.runOnce()])
    expect(sent[0] + sent[1]).toBe(1)
    expect(endpoint.received).toHaveLength(7)
    expect(await texts(second)).toHaveLength(1)
    expect(await second.q.selectFrom('alert_outbox').select('state').distinct().execute()).toEqual([{ state: 'sent' }])
  })
})

describe('texts for urgent alarms', () => {
  test.each([
    ['walk-about, with every switch off', { walkAbout: 'Y' }, {}, { walkAbout: true }, ['有人在蜂箱附近走动']],
    ['a temperature alarm, without 短信提醒', { maxTemperature: 35 }, {}, { temperature02: 38.2 }, []],
    ["a temperature alarm, the hive's 短信提醒 on", { maxTemperature: 35, smsRemind: 'Y' }, {}, { temperature02: 38.2 }, ['箱内温度 38.2℃，高于上限 35℃']],
    ['a temperature alarm, 短信提醒 on member-wide only', { maxTemperature: 35 }, { smsRemind: 'Y' }, { temperature02: 38.2 }, ['箱内温度 38.2℃，高于上限 35℃']],
    ["the hive's own switch off over the member-wide one on", { maxTemperature: 35, smsRemind: 'N' }, { smsRemind: 'Y' }, { temperature02: 38.2 }, []],
  ])('%s', async (_case, hive, member, readings, sent) => {
    const app = await server()
    const token = await signIn(app)
    for (const [field, value] of Object.entries(hive)) await call(app, 'addEquipmentHiveSetting', { imei: HIVE, [field]: value }, token)
    for (const [field, value] of Object.entries(member)) await call(app, 'addHiveSetting', { [field]: value }, token)
    await arrive(app, NOW + 5 * MIN, readings)
    await app.alertDelivery.runOnce()
    expect((await texts(app)).map((t) => t.text)).toEqual(sent.map((d) => `【Apiora】蜂箱报警：王家岭蜂场 1号蜂箱：${d}`))
  })

  test('a second walk-about within the hour is not texted, and the alert list says so', async () => {
    const app = await server()
    const token = await signIn(app)
    await call(app, 'addEquipmentHiveSetting', { imei: HIVE, walkAbout: 'Y' }, token)
    await arrive(app, NOW + 5 * MIN, { walkAbout: true })
    await arrive(app, NOW + 15 * MIN, { walkAbout: false })
    await arrive(app, NOW + 25 * MIN, { walkAbout: true })
    await app.alertDelivery.runOnce()
    expect(await texts(app)).toHaveLength(1)
    const [newest, older] = (await call(app, 'getWarningList', { page: 0, limit: 2 }, token)).body.result
    expect(newest.content).toMatch(/（短信提醒已达上限，本条未发短信）$/)
    expect(older.content).not.toContain('短信')
  })

  test('the alerts of one batch of reports are all queued with it, and the limits count the texts within the batch', async () => {
    const app = await server()
    const token = await signIn(app)
    await subscribe(app, token, 'phone')
    await call(app, 'addEquipmentHiveSetting', { imei: HIVE, walkAbout: 'Y' }, token)
    app.clock.now = NOW + 25 * MIN
    const walks = [true, false, true].map((walkAbout, i) => ({ body: report(NOW + (5 + 10 * i) * MIN, { walkAbout }), topicImei: HIVE }))
    expect(await app.devices.ingestion.receiveAll(walks)).toEqual(['stored', 'stored', 'stored'])
    expect((await outbox(app)).map((r) => `${r.channel} ${r.state}`).sort()).toEqual(['push pending', 'push pending', 'sms held', 'sms pending'])
    expect(await app.alertDelivery.runOnce()).toBe(3)
    expect(await texts(app)).toHaveLength(1)
  })

  // the limits on their own, over outbox rows of a given age
  const HOUR = 60 * MIN
  type Row = [imei: string, kind: string, state: string, age: number]
  const many = (n: number, age: number): Row[] => Array.from({ length: n }, (_, i) => [`86000000000${String(i).padStart(4, '0')}`, 'walkAbout', 'sent', age])
  test.each<[string, Row[], boolean]>([
    ['the first text', [], true],
    ['one for the hive and kind half an hour ago', [[HIVE, 'walkAbout', 'sent', 30 * MIN]], false],
    ['one still waiting to be sent', [[HIVE, 'walkAbout', 'pending', 5 * MIN]], false],
    ['one an hour and a minute ago', [[HIVE, 'walkAbout', 'sent', HOUR + MIN]], true],
    ['one for another kind of the hive', [[HIVE, 'battery', 'sent', 5 * MIN]], true],
    ['one for the kind on another hive', [['861234567890003', 'walkAbout', 'sent', 5 * MIN]], true],
    ['one held back, which was never sent', [[HIVE, 'walkAbout', 'held', 5 * MIN]], true],
    [`${TEXTS_PER_MEMBER_PER_DAY - 1} today on other hives`, many(TEXTS_PER_MEMBER_PER_DAY - 1, 2 * HOUR), true],
    [`${TEXTS_PER_MEMBER_PER_DAY} today on other hives`, many(TEXTS_PER_MEMBER_PER_DAY, 2 * HOUR), false],
    [`${TEXTS_PER_MEMBER_PER_DAY} yesterday`, many(TEXTS_PER_MEMBER_PER_DAY, 25 * HOUR), true],
  ])('limits: %s → %s', async (_case, rows, allowed) => {
    const app = await startServer()
    const member = await app.q.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const warning = await app.q
      .insertInto('hive_warnings')
      .values({ member_id: member.id, imei: HIVE, rule: 'walkAbout', slot: 0, title: '', content: '', createTime: '', createTimeTo: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const now = Date.now()
    const common = { warning_id: warning.id, member_id: member.id, channel: 'sms', payload: '', next_at: 0 }
    if (rows.length) await app.q.insertInto('alert_outbox').values(rows.map(([imei, kind, state, age]) => ({ ...common, imei, kind, state, created_at: now - age }))).execute()
    const allowance = await TextAllowance.load(app.q, [{ memberId: member.id, imei: HIVE }], now)
    expect(allowance.take(member.id, HIVE, 'walkAbout')).toBe(allowed)
    // a text taken counts against the next at once
    expect(allowance.take(member.id, HIVE, 'walkAbout')).toBe(false)
  })
})

describe('handing over a push subscription', () => {
  const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') }
  const sub = (endpoint: string, k: Record<string, unknown> = keys) => JSON.stringify({ endpoint, keys: k })
  const FCM = 'https://fcm.googleapis.com/fcm/send/abc'

  test.each([
    ['bad JSON', '{"endpoint": ', '推送订阅格式错误'],
    ['no endpoint', JSON.stringify({ keys }), '推送订阅格式错误'],
    ['an http endpoint', sub('http://push.example.com/x'), '推送地址必须使用https'],
    ['a loopback endpoint', sub('https://127.0.0.1/x'), '推送地址不能指向内网或本机'],
    ['a private endpoint', sub('https://192.168.1.10/x'), '推送地址不能指向内网或本机'],
    ['an IPv6 loopback endpoint', sub('https://[::1]/x'), '推送地址不能指向内网或本机'],
    ['an IPv4-mapped private endpoint', sub('https://[::ffff:10.0.0.1]/x'), '推送地址不能指向内网或本机'],
    ['localhost', sub('https://localhost/x'), '推送地址不能指向内网或本机'],
    ['missing keys', sub(FCM, {}), '推送订阅缺少密钥'],
    ['a short p256dh key', sub(FCM, { ...keys, p256dh: 'AAAA' }), '推送订阅缺少密钥'],
    ['more than 2 KB', sub(`${FCM}/${'a'.repeat(2100)}`), '推送标识过长'],
    ['neither a client id nor a subscription', 'not an id <script>', '推送标识格式错误'],
    ['nothing', '', '推送标识格式错误'],
  ])('%s is refused: %s', (_case, cid, message) => {
    expect(() => parseCid(cid, { allowLoopback: false })).toThrow(message)
  })

  test('a refused cid changes nothing; a test endpoint on this machine is taken only when the setting allows it', async () => {
    const app = await server({ pushAllowLoopback: false })
    const token = await signIn(app)
    const before = await cidOf(app)
    const local = endpoint.subscription('phone').json
    expect((await call(app, 'updateCid', { cid: local }, token)).body).toMatchObject({ code: 500, message: '推送地址必须使用https' })
    expect(await subscriptions(app)).toEqual([])
    expect(await cidOf(app)).toBe(before)
    expect(parseCid(local, { allowLoopback: true }).kind).toBe('subscription')
    expect(() => parseCid(sub('http://192.168.1.10/x'), { allowLoopback: true })).toThrow('推送地址必须使用https')
  })

  test('a plain client id stays valid; a member keeps his ten newest subscriptions; logout removes the phone\'s', async () => {
    const app = await server({ pushAllowLoopback: false })
    const token = await signIn(app)
    expect((await call(app, 'updateCid', { cid: '0f3c2a1e-7d4b-4c1a-9e2f-5b6a7c8d9e0f' }, token)).body.code).toBe(200)
    expect(await cidOf(app)).toBe('0f3c2a1e-7d4b-4c1a-9e2f-5b6a7c8d9e0f')
    for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) {
      app.clock.now += 1000
      expect((await call(app, 'updateCid', { cid: sub(`${FCM}${i}`) }, token)).body.code).toBe(200)
    }
    expect(await subscriptions(app)).toEqual(Array.from({ length: MAX_SUBSCRIPTIONS }, (_, i) => `${FCM}${i + 1}`))
    await call(app, 'logout', { endpoint: `${FCM}5` }, token)
    expect(await subscriptions(app)).not.toContain(`${FCM}5`)
    expect(await subscriptions(app)).toHaveLength(MAX_SUBSCRIPTIONS - 1)
  })
})
