// @vitest-environment node
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { openDatabase } from '../../server/db/index'
import { sqliteQueryDb } from '../../server/db/query'
import { ok } from '../../server/http/envelope'
import { mountOps, Ops } from '../../server/http/ops'
import { call, signIn, startServer } from './helpers'

/**
 * Compared with toEqual, so an extra or changed field in the refusal fails the test as well.
 */
const TOKEN_REFUSAL = { success: false, code: 500, message: 'Token失效，请重新登录!', result: null }
const DAY = 24 * 60 * 60 * 1000

describe('token rule', () => {
  // The second column turns the real token into the one that is sent, and the third is how far the
  // clock moves after sign-in. Only the last row sends the real token, so there age alone causes
  // the refusal.
  test.each([
    ['missing', () => undefined, 0],
    ['empty', () => '', 0],
    ['unknown', () => 'f'.repeat(64), 0],
    ['not a token at all', () => "' OR 1=1 --", 0],
    ['expired after 30 days', (t: string) => t, 30 * DAY + 1],
  ])('a %s token is refused with HTTP 500 and the envelope', async (_case, pick, later) => {
    let clock = Date.UTC(2026, 2, 1)
    const app = await startServer({ now: () => clock })
    const token = await signIn(app)
    // The server's time function reads this variable at each call, so the token ages without a
    // restart.
    clock += later
    const reply = await call(app, 'getWeaterList', {}, pick(token))
    expect(reply.status).toBe(500)
    expect(reply.body).toEqual(TOKEN_REFUSAL)
  })

  test('a valid token is accepted until shortly before expiry', async () => {
    let clock = Date.UTC(2026, 2, 1)
    const app = await startServer({ now: () => clock })
    const token = await signIn(app)
    // One second before the 30 days are over. Together with the refused case at 30 days and 1 ms,
    // this pins the limit to a window of about a second.
    clock += 30 * DAY - 1000
    const reply = await call(app, 'getWeaterList', {}, token)
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ success: true, code: 200, message: '' })
    expect(Array.isArray(reply.body.result)).toBe(true)
  })

  test('an operation without auth answers with no token at all', async () => {
    const app = await startServer()
    const reply = await call(app, 'getRelation', { type: 0 })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(200)
  })

  test('tokens belong to their member', async () => {
    const app = await startServer()
    const wang = await call(app, 'getWeaterList', {}, await signIn(app, '13800000001'))
    const li = await call(app, 'getWeaterList', {}, await signIn(app, '13800000002'))
    // Without this check the empty list of the second member would prove nothing, as both lists
    // could be empty.
    expect(wang.body.result.length).toBeGreaterThan(0)
    expect(li.body.result).toEqual([])
  })
})

describe('router', () => {
  test('an unknown operation is a 404 refusal', async () => {
    const app = await startServer()
    const reply = await call(app, 'getNothing', {})
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ success: false, code: 404, message: '接口不存在', result: null })
  })

  test('names from the object prototype are not operations', async () => {
    const app = await startServer()
    // A plain object lookup by name would find these inherited members and take them for handlers,
    // so the router must answer them like any unknown name.
    for (const name of ['constructor', '__proto__', 'toString']) {
      expect((await call(app, name, {})).status).toBe(404)
    }
  })

  test.each([
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['a text', '"page"'],
    ['null', 'null'],
    ['broken JSON', '{"page": '],
  ])('a body that is %s is refused', async (_case, raw) => {
    const app = await startServer()
    // The request is built by hand because the raw text has to reach the body parser unchanged.
    // The first four rows are valid JSON but not records, and the last does not parse.
    const response = await app.inject({
      method: 'POST',
      url: '/jeecg-boot/apiapp/member/getRelation',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ success: false, code: 400, result: null })
  })

  test.each([
    ['no body', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
  ])('%s counts as an empty record', async (_case, extra) => {
    const app = await startServer()
    // The first row sends neither a content type nor a payload. The second announces JSON and
    // sends zero bytes, which Fastify's own JSON parser refuses by default, so the server has to
    // handle it itself.
    const response = await app.inject({ method: 'POST', url: '/jeecg-boot/apiapp/member/getRelation', ...extra })
    expect(response.statusCode).toBe(200)
    expect(response.json().result.length).toBeGreaterThan(0)
  })

  test('API replies are never cached', async () => {
    const app = await startServer()
    expect((await call(app, 'getRelation', {})).headers['cache-control']).toBe('no-store')
    // This call carries no token, so the header is checked on a refusal as well as on the success
    // above.
    expect((await call(app, 'getWeaterList', {})).headers['cache-control']).toBe('no-store')
  })

  test('a failing handler answers 500 without details and logs the cause', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = Fastify({ logger: { level: 'error', stream } })
    const { db } = openDatabase(':memory:')
    const ops = new Ops()
    ops.define('explode', { auth: false }, () => {
      throw new Error('disk on fire at /secret/path')
    })
    ops.define('fine', { auth: false }, ({ body }) => ok(body))
    mountOps(app, ops, { q: sqliteQueryDb(db), now: Date.now })

    const response = await app.inject({ method: 'POST', url: '/jeecg-boot/apiapp/member/explode', payload: {} })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ success: false, code: 500, message: '服务器内部错误', result: null })
    expect(response.body).not.toContain('secret')
    expect(lines.join('')).toContain('disk on fire')
    expect(lines.join('')).toContain('explode')

    const echoed = await app.inject({ method: 'POST', url: '/jeecg-boot/apiapp/member/fine', payload: { a: 1 } })
    expect(echoed.json()).toEqual({ success: true, code: 200, message: '', result: { a: 1 } })
    await app.close()
    db.close()
  })

  test('an operation cannot be defined twice', () => {
    // define returns the Ops object, which allows this chaining. A second definition throws when
    // it is made, so one handler cannot silently replace another.
    const ops = new Ops().define('x', { auth: false }, () => ok(null))
    expect(() => ops.define('x', { auth: false }, () => ok(null))).toThrow(/twice/)
  })

  test('too long a parameter is a refusal, not a crash', async () => {
    const app = await startServer()
    const reply = await call(app, 'getGoodsList', { name: '蜜'.repeat(500) })
    // HTTP 200 with code 500 in the envelope marks a refusal by the operation, whereas a handler
    // that throws gives HTTP status 500.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ success: false, code: 500, message: '参数过长' })
  })
})

describe('updateCid', () => {
  test('stores the push client id and answers with no result', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const reply = await call(app, 'updateCid', { cid: 'push-client-42' }, token)
    expect(reply.body).toEqual({ success: true, code: 200, message: '', result: null })
  })

  test('needs a token', async () => {
    const app = await startServer()
    expect((await call(app, 'updateCid', { cid: 'x' })).body).toEqual(TOKEN_REFUSAL)
  })
})
