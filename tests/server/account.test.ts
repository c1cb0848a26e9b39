// @vitest-environment node
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { findByPhone, verifyPassword } from '../../server/account/members'
import { openDatabase } from '../../server/db/index'
import { sqliteQueryDb } from '../../server/db/query'
import { issueCode, lastIssuedCode, SMS_CODE_LIFETIME_MS, useCode } from '../../server/account/smsCodes'
import { codeText } from '../../server/sms/sender'
import { codeExchange } from '../../server/wechat/exchange'
import { call, signIn, startServer } from './helpers'
import { testPostgres } from './postgresDatabases'

/**
 * A well-formed number that no seeded member has, so registering it can succeed.
 */
const NEW_PHONE = '13912345678'
/**
 * The server receives `now`, which reads this variable on each call. Adding to `clock` therefore
 * moves the server's time at once, with no waiting and no fake timers.
 */
let clock = Date.parse('2026-03-20T08:00:00Z')
const now = () => clock

let logged: string[] = []
beforeEach(() => {
  // Tests push the clock forward, so it goes back to the same start each time, and one test's
  // waits do not leak into the next.
  clock = Date.parse('2026-03-20T08:00:00Z')
  logged = []
  // Captures the server's info lines for the assertions and keeps them out of the test output.
  // `void` discards the number that `push` returns.
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logged.push(line))
})
afterEach(() => vi.restoreAllMocks())

async function server() {
  return startServer({ now })
}

type App = Awaited<ReturnType<typeof server>>

/**
 * Requests a code and reads it back through the simulator's hook instead of the log. It fails if
 * the request is refused, so the phone must not have an unused code younger than a minute.
 */
async function codeFor(app: App, phone: string): Promise<string> {
  const sent = await call(app, 'sendficationCode', { phone })
  expect(sent.body.code).toBe(200)
  return ((await app.inject(`/__sim/sms?phone=${phone}`)).json() as { code: string }).code
}

/**
 * Registers with a fresh code. `extra` is spread last and can replace any field, for example `{
 * code: '' }` to send none. To register another number, pass it as `phone`, because the code is
 * issued for that argument and not for a phone inside `extra`.
 */
async function register(app: App, extra: Record<string, unknown> = {}, phone = NEW_PHONE) {
  const code = await codeFor(app, phone)
  return call(app, 'addMember', { phone, code, name: '新蜂友', password: 'honey pass', model: 2, ...extra })
}

describe('SMS codes', () => {
  test.each([true, false])('each issue logs one line with the phone and the code; the row keeps its hash, the code itself only in demo mode (%s)', async (demo) => {
    const app = await startServer({ now, demo })
    expect((await call(app, 'sendficationCode', { phone: NEW_PHONE })).body.code).toBe(200)
    const code = /→\D*(\d{6})/.exec(logged[0] ?? '')?.[1] ?? ''
    expect(logged).toEqual([`[sms] ${NEW_PHONE} → ${codeText(code)}`])
    const { demo_code, ...row } = await app.q.selectFrom('sms_codes').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(code)
    expect(demo_code).toBe(demo ? code : null)
  })

  test('a code expires after five minutes', async () => {
    const app = await server()
    const code = await codeFor(app, NEW_PHONE)
    // The clock lands exactly on the lifetime, which makes the boundary itself count as expired.
    clock += SMS_CODE_LIFETIME_MS
    const res = await call(app, 'addMember', { phone: NEW_PHONE, code, name: 'a', password: 'p' })
    expect(res.body).toMatchObject({ code: 500, message: '验证码已过期，请重新获取' })
  })

  test('five wrong tries use the code up, even for the right code afterwards', async () => {
    const app = await server()
    const code = await codeFor(app, NEW_PHONE)
    // The real code could happen to be 000000, in which case another value is needed to be surely
    // wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      messages.push((await call(app, 'addMember', { phone: NEW_PHONE, code: wrong, name: 'a', password: 'p' })).body.message)
    }
    // The fifth wrong try already gets the exhausted message. The right code sent next gets the
    // same answer.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const late = await call(app, 'addMember', { phone: NEW_PHONE, code, name: 'a', password: 'p' })
    expect(late.body.message).toBe('验证码错误次数过多，请重新获取')
  })

  test('a code works once; a new one waits a minute unless the last was used', async () => {
    const app = await server()
    await codeFor(app, NEW_PHONE)
    // No time has passed since the first issue, so the full 60 seconds are reported.
    expect((await call(app, 'sendficationCode', { phone: NEW_PHONE })).body).toMatchObject({ code: 500, message: '请60秒后再获取验证码' })
    // Exactly one minute is enough; the wait is over at the boundary.
    clock += 60_000
    const code = await codeFor(app, NEW_PHONE)
    expect((await call(app, 'addMember', { phone: NEW_PHONE, code, name: 'a', password: 'p' })).body.code).toBe(200)
    // used: the next code comes at once, and the old one is gone
    expect((await call(app, 'codeLogin', { phone: NEW_PHONE, code })).body.message).toBe('请先获取验证码')
    // The clock has not moved since the last issue. The check inside `codeFor` is the assertion
    // here: a used code must not hold back the next one.
    await codeFor(app, NEW_PHONE)
  })

  test.each([
    [{ phone: '1380000000' }, '手机号码格式错误'],
    [{ phone: '23800000001' }, '手机号码格式错误'],
    [{}, '手机号码格式错误'],
  ])('sendficationCode %o is refused with "%s"', async (body, message) => {
    const app = await server()
    expect((await call(app, 'sendficationCode', body)).body).toMatchObject({ code: 500, message })
    // An empty log shows that a malformed number is turned away before any code is issued.
    expect(logged).toEqual([])
  })

  test('side by side, one code is issued and it is used once', async () => {
    const { db } = openDatabase(':memory:')
    const q = sqliteQueryDb(db)
    const issued = await Promise.all([0, 1, 2].map(() => issueCode(q, NEW_PHONE, clock, { demo: true })))
    expect(issued.filter((o) => o.issued)).toHaveLength(1)
    const code = (await lastIssuedCode(q, NEW_PHONE))!
    expect((await Promise.all([0, 1].map(() => useCode(q, NEW_PHONE, code, clock, async () => 0)))).sort()).toEqual(['missing', 'ok'])
    db.close()
  })

  test('guesses sent side by side from one address are held at five tries', async () => {
    process.env.SIGN_IN_SLOW_MS = '0'
    onTestFinished(() => void delete process.env.SIGN_IN_SLOW_MS)
    const app = await server()
    const code = await codeFor(app, NEW_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = await Promise.all(Array.from({ length: 8 }, () => call(app, 'codeLogin', { phone: NEW_PHONE, code: wrong })))
    expect(guesses.filter((g) => g.body.message === '验证码错误').length).toBeLessThanOrEqual(4)
    expect((await call(app, 'codeLogin', { phone: NEW_PHONE, code })).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  test('the sim hook answers 404 for a phone without a code', async () => {
    const app = await server()
    expect((await app.inject('/__sim/sms?phone=13800000001')).statusCode).toBe(404)
  })
})

describe('registration and login', () => {
  test('a registered member is stored with a salted scrypt hash and logs in by password and by code', async () => {
    const app = await server()
    expect((await register(app)).body).toMatchObject({ code: 200 })
    const row = (await findByPhone(app.q, NEW_PHONE))!
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.password_hash).not.toContain('honey pass')
    expect(await verifyPassword(row, 'honey pass')).toBe(true)

    const byPassword = await call(app, 'appLogin', { phone: NEW_PHONE, password: 'honey pass', code: '' })
    expect(byPassword.body).toMatchObject({ code: 200, result: { phone: NEW_PHONE, name: '新蜂友', status: 0 } })
    expect(byPassword.body.message).toMatch(/^[a-f0-9]{64}$/)
    expect(byPassword.body.result).not.toHaveProperty('password_hash')

    const code = await codeFor(app, NEW_PHONE)
    const byCode = await call(app, 'codeLogin', { phone: NEW_PHONE, code })
    expect(byCode.body.code).toBe(200)
    expect(byCode.body.message).not.toBe(byPassword.body.message)

    const me = await call(app, 'getMemberByToken', {}, byCode.body.message)
    expect(me.body.result).toMatchObject({ phone: NEW_PHONE })
  })

  test.each([
    ['an unknown phone', { phone: '13900000000', password: 'Apiora2026' }, '手机号或密码错误'],
    ['a wrong password', { phone: '13800000001', password: 'apiora2026' }, '手机号或密码错误'],
    ['an empty password', { phone: '13800000001', password: '' }, '请输入密码'],
    ['a bad phone', { phone: 'abc', password: 'x' }, '手机号码格式错误'],
  ])('appLogin with %s is refused', async (_t, body, message) => {
    const app = await server()
    const res = await call(app, 'appLogin', body)
    // An unknown phone and a wrong password share one message, so the answer does not tell whether
    // the number is registered. The wrong password differs from the right one just in the case of
    // its first letter, so case matters.
    expect(res.body).toMatchObject({ code: 500, message, result: null })
  })

  test('the seeded member logs in with the demo password', async () => {
    const app = await server()
    expect((await call(app, 'appLogin', { phone: '13800000001', password: 'Apiora2026' })).body.code).toBe(200)
  })

  test.each([
    ['a phone already registered', { phone: '13800000001' }, '该手机号已注册'],
    ['an empty name', { name: '' }, '请输入用户名'],
    ['a name too long', { name: '蜂'.repeat(21) }, '用户名不能超过20个字'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['an empty code', { code: '' }, '请输入验证码'],
  ])('addMember with %s is refused', async (_t, extra, message) => {
    const app = await server()
    // The case with a registered phone replaces the number in the body, and the code has to be
    // issued for that same number. Otherwise the refusal could come from the code instead of the
    // registration check.
    const phone = (extra as { phone?: string }).phone ?? NEW_PHONE
    const res = await register(app, extra, phone)
    expect(res.body).toMatchObject({ code: 500, message })
  })

  test('codeLogin refuses a phone nobody registered', async () => {
    const app = await server()
    // A code is issued even for an unregistered number, as registration needs one; the refusal
    // comes at the login.
    const code = await codeFor(app, NEW_PHONE)
    expect((await call(app, 'codeLogin', { phone: NEW_PHONE, code })).body.message).toBe('该手机号尚未注册')
  })
})

describe('WeChat login by code', () => {
  /** The one-time code the demo's WeChat hands the app for this OpenID. */
  const wechatCode = async (app: App, openId: string) =>
    ((await app.inject({ method: 'POST', url: '/__sim/wechat/authorize', payload: { openId } })).json() as { code: string }).code
  const wxLogin = async (app: App, openId: string) => (await call(app, 'wxLogin', { code: await wechatCode(app, openId), appOpenId: openId })).body
  const EXPIRED = '微信授权已失效，请重新授权'

  test('a first login gets a ticket; binding with it signs the member in by WeChat from then on', async () => {
    const app = await server()
    const first = await wxLogin(app, 'wx-1')
    expect(first).toMatchObject({ code: 500, message: '该微信尚未绑定账号，请先绑定手机号' })
    expect((await register(app, { wxTicket: first.result.wxTicket })).body.code).toBe(200)
    const res = await wxLogin(app, 'wx-1')
    expect(res).toMatchObject({ code: 200, result: { phone: NEW_PHONE } })
    expect(res.message).toMatch(/^[a-f0-9]{64}$/)
  })

  test('an existing member binds with code and password; the ticket is used only by the binding that succeeds', async () => {
    const app = await server()
    const { result } = await wxLogin(app, 'wx-2')
    const wrong = await register(app, { wxTicket: result.wxTicket, password: 'nope' }, '13800000002')
    expect(wrong.body.message).toBe('该手机号已注册，请输入该账号的密码完成绑定')
    clock += 60_000
    expect((await register(app, { wxTicket: result.wxTicket, password: 'Apiora2026' }, '13800000002')).body.code).toBe(200)
    expect((await wxLogin(app, 'wx-2')).result).toMatchObject({ phone: '13800000002', name: '蜂友小李' })
    clock += 60_000
    expect((await register(app, { wxTicket: result.wxTicket }, '13912340000')).body.message).toBe(EXPIRED)
  })

  test.each([
    ['an OpenID alone, as older callers send it', async () => ({ appOpenId: 'wx-bound' })],
    ['a code used before', async (app: App) => {
      const code = await wechatCode(app, 'wx-bound')
      await call(app, 'wxLogin', { code })
      return { code }
    }],
    ['a code past its five minutes', async (app: App) => {
      const code = await wechatCode(app, 'wx-bound')
      clock += 5 * 60_000
      return { code }
    }],
    ['a code WeChat never issued', async () => ({ code: 'made-up', appOpenId: 'wx-bound' })],
  ])('%s signs nobody in', async (_t, body) => {
    const app = await server()
    const bound = await wxLogin(app, 'wx-bound')
    await register(app, { wxTicket: bound.result.wxTicket })
    const res = await call(app, 'wxLogin', await body(app))
    expect(res.body).toMatchObject({ code: 500, message: EXPIRED, result: null })
  })

  test.each([
    ['an OpenID the client names', { appOPenId: 'wx-someone' }],
    ['a made-up ticket', { wxTicket: 'made-up' }],
  ])('registering with %s binds nothing and makes no member', async (_t, extra) => {
    const app = await server()
    expect((await register(app, extra)).body.message).toBe(EXPIRED)
    expect(await findByPhone(app.q, NEW_PHONE)).toBeNull()
  })

  test("the server asks WeChat's service for the OpenID, with the app's id and secret", async () => {
    const asked: string[] = []
    const wechat = createServer((request, response) => {
      asked.push(request.url ?? '')
      const code = new URL(request.url ?? '', 'http://x').searchParams.get('code')
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify(code === 'good' ? { openid: 'wx-real', access_token: 't' } : { errcode: 40029, errmsg: 'invalid code' }))
    })
    await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => new Promise<void>((resolve) => wechat.close(() => resolve())))
    const exchange = codeExchange((await server()).q, false, {
      apiBase: `http://127.0.0.1:${(wechat.address() as AddressInfo).port}/`,
      appId: 'wx-app',
      appSecret: 's3cret',
    })
    expect([await exchange('good', clock), await exchange('bad', clock)]).toEqual(['wx-real', null])
    expect(asked[0]).toBe('/sns/oauth2/access_token?appid=wx-app&secret=s3cret&code=good&grant_type=authorization_code')
  })
})

describe('password reset', () => {
  test('changes the password and ends the sessions opened with the old one', async () => {
    const app = await server()
    // The session must be opened before the reset, since the test is about what happens to it
    // afterwards.
    const old = await signIn(app, '13800000002')
    const code = await codeFor(app, '13800000002')
    expect((await call(app, 'updatePassword', { phone: '13800000002', code, password: 'new one' })).body.code).toBe(200)
    // The old token now answers like no token at all: an empty result and not an error.
    expect((await call(app, 'getMemberByToken', {}, old)).body.result).toBeNull()
    expect((await call(app, 'appLogin', { phone: '13800000002', password: 'Apiora2026' })).body.code).toBe(500)
    expect((await call(app, 'appLogin', { phone: '13800000002', password: 'new one' })).body.code).toBe(200)
  })

  test.each([
    ['no code asked', { phone: '13800000002', code: '123456', password: 'x' }, '请先获取验证码'],
    ['an empty password', { phone: '13800000002', code: '123456', password: '' }, '请输入密码'],
  ])('is refused for %s', async (_t, body, message) => {
    const app = await server()
    expect((await call(app, 'updatePassword', body)).body).toMatchObject({ code: 500, message })
  })
})

describe('member record and profile', () => {
  test('getMemberByToken answers an empty result without a member, the record with one', async () => {
    const app = await server()
    expect((await call(app, 'getMemberByToken', {})).body).toMatchObject({ code: 200, result: null })
    // A well-formed token that no session has gets the same answer as none: code 200 with a null
    // result.
    expect((await call(app, 'getMemberByToken', {}, 'f'.repeat(64))).body).toMatchObject({ code: 200, result: null })
    const token = await signIn(app)
    const { result } = (await call(app, 'getMemberByToken', {}, token)).body
    expect(result).toMatchObject({ id: 1, phone: '13800000001', grade: '金牌蜂农', scale: 120, status: 1 })
    // `toMatchObject` ignores extra keys, so fields that must not leave the server need their own
    // check.
    for (const secret of ['password_hash', 'openId', 'cid', 'model']) expect(result).not.toHaveProperty(secret)
  })

  test('updateMemberDetail saves the six fields, empty ones included, and keeps own media as paths', async () => {
    const app = await server()
    const token = await signIn(app)
    const before = (await call(app, 'getMemberByToken', {}, token)).body.result
    const saved = await call(app, 'updateMemberDetail', { name: '王蜂农', avatar: before.avatar, beeName: '', beeType: '黑蜂', scale: '', yield: '12.5' }, token)
    expect(saved.body.code).toBe(200)
    const after = (await call(app, 'getMemberByToken', {}, token)).body.result
    expect(after).toMatchObject({ name: '王蜂农', avatar: before.avatar, beeName: '', beeType: '黑蜂', scale: 0, yield: 12.5 })
    expect((await findByPhone(app.q, '13800000001'))!.avatar).toBe('media/avatar-wang.svg')
  })

  test.each([
    [{ scale: 'abc' }, '规模请输入整数'],
    [{ scale: '1.5' }, '规模请输入整数'],
    [{ yield: '-3' }, '年产量请输入数字'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ name: '蜂'.repeat(21) }, '姓名不能超过20个字'],
  ])('updateMemberDetail %o is refused with "%s"', async (body, message) => {
    const app = await server()
    const token = await signIn(app)
    // Each body holds a single field, so the message can come from that field's check alone.
    expect((await call(app, 'updateMemberDetail', body, token)).body).toMatchObject({ code: 500, message })
  })

  test('updateMemberDetail needs a signed-in member', async () => {
    const app = await server()
    expect((await call(app, 'updateMemberDetail', { name: 'x' })).body).toMatchObject({ code: 500, message: 'Token失效，请重新登录!' })
  })
})

describe('documents', () => {
  test.each([1, 2, 3, 4, 5, 6])('fileType %i is a seeded rich document', async (fileType) => {
    const app = await server()
    const res = await call(app, 'getFile', { fileType })
    expect(res.body).toMatchObject({ code: 200, result: { fileType, content: expect.stringMatching(/^<h3[ >]/) } })
  })

  test('pictures in a document come back absolute; an unknown fileType is refused', async () => {
    const app = await server()
    const about = (await call(app, 'getFile', { fileType: 4 })).body.result.content as string
    // With the `g` flag `match` returns all hits, so a picture left with a relative path would
    // lower the count of two.
    expect(about.match(/<img src="http:\/\/localhost:80\/media\/[^"]+"/g)).toHaveLength(2)
    expect((await call(app, 'getFile', { fileType: 99 })).body).toMatchObject({ code: 500, message: '文档不存在' })
  })
})

describe('logout', () => {
  test('ends the session on the server; the member\'s other sessions stay, and no token is no refusal', async () => {
    const app = await server()
    // `phone` and `tablet` are session tokens of the same seeded member, not phone numbers.
    const phone = await signIn(app)
    const tablet = await signIn(app)
    expect((await call(app, 'logout', {}, phone)).body).toMatchObject({ code: 200 })
    expect((await call(app, 'getMemberByToken', {}, phone)).body.result).toBeNull()
    expect((await call(app, 'updateMemberDetail', { name: '冒充' }, phone)).body.message).toBe('Token失效，请重新登录!')
    // The other session still works, and the unchanged name shows that the write with the ended
    // token did not land.
    expect((await call(app, 'getMemberByToken', {}, tablet)).body.result.name).toBe('蜂友小王')
    expect((await call(app, 'logout', {})).body.code).toBe(200)
  })
})

describe('sign-in a stranger cannot block', () => {
  const WANG = '13800000001'
  const RIGHT = 'Apiora2026'
  const ATTACKER = '203.0.113.7'
  const MEMBER = '198.51.100.2'
  const LOCKED = '密码错误次数过多，请15分钟后再试'
  const from = (app: App, address: string, op: string, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/jeecg-boot/apiapp/member/${op}`, remoteAddress: address, payload: body }).then((r) => r.json())
  const login = (app: App, address: string, password: string, phone = WANG) => from(app, address, 'appLogin', { phone, password })
  const codeLogin = (app: App, address: string, code: string) => from(app, address, 'codeLogin', { phone: WANG, code })
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

  beforeEach(() => void (process.env.SIGN_IN_SLOW_MS = '0'))
  afterEach(() => void delete process.env.SIGN_IN_SLOW_MS)

  type Door = 'password' | 'code'
  // what the stranger does to the member's phone, then how the member and the stranger fare
  test.each<[string, Door, number, Door, string, number, string]>([
    ['four wrong passwords: nobody is held yet', 'password', 4, 'password', MEMBER, 200, '200'],
    ['ten wrong passwords: the member from his own address', 'password', 10, 'password', MEMBER, 200, LOCKED],
    ['ten wrong passwords: the member by a fresh code', 'password', 10, 'code', MEMBER, 200, LOCKED],
    ['ten wrong passwords from the address the member shares', 'password', 10, 'password', ATTACKER, 500, LOCKED],
    ['five wrong codes: the code is burnt for the stranger only', 'code', 5, 'code', MEMBER, 200, '验证码错误次数过多，请重新获取'],
    ['ten wrong codes: the member by password and by code', 'code', 10, 'password', MEMBER, 200, '操作过于频繁，请稍后再试'],
  ])('%s', async (_t, attacked, tries, memberDoor, memberAddress, memberCode, strangerAfter) => {
    const app = await server()
    const code = await codeFor(app, WANG)
    for (let i = 0; i < tries; i++) {
      const refused = attacked === 'password' ? await login(app, ATTACKER, `guess-${i}`) : await codeLogin(app, ATTACKER, wrongCode(code))
      expect(refused.code).toBe(500)
    }
    // the stranger now has the right password or the member's code, from his own address
    const stranger = attacked === 'password' ? await login(app, ATTACKER, RIGHT) : await codeLogin(app, ATTACKER, code)
    expect(stranger.code === 200 ? '200' : stranger.message).toBe(strangerAfter)
    const member = memberDoor === 'password' ? await login(app, memberAddress, RIGHT) : await codeLogin(app, memberAddress, code)
    expect(member.code).toBe(memberCode)
    if (memberCode === 200) expect(member.message).toMatch(/^[a-f0-9]{64}$/)
  })

  test('the refusal lasts 15 minutes for that phone and address only', async () => {
    const app = await server()
    for (let i = 0; i < 10; i++) await login(app, ATTACKER, `guess-${i}`)
    expect((await login(app, ATTACKER, RIGHT, '13800000002')).code).toBe(200)
    clock += 15 * 60 * 1000 - 1
    expect((await login(app, ATTACKER, RIGHT)).message).toBe(LOCKED)
    clock += 1
    expect((await login(app, ATTACKER, RIGHT)).code).toBe(200)
  })

  test('a reset with the SMS code forgives the address that made it', async () => {
    const app = await server()
    for (let i = 0; i < 10; i++) await login(app, MEMBER, `guess-${i}`)
    expect((await login(app, MEMBER, RIGHT)).message).toBe(LOCKED)
    const reset = await from(app, MEMBER, 'updatePassword', { phone: WANG, code: await codeFor(app, WANG), password: 'new honey' })
    expect(reset.code).toBe(200)
    expect((await login(app, MEMBER, 'new honey')).code).toBe(200)
  })

  test('past five failures an address is slowed; a guess spread over many addresses slows the phone but never shuts it', async () => {
    process.env.SIGN_IN_SLOW_MS = '150'
    const app = await server()
    for (let i = 0; i < 5; i++) await login(app, ATTACKER, `guess-${i}`)
    let started = performance.now()
    expect((await login(app, ATTACKER, 'guess-5')).code).toBe(500)
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
    for (let i = 0; i < 30; i++) await login(app, `203.0.113.${100 + i}`, `spread-${i}`)
    started = performance.now()
    expect((await login(app, MEMBER, RIGHT)).code).toBe(200)
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
  })

  test('a burst of parallel guesses from one address is held at ten, and other calls are answered meanwhile', async () => {
    const app = await server()
    const order: string[] = []
    const guesses = Array.from({ length: 30 }, (_, i) => login(app, ATTACKER, `guess-${i}`).then((r) => (order.push('login'), r.message)))
    const other = call(app, 'getGoodsList', { limit: 1 }).then((r) => (order.push('goods'), r.body.code))
    const answers = await Promise.all(guesses)
    expect(await other).toBe(200)
    expect(answers.filter((m) => m === '手机号或密码错误')).toHaveLength(10)
    expect(answers.filter((m) => m === LOCKED)).toHaveLength(20)
    // the hashes run off the main thread: the shop answered before the guesses that were being hashed
    expect(order.indexOf('goods')).toBeLessThan(order.lastIndexOf('login'))
  })
})

describe('who is registered is told to nobody', () => {
  const KNOWN = '13800000002'
  // before the code checks out, a registered phone and an unknown one get the same answers
  test.each([
    ['codeLogin without a code asked', 'codeLogin', { code: '123456' }],
    ['updatePassword without a code asked', 'updatePassword', { code: '123456', password: 'x' }],
    ['sendficationCode', 'sendficationCode', {}],
  ])('%s', async (_t, op, body) => {
    const app = await server()
    const known = await call(app, op, { phone: KNOWN, ...body })
    const unknown = await call(app, op, { phone: NEW_PHONE, ...body })
    expect(unknown.status).toBe(known.status)
    expect(unknown.body).toEqual(known.body)
  })

  test('a wrong code gets the same answer; the real refusal comes only with the right one', async () => {
    const app = await server()
    const answers = []
    for (const phone of [KNOWN, NEW_PHONE]) {
      const code = await codeFor(app, phone)
      answers.push((await call(app, 'codeLogin', { phone, code: code === '000000' ? '111111' : '000000' })).body.message)
      answers.push((await call(app, 'codeLogin', { phone, code })).body.code)
    }
    expect(answers).toEqual(['验证码错误', 200, '验证码错误', 500])
  })
})

describe('flood limits', () => {
  const askOn = (app: App, phone: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/jeecg-boot/apiapp/member/sendficationCode', remoteAddress, payload: { phone } })

  test('SMS codes are limited per sender as well as per phone', async () => {
    const app = await startServer({ smsPerSenderPerHour: 2 })
    const ask = (phone: string, remoteAddress: string) => askOn(app, phone, remoteAddress)
    expect((await ask('13900000001', '203.0.113.7')).json().code).toBe(200)
    expect((await ask('13900000002', '203.0.113.7')).json().code).toBe(200)
    const third = await ask('13900000003', '203.0.113.7')
    expect([third.statusCode, third.json().message]).toEqual([429, '操作过于频繁，请稍后再试'])
    expect(logged.filter((line) => line.includes('13900000003'))).toEqual([])
    expect((await ask('13900000003', '198.51.100.2')).json().code).toBe(200)
  })

  test("a sender's window ends: he is counted afresh, and ended windows are deleted as calls come", async () => {
    const app = await startServer({ now, smsPerSenderPerHour: 1 })
    const windows = () => app.q.selectFrom('limit_windows').select(['name', 'hits']).orderBy('name').execute()
    expect((await askOn(app, '13900000001', '203.0.113.7')).statusCode).toBe(200)
    expect((await askOn(app, '13900000002', '203.0.113.7')).statusCode).toBe(429)
    clock += 60 * 60 * 1000 - 1
    expect((await askOn(app, '13900000002', '203.0.113.7')).statusCode).toBe(429)
    clock += 1
    expect((await askOn(app, '13900000002', '203.0.113.7')).statusCode).toBe(200)
    expect(await windows()).toEqual([{ name: 'sendficationCode|ip:203.0.113.7', hits: 1 }])

    clock += 60 * 60 * 1000
    expect((await askOn(app, '13900000003', '198.51.100.2')).statusCode).toBe(200)
    expect(await windows()).toEqual([{ name: 'sendficationCode|ip:198.51.100.2', hits: 1 }])
  })

  test.skipIf(!testPostgres)('two servers on one database count the same calls: a burst split across them stops at the limit', async () => {
    const one = await startServer({ smsPerSenderPerHour: 5 })
    const two = await startServer({ sameDatabaseAs: one, smsPerSenderPerHour: 5 })
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => askOn(i % 2 ? two : one, `1390000001${i}`, '203.0.113.7')))
    expect(burst.map((r) => r.statusCode).sort()).toEqual([...Array(5).fill(200), ...Array(5).fill(429)])
    expect((await askOn(one, '13900000020', '198.51.100.2')).statusCode).toBe(200)
  })

  test('device online checks need a session and are limited per member', async () => {
    const app = await startServer({ onlineChecksPerMinute: 2 })
    expect((await call(app, 'getOnLine', { imei: '861234567890002' })).body.message).toBe('Token失效，请重新登录!')
    const wang = await signIn(app)
    const li = await signIn(app, '13800000002')
    // Uses up the member's whole allowance of two, so the next check is the first one over it.
    for (let i = 0; i < 2; i++) expect((await call(app, 'getOnLine', { imei: '861234567890002' }, wang)).body.result).toBe('ONLINE')
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, wang)).body.message).toBe('操作过于频繁，请稍后再试')
    // a second session of the same member shares his count; another member has his own
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, await signIn(app))).status).toBe(429)
    // The second member has made no checks yet, so his count is untouched by the first one's
    // refusals.
    expect((await call(app, 'getOnLine', { imei: '861234567890002' }, li)).body.code).toBe(200)
  })
})
