// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

// a caller on another machine, as the server sees one that reached it over the network
const REMOTE = { remoteAddress: '203.0.113.7' }

describe('sim hooks', () => {
  test('offer the demo codes: hive payloads with the IMEI third, stations as bare IMEIs', async () => {
    const app = await startServer()
    const codes = (await app.inject('/__sim/codes')).json()
    // The whole list is compared, so an added hive or another order fails as well.
    expect(codes.hives.map((h: { qrText: string }) => h.qrText)).toEqual([
      'APIORA-HIVE-01;AH100;861234567890001',
      'APIORA-HIVE-02;AH100;861234567890002',
      'APIORA-HIVE-03;AH100;861234567890003',
    ])
    expect(codes.weatherStations).toEqual([{ label: expect.any(String), qrText: '860000000000103' }])
  })

  test('a session carries the member record without secrets', async () => {
    const app = await startServer()
    const response = await app.inject({ method: 'POST', url: '/__sim/session', payload: { phone: '13800000001' } })
    const { token, member } = response.json()
    expect(token).toMatch(/^[a-f0-9]{64}$/)
    expect(member).toMatchObject({ id: 1, phone: '13800000001', name: '蜂友小王', status: 1, balance: expect.any(String) })
    expect(member.avatar).toMatch(/^http:\/\/localhost:80\/media\//)
    // Both spellings of the hash are tried, so neither a raw database row nor one renamed to camel
    // case gets through.
    for (const secret of ['password_hash', 'passwordHash', 'password', 'openId', 'cid']) expect(member).not.toHaveProperty(secret)
  })

  test.each([
    ['/__sim/session', { phone: '13900000000' }, 404],
    ['/__sim/online', { imei: '000' }, 404],
    ['/__sim/online', {}, 400],
    ['/__sim/offline', { imei: 12 }, 400],
    ['/__sim/stop', { imei: '000' }, 404],
    ['/__sim/start', {}, 400],
  ])('%s with %o answers %i', async (url, payload, status) => {
    const app = await startServer()
    // 400 stands for a body whose field is missing or not text, as with the number 12; 404 stands
    // for a well-formed value that names no known member or device.
    expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(status)
  })

  test('reset restores the seed: devices offline, offer back, sessions gone', async () => {
    const app = await startServer()
    // Three kinds of state are changed before the reset: a session, a device's connection and the
    // offered version. Each is looked at again afterwards.
    const token = await signIn(app)
    await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei: '861234567890001' } })
    await app.inject({ method: 'POST', url: '/__sim/appVersion', payload: { versionNumber: '2.0.0' } })

    expect((await app.inject({ method: 'POST', url: '/__sim/reset' })).statusCode).toBe(200)

    // The token from before the reset no longer works, which is why the checks below need a new
    // sign-in.
    expect((await call(app, 'getWeaterList', {}, token)).status).toBe(500)
    const fresh = await signIn(app)
    expect((await call(app, 'getOnLine', { imei: '861234567890001' }, fresh)).body.result).toBe('OFFLINE')
    expect((await call(app, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.9')
    // The limit of 100 lies well above 30, so this counts the full catalogue, not one page.
    expect((await call(app, 'getGoodsList', { limit: 100 })).body.result).toHaveLength(30)
  })

  test.each([
    ['GET', '/__sim/codes'],
    ['POST', '/__sim/online'],
    ['POST', '/__sim/stop'],
    ['POST', '/__sim/session'],
    ['POST', '/__sim/reset'],
  ] as const)('%s %s does not exist when demo is off', async (method, url) => {
    const app = await startServer({ demo: false })
    // One body serves all the POST hooks, with phone and imei both filled in, so a missing field
    // cannot be the reason for the answer.
    const response = await app.inject({ method, url, ...(method === 'POST' ? { payload: { phone: '13800000001', imei: '861234567890001' } } : {}) })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('token')
  })

  test.each([
    ['a session for anyone', 'POST', '/__sim/session', { phone: '13800000001' }],
    ["anyone's SMS code", 'GET', '/__sim/sms?phone=13800000001', undefined],
    ['the offered version', 'POST', '/__sim/appVersion', { versionNumber: '9.9.9' }],
    ['a reset', 'POST', '/__sim/reset', {}],
    ['a device stopped', 'POST', '/__sim/stop', { imei: '861234567890002' }],
    ['a device started', 'POST', '/__sim/start', { imei: '861234567890001' }],
    ["an order's refunds", 'GET', '/__sim/refunds?subOrder=1', undefined],
  ] as const)('a caller on another machine gets no %s', async (_what, method, url, payload) => {
    const app = await startServer()
    const token = await signIn(app)
    await call(app, 'sendficationCode', { phone: '13800000001' })
    const response = await app.inject({ method, url, ...REMOTE, ...(payload ? { payload } : {}) })
    expect(response.statusCode).toBe(403)
    expect(response.body).not.toMatch(/token|code"/)
    // nothing changed: the session lives, the version and the devices are as seeded
    expect((await call(app, 'getWeaterList', {}, token)).body.code).toBe(200)
    expect((await call(app, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.9')
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, token)).body.result).toBe('ONLINE')
    expect((await call(app, 'getOnLine', { imei: '861234567890001' }, token)).body.result).toBe('OFFLINE')
  })

  test.each([
    ['a text/plain body from any page', { 'content-type': 'text/plain' }, '{}'],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ["another site's page", { origin: 'http://evil.example', 'content-type': 'application/json' }, '{}'],
    ['a rebound host name', { host: 'evil.example:8080', 'content-type': 'application/json' }, '{}'],
    ['a request through a proxy', { 'x-forwarded-for': '203.0.113.7', 'content-type': 'application/json' }, '{}'],
  ])('a reset by %s is refused and the data stays', async (_what, headers, payload) => {
    const app = await startServer()
    const token = await signIn(app)
    const response = await app.inject({ method: 'POST', url: '/__sim/reset', headers, payload })
    expect(response.statusCode).toBe(403)
    // the refunds of an order answer no forged host either
    if ('host' in headers) expect((await app.inject({ method: 'GET', url: '/__sim/refunds?subOrder=1', headers: { host: headers.host } })).statusCode).toBe(403)
    expect((await call(app, 'getWeaterList', {}, token)).body.code).toBe(200)
  })

  test("the simulated phone's hooks need the member's session and reach only his own devices", async () => {
    const app = await startServer()
    const wang = await signIn(app)
    const li = await signIn(app, '13800000002')
    // Each call comes from another machine, so online and offline differ from the hooks above:
    // distance is allowed, but a session is needed. Without a token the header is left out
    // altogether, not sent empty.
    const power = (url: string, imei: string, token?: string) =>
      app.inject({ method: 'POST', url, ...REMOTE, headers: token ? { 'x-access-token': token } : {}, payload: { imei } })

    // The answers go in steps: 401 without a session, 403 with a session but another member's
    // device, 200 for the owner.
    expect((await power('/__sim/offline', '861234567890002')).statusCode).toBe(401)
    // 1号蜂箱 is 蜂友小王's: his neighbour cannot switch it off
    expect((await power('/__sim/offline', '861234567890002', li)).statusCode).toBe(403)
    // Must stand before the owner's own call, which does switch the device off.
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, wang)).body.result).toBe('ONLINE')
    expect((await power('/__sim/offline', '861234567890002', wang)).statusCode).toBe(200)
    // an unbound device joins the cloud for whoever provisions it
    expect((await power('/__sim/online', '861234567890001', li)).statusCode).toBe(200)
  })
})

describe('DEMO=0', () => {
  test('seeds no demo members: the published password opens nothing', async () => {
    const app = await startServer({ demo: false })
    const login = await call(app, 'appLogin', { phone: '13800000001', password: 'Apiora2026' })
    // The refusal travels as a code in the body, and its text does not say whether the phone or
    // the password was wrong.
    expect(login.body).toMatchObject({ code: 500, message: '手机号或密码错误' })
    // 64 hex digits is the shape of a session token, so the message must not carry one.
    expect(login.body.message).not.toMatch(/^[a-f0-9]{64}$/)
  })
})
