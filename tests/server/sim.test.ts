// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

describe('sim hooks', () => {
  test('offer the demo codes: hive payloads with the IMEI third, stations as bare IMEIs', async () => {
    const app = await startServer()
    const codes = (await app.inject('/__sim/codes')).json()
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
    for (const secret of ['password_hash', 'passwordHash', 'password', 'openId', 'cid']) expect(member).not.toHaveProperty(secret)
  })

  test.each([
    ['/__sim/session', { phone: '13900000000' }, 404],
    ['/__sim/online', { imei: '000' }, 404],
    ['/__sim/online', {}, 400],
    ['/__sim/offline', { imei: 12 }, 400],
  ])('%s with %o answers %i', async (url, payload, status) => {
    const app = await startServer()
    expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(status)
  })

  test('reset restores the seed: devices offline, offer back, sessions gone', async () => {
    const app = await startServer()
    const token = await signIn(app)
    await app.inject({ method: 'POST', url: '/__sim/online', payload: { imei: '861234567890001' } })
    await app.inject({ method: 'POST', url: '/__sim/appVersion', payload: { versionNumber: '2.0.0' } })

    expect((await app.inject({ method: 'POST', url: '/__sim/reset' })).statusCode).toBe(200)

    expect((await call(app, 'getWeaterList', {}, token)).status).toBe(500)
    const fresh = await signIn(app)
    expect((await call(app, 'getOnLine', { imei: '861234567890001' }, fresh)).body.result).toBe('OFFLINE')
    expect((await call(app, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.9')
    expect((await call(app, 'getGoodsList', { limit: 100 })).body.result).toHaveLength(30)
  })

  test.each([
    ['GET', '/__sim/codes'],
    ['POST', '/__sim/online'],
    ['POST', '/__sim/session'],
    ['POST', '/__sim/reset'],
  ] as const)('%s %s does not exist when demo is off', async (method, url) => {
    const app = await startServer({ demo: false })
    const response = await app.inject({ method, url, ...(method === 'POST' ? { payload: { phone: '13800000001', imei: '861234567890001' } } : {}) })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('token')
  })
})
