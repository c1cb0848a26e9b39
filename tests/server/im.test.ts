// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { localChannels } from '../../server/db/channels'
import { LISTENER_NAME } from '../../server/db/postgresChannels'
import { Delivery } from '../../server/im/delivery'
import { storeMessage } from '../../server/im/store'
import { imPassword } from '../../server/im/settings'
import { call, signIn, startServer } from './helpers'
import { testPostgres } from './postgresDatabases'

type Frame = Record<string, unknown>
type App = Awaited<ReturnType<typeof startServer>>

/** IM sign-in as the app does it: the member's REST session beside the shared password. */
async function login(app: App, username: string, password = imPassword(app.dataDir), session?: string) {
  // `??` signs in when no session was passed but keeps an empty string, which is how a test asks
  // for a login without a session.
  const token = session ?? (await signIn(app, username))
  const res = await app.inject({
    method: 'POST',
    url: '/im/token',
    headers: token ? { 'x-access-token': token } : {},
    payload: { grant_type: 'password', username, password },
  })
  return { status: res.statusCode, body: res.json() as { access_token: string; error?: string } }
}

/**
 * Unlike login, this never signs in by itself: without a session the header is left out and the
 * request comes from a stranger.
 */
function register(app: App, username: string, password: string, session?: string) {
  return app.inject({
    method: 'POST',
    url: '/im/users',
    headers: session ? { 'x-access-token': session } : {},
    payload: { username, password, nickname: 'n' },
  })
}

/** A connection authenticated as the token's user, recording every frame it gets. */
async function connect(base: string, token: string) {
  const socket = new WebSocket(`${base}/im/socket`)
  const frames: Frame[] = []
  // The listener is attached before the socket opens, so no early frame is lost, whether the reply
  // to the sign-in or messages waiting for delivery.
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame))
  await new Promise((r) => socket.once('open', r))
  socket.send(JSON.stringify({ type: 'auth', token }))
  // Either answer ends the wait, so a refused token also returns a connection whose frames can be
  // examined.
  await until(() => frames.some((f) => f.type === 'authed' || f.type === 'auth_failed'))
  return { socket, frames, send: (f: Frame) => socket.send(JSON.stringify(f)) }
}

/**
 * Polls up to 100 times, 10 ms apart, so it gives up after about a second. The check runs once
 * more after the loop, and a failure throws here instead of leaving the test hanging.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!check()) throw new Error('timed out')
}

async function listening(overrides: Parameters<typeof startServer>[0] = {}) {
  const app = await startServer(overrides)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { app, base: `ws://127.0.0.1:${port}` }
}

/**
 * Keeps chat texts and drops frames such as 'ack' and 'authed'. A client sends its text as `msg`,
 * but receives it as `message.data`.
 */
const texts = (frames: Frame[]) => frames.filter((f) => f.type === 'msg').map((f) => (f.message as Frame).data)

describe('IM relay', () => {
  test('login needs the right password and the REST session of the member with that phone', async () => {
    const app = await startServer()
    // The session is valid here, so the wrong password alone causes the 400.
    expect((await login(app, '13800000001', 'wrong')).status).toBe(400)
    const a = await login(app, '13800000001')
    const b = await login(app, '13800000001')
    expect(a.body.access_token).toMatch(/^[a-f0-9]{64}$/)
    // A second login gives a token of its own and does not return the first one.
    expect(a.body.access_token).not.toBe(b.body.access_token)
  })

  test.each([
    ['no session', ''],
    ['an unknown session', 'f'.repeat(64)],
    ["another member's session", 'li'],
  ])('the shared password with %s gets no token and reads nothing', async (_case, session) => {
    const app = await startServer()
    // A real session exists only once the server runs, so the table holds the marker 'li' and the
    // sign-in happens here. The other two values are passed on unchanged.
    const token = session === 'li' ? await signIn(app, '13800000002') : session
    const attempt = await login(app, '13800000001', imPassword(app.dataDir), token)
    // The password is right in all three cases, so the session decides. The answer is the same
    // each time and does not tell which part was wrong.
    expect([attempt.status, attempt.body.error]).toEqual([400, 'invalid_grant'])
    expect(attempt.body.access_token).toBeUndefined()
  })

  test('registration: only a signed-in member makes his own account; a stranger takes no name', async () => {
    const app = await startServer()
    const password = imPassword(app.dataDir)
    const bad = await register(app, "x'; --", 'p')
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'illegal_argument'])

    // a stranger claims a name nobody has yet, or a member's: refused, and the name stays free
    for (const name of ['13900000000', '13800000001']) {
      const claim = await register(app, name, 'mine')
      expect([claim.statusCode, claim.json().error]).toEqual([401, 'unauthorized'])
    }
    expect(await app.q.selectFrom('im_users').select('username').where('username', '=', '13900000000').execute()).toEqual([])

    // the registration screen's call confirms the account the server made, and changes nothing
    expect((await register(app, '13800000001', password)).statusCode).toBe(200)
    // a signed-in member whose account is missing gets it, under the shared password only
    await app.q.deleteFrom('im_users').where('username', '=', '13800000002').execute()
    const li = await signIn(app, '13800000002')
    expect((await register(app, '13800000002', 'other', li)).statusCode).toBe(400)
    expect((await register(app, '13800000002', password, li)).statusCode).toBe(200)
    expect((await login(app, '13800000002', password, li)).status).toBe(200)
    // a name a stranger took before sign-in was bound, under his own password, is the member's again
    await app.q.updateTable('im_users').set({ password_hash: 'scrypt$16384$8$1$c3F1YXQ=$c3F1YXQ=' }).where('username', '=', '13800000001').execute()
    expect((await login(app, '13800000001', password)).status).toBe(200)
  })

  test('registering a member on the REST server makes his IM account; his REST logout ends the IM token', async () => {
    const app = await startServer()
    await call(app, 'sendficationCode', { phone: '13900000001' })
    // The simulated SMS endpoint hands out the code that a real member would read on his phone.
    const code = (await app.inject('/__sim/sms?phone=13900000001')).json().code
    const added = await call(app, 'addMember', { phone: '13900000001', code, name: '新蜂友', password: 'honey pass', model: 1 })
    expect(added.body.code).toBe(200)
    // appLogin returns the session token in `message`, not in `result`.
    const session = (await call(app, 'appLogin', { phone: '13900000001', password: 'honey pass' })).body.message
    // The session is passed in explicitly, so the IM token hangs on exactly the session that is
    // logged out below.
    const im = (await login(app, '13900000001', imPassword(app.dataDir), session)).body.access_token
    const bearer = { authorization: `Bearer ${im}` }
    // The token has to work once before the logout; otherwise the 401 at the end could have any
    // other cause.
    expect((await app.inject({ method: 'POST', url: '/im/conversations', headers: bearer, payload: {} })).statusCode).toBe(200)

    expect((await call(app, 'logout', {}, session)).body.code).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/im/conversations', headers: bearer, payload: {} })).statusCode).toBe(401)
  })

  test("a message reaches every open connection of the addressee and none of the sender's others", async () => {
    const { app, base } = await listening()
    const wang = (await login(app, '13800000001')).body.access_token
    const li = (await login(app, '13800000002')).body.access_token
    const sender = await connect(base, wang)
    // Opened with the same token as `sender`, so one token may hold several connections at a time.
    const senderOther = await connect(base, wang)
    const phone = await connect(base, li)
    const tablet = await connect(base, li)

    sender.send({ type: 'msg', id: 'm1', from: '13800000001', to: '13800000002', msg: '你好', ext: { name: '蜂友小王' } })
    await until(() => texts(phone.frames).length === 1 && texts(tablet.frames).length === 1)
    expect(sender.frames).toContainEqual({ type: 'ack', id: 'm1', ok: true })
    // Checked after both of the addressee's devices have the message, so a copy sent to this
    // socket would most likely have arrived too.
    expect(texts(senderOther.frames)).toEqual([])

    // a resend of the same id is confirmed but not delivered twice
    sender.send({ type: 'msg', id: 'm1', to: '13800000002', msg: '你好' })
    // The second ack shows that the resend has been handled. Counting the messages before it would
    // pass even if a second copy were still on its way.
    await until(() => sender.frames.filter((f) => f.type === 'ack').length === 2)
    expect(texts(phone.frames)).toEqual(['你好'])
    for (const c of [sender, senderOther, phone, tablet]) c.socket.close()
  })

  test('a message sent right behind the sign-in waits for it and is delivered', async () => {
    const { app, base } = await listening()
    const li = await connect(base, (await login(app, '13800000002')).body.access_token)
    const socket = new WebSocket(`${base}/im/socket`)
    const frames: Frame[] = []
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame))
    await new Promise((r) => socket.once('open', r))
    socket.send(JSON.stringify({ type: 'auth', token: (await login(app, '13800000001')).body.access_token }))
    socket.send(JSON.stringify({ type: 'msg', id: 'quick-1', to: '13800000002', msg: '马上到' }))
    await until(() => texts(li.frames).length === 1)
    expect(frames.map((f) => f.type)).toEqual(['authed', 'ack'])
    socket.close()
    li.socket.close()
  })

  test.each([
    ['a forged sender', { from: '13800000009', to: '13800000002' }, 'forged_sender'],
    ['an unknown peer', { to: '19999999999' }, 'unknown_peer'],
  ])('%s is refused and nothing is delivered', async (_name, fields, error) => {
    const { app, base } = await listening()
    const sender = await connect(base, (await login(app, '13800000001')).body.access_token)
    const li = await connect(base, (await login(app, '13800000002')).body.access_token)
    // The fields of the case come last. The second case sends no `from` at all, which is allowed,
    // as the token already says who is sending; its refusal is about the peer.
    sender.send({ type: 'msg', id: 'x1', msg: '冒充', ...fields })
    await until(() => sender.frames.some((f) => f.type === 'ack'))
    expect(sender.frames.find((f) => f.type === 'ack')).toEqual({ type: 'ack', id: 'x1', ok: false, error })
    // The second member is connected and is the addressee of the forged message, so an empty list
    // means that it was held back and not merely undeliverable.
    expect(texts(li.frames)).toEqual([])
    sender.socket.close()
    li.socket.close()
  })

  test("a REST logout ends the member's open socket: his next message is refused and not delivered", async () => {
    const { app, base } = await listening()
    // The session is kept in a variable because the logout must end the very one that the socket's
    // token came from. Letting login sign in would create another.
    const session = await signIn(app, '13800000001')
    const wang = await connect(base, (await login(app, '13800000001', imPassword(app.dataDir), session)).body.access_token)
    const li = await connect(base, (await login(app, '13800000002')).body.access_token)
    await call(app, 'logout', {}, session)
    // The listener is set before the message goes out. If the socket closed first, the event would
    // be missed and the await would never finish.
    const closed = new Promise((r) => wang.socket.once('close', r))
    wang.send({ type: 'msg', id: 'late-1', to: '13800000002', msg: '还在吗' })
    await closed
    // The server says why before it closes, so auth_failed is the last frame.
    expect(wang.frames.at(-1)).toEqual({ type: 'auth_failed' })
    // A message that must not arrive cannot be waited for, so the test allows 30 ms for a wrong
    // delivery to show.
    await new Promise((r) => setTimeout(r, 30))
    expect(texts(li.frames)).toEqual([])
    li.socket.close()
  })

  test('a bad token is refused; what was not acknowledged comes again at the next login', async () => {
    const { app, base } = await listening()
    // The token has the right form, 64 hex digits, but was never issued, so it is refused as
    // unknown.
    const refused = await connect(base, 'f'.repeat(64))
    expect(refused.frames).toContainEqual({ type: 'auth_failed' })

    const sender = await connect(base, (await login(app, '13800000001')).body.access_token)
    // The addressee is not connected, and the sender still gets an ack: it confirms that the
    // server took the message, not that anyone read it.
    sender.send({ type: 'msg', id: 'offline-1', to: '13800000002', msg: '在吗' })
    await until(() => sender.frames.some((f) => f.type === 'ack'))
    const liToken = (await login(app, '13800000002')).body.access_token
    const first = await connect(base, liToken)
    await until(() => texts(first.frames).length === 1)
    // The 'read' frame is what settles a message. It names the message's id and goes `to` the
    // original sender; receiving alone does not settle it.
    first.send({ type: 'read', id: 'offline-1', to: '13800000001' })
    // The test awaits no reply to 'read', so this pause lets the server record it before the
    // socket closes. The later pause gives an unwanted redelivery time to appear.
    await new Promise((r) => setTimeout(r, 30))
    first.socket.close()
    const again = await connect(base, liToken)
    await new Promise((r) => setTimeout(r, 30))
    expect(texts(again.frames)).toEqual([])
    sender.socket.close()
    again.socket.close()
  })

  test('history and the conversation list carry the seeded chat; the REST needs the bearer token', async () => {
    const app = await startServer()
    const token = (await login(app, '13800000009')).body.access_token
    const auth = { authorization: `Bearer ${token}` }
    expect((await app.inject({ method: 'POST', url: '/im/history', payload: { with: '13800000001' } })).statusCode).toBe(401)
    const history = await app.inject({ method: 'POST', url: '/im/history', headers: auth, payload: { with: '13800000001', start: '', limit: 100 } })
    // The history runs from oldest to newest, so its last text is the one that the conversation
    // list must show as the latest message.
    expect(history.json().messages.map((m: Frame) => m.data)).toEqual(['你好，洋槐蜜什么时候发货？', '您好，今天下午四点前下单当天发货。', '好的，谢谢！'])
    const list = await app.inject({ method: 'POST', url: '/im/conversations', headers: auth, payload: {} })
    const [only] = list.json().conversations
    // `meta.payload` is JSON inside JSON, a string that has to be parsed a second time.
    expect(JSON.parse(only.meta.payload)).toMatchObject({ from: '13800000001', to: '13800000009', bodies: [{ msg: '好的，谢谢！' }] })
  })
})

// every frame of a connection in `until`'s second: the relay's promise across processes
describe('delivery to a socket', () => {
  test('a message announced while its addressee signs in, and so also resent to him, reaches his socket once', async () => {
    const app = await startServer()
    const delivery = new Delivery(app.q, localChannels())
    await delivery.start()
    const row = (await storeMessage(app.q, { id: 'race-1', from: '13800000001', to: '13800000002', msg: '在吗', ext: {} }, Date.now()))!
    const frames: string[] = []
    const socket = { OPEN: 1, readyState: 1, send: (frame: string) => frames.push(frame) } as unknown as WebSocket
    await Promise.all([delivery.add('13800000002', socket), delivery.announce(row)])
    await expect.poll(() => frames.length).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(frames.map((f) => (JSON.parse(f) as { message: Frame }).message.data)).toEqual(['在吗'])
  })
})

describe.skipIf(!testPostgres)('IM relay across server processes on one database', () => {
  async function twoServers() {
    const one = await listening()
    const two = await listening({ sameDatabaseAs: one.app })
    const wang = await connect(one.base, (await login(one.app, '13800000001')).body.access_token)
    const liToken = (await login(two.app, '13800000002')).body.access_token
    const li = await connect(two.base, liToken)
    return { one, two, wang, li, liToken }
  }
  const message = (id: string, to: string, msg: string) => ({ type: 'msg', id, to, msg })
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

  test('members on two servers chat both ways, in order and once; acknowledgements and history are the same on both', async () => {
    const { one, two, wang, li, liToken } = await twoServers()
    for (let i = 1; i <= 5; i++) {
      wang.send(message(`w${i}`, '13800000002', `问${i}`))
      if (i <= 3) li.send(message(`l${i}`, '13800000001', `答${i}`))
    }
    await until(() => texts(li.frames).length >= 5 && texts(wang.frames).length >= 3)
    await pause(100)
    expect(texts(li.frames)).toEqual(['问1', '问2', '问3', '问4', '问5'])
    expect(texts(wang.frames)).toEqual(['答1', '答2', '答3'])

    // read on server 2: server 1 hands over only the one left unread
    for (let i = 1; i <= 4; i++) li.send({ type: 'read', id: `w${i}`, to: '13800000001' })
    await pause(100)
    const again = await connect(one.base, liToken)
    await pause(100)
    expect(texts(again.frames)).toEqual(['问5'])
    const seen = await one.app.inject({ method: 'POST', url: '/im/history', headers: { authorization: `Bearer ${liToken}` }, payload: { with: '13800000001' } })
    const fromTwo = await two.app.inject({ method: 'POST', url: '/im/history', headers: { authorization: `Bearer ${liToken}` }, payload: { with: '13800000001' } })
    expect(seen.json()).toEqual(fromTwo.json())
    expect(seen.json().messages.map((m: Frame) => m.data).sort()).toEqual(['问1', '问2', '问3', '问4', '问5', '答1', '答2', '答3'].sort())
    for (const c of [wang, li, again]) c.socket.close()
  })

  test('a listening connection killed under the servers comes back by itself, and what was sent meanwhile still arrives', async () => {
    const { one, wang, li } = await twoServers()
    const listeners = () =>
      sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = ${LISTENER_NAME}`.execute(one.app.q)
    const before = (await listeners()).rows.map((r) => r.pid)
    expect(before).toHaveLength(2)
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (${sql.join(before)})`.execute(one.app.q)
    await expect.poll(async () => (await listeners()).rows.filter((r) => before.includes(r.pid)), { interval: 5 }).toEqual([])

    // sent while neither server listens: handed over once the listener is back
    wang.send(message('gap-1', '13800000002', '断线时发的'))
    await until(() => texts(li.frames).length === 1)
    await expect.poll(async () => (await listeners()).rows.length).toBe(2)
    wang.send(message('after-1', '13800000002', '恢复后发的'))
    await until(() => texts(li.frames).length === 2)
    expect(texts(li.frames)).toEqual(['断线时发的', '恢复后发的'])
    wang.socket.close()
    li.socket.close()
  })
})

describe('system notices and notice detail', () => {
  test('list, one notice, an article with its content, and unknown ids refused', async () => {
    const app = await startServer()
    const list = await call(app, 'getSysNotice')
    // `titile` is how the reply spells this field, and clients have to read it under that name.
    expect(list.body.result[0]).toMatchObject({ titile: '平台春季蜂具促销活动开始' })
    const one = await call(app, 'getSysNoticeNew', { id: list.body.result[0].id })
    expect(one.body.result.msgContent).toContain('满200减30')
    expect((await call(app, 'getSysNoticeNew', { id: 999 })).body.code).not.toBe(200)
    const article = await call(app, 'getNoticeDetail', { id: 1 })
    expect(article.body.result.content).toContain('油菜花期')
    // An id that is not a number must be refused in the reply's code, just like an id that matches
    // nothing.
    expect((await call(app, 'getNoticeDetail', { id: 'x' })).body.code).not.toBe(200)
  })
})
