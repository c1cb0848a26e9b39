/*
 * Drives the chat session, the relay client and the helpers around them through stubs, with no
 * real network or server. The session tests build everything through launched(), push client
 * events in with emit, then look at storage, globalData, the recorded bus events and what was sent
 * back. The relay tests replace the socket and, where timing matters, the clock, so drops, retries
 * and replays happen at chosen moments. The remaining cases feed stored or received data straight
 * to the unread counter and the conversation entry, and compare the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createGlobalData } from '../../src/app/globalData'
import type { ImClient, ImMessage } from '../../src/store/im/client'
import type { HttpRequest } from '../../src/platform/types'
import { createRelayClient, type SocketLike } from '../../src/store/im/relayClient'
import { relayClient } from '../../src/store/im/index'
import { createImSession } from '../../src/store/im/session'
import { config as appConfig } from '../../src/app/config'
import { countUnread } from '../../src/store/im/unread'
import { sessionEntry } from '../../src/store/model'
import { createTestPlatform } from '../helpers/testPlatform'

/** A client whose listeners the test drives and whose sends it records. */
function fakeClient() {
  // Holds one listener set per listen call; emit walks this list, so a set that has been taken out
  // gets no further events.
  const sets: Array<Parameters<ImClient['listen']>[0]> = []
  const sent: unknown[] = []
  // The vi.fn members can be given another result or inspected by a test; the plain ones just
  // build values. satisfies checks the object against ImClient while keeping the mock types, which
  // is what lets a test call open.mockRejectedValueOnce.
  const client = {
    open: vi.fn(async () => ({ access_token: 't', user: { username: '13800000001' } })),
    close: vi.fn(),
    // The comma expression adds the set first and then returns the function that takes the same
    // object out again.
    listen: (l: Parameters<ImClient['listen']>[0]) => (sets.push(l), () => sets.splice(sets.indexOf(l), 1)),
    getUniqueId: () => 'u1',
    textMessage: (f) => ({ kind: 'txt', chatType: 'singleChat', ...f }),
    readReceipt: (f) => ({ kind: 'read', receiptId: 'r', ...f }),
    send: vi.fn(async (m: unknown) => void sent.push(m)),
    fetchHistoryMessages: vi.fn(async () => []),
    getSessionList: vi.fn(async () => []),
    getGroups: vi.fn(async () => [{ groupid: '1' }]),
    registerUser: vi.fn(async () => {}),
  } satisfies ImClient
  // Calls the handler of that name in each set, synchronously. A set without such a handler is
  // passed over, so a test may emit an event that not every listener handles.
  const emit = (event: string, arg?: unknown) => {
    for (const s of sets) (s as Record<string, (a?: unknown) => void>)[event]?.(arg)
  }
  return { client, emit, sent }
}

/**
 * Builds a signed-in launch: storage is filled before the session is created, so a test can pass
 * in message lists that are already there. The default holds just the user name, which becomes
 * part of the message keys.
 */
function launched(storage: Record<string, unknown> = { myUsername: '13800000001' }) {
  const tp = createTestPlatform({ storage })
  const globalData = createGlobalData()
  const fake = fakeClient()
  const session = createImSession({ platform: tp.platform, globalData }, fake.client)
  // Tests open and close chat through globalData.conn, so it has to be the connection of this very
  // session.
  globalData.conn = session.conn
  const fired: Array<[string, unknown]> = []
  // Recording starts before the hooks are registered, so events fired during registration are
  // caught too. A bus event not named here leaves no trace in fired.
  for (const name of ['em.unreadspot', 'em.subscribe', 'em.subscribed', 'em.invite.joingroup', 'em.error.passwordErr', 'em.error.tokenErr', 'em.error.sendMsgErr', 'em.contacts.remove', 'em.group.leaveGroup']) {
    session.bus.on(name, (arg) => fired.push([name, arg]))
  }
  session.hooks.subscribeEvents()
  session.hooks.registerListeners()
  return { tp, globalData, session, fired, ...fake }
}

/**
 * The addressee equals the default myUsername, so the message counts as one sent to the signed-in
 * member.
 */
const text = (id: string, from: string, data = 'hi'): ImMessage => ({ id, from, to: '13800000001', data, ext: {} })

describe('launch listeners', () => {
  test('a received message is stored under a key with the user name, counted and acknowledged', () => {
    const { tp, globalData, emit, sent, fired } = launched()
    emit('onTextMessage', text('a1', '13800000009'))
    emit('onPictureMessage', text('a2', '13800000009'))
    // The key is im_, the member's name, an underscore and the sender. Text and picture from the
    // same sender share one list, hence length 2.
    expect(tp.platform.storage.get('im_13800000001_13800000009')).toHaveLength(2)
    expect(globalData.unReadMessageNum).toBe(2)
    // The receipt carries the id of the received message and goes back to its sender, so to here
    // is the message's from.
    expect(sent).toContainEqual(expect.objectContaining({ kind: 'read', id: 'a1', to: '13800000009' }))
    expect(fired.filter(([n]) => n === 'em.unreadspot')).toHaveLength(2)
  })

  test('an error record is toasted, not stored, but still counted and acknowledged', () => {
    const { tp, emit, sent } = launched()
    // The error text is spread over an ordinary message, so id and sender stay in place for the
    // receipt.
    emit('onTextMessage', { ...text('e1', '13800000009'), type: 'error', errorText: '对方已离线' })
    expect(tp.ui.toasts).toEqual(['对方已离线'])
    expect(tp.platform.storage.keys().filter((k) => k.startsWith('im_'))).toEqual([])
    expect(sent).toHaveLength(1)
  })

  // Each row gives the error the client reports, the bus event it must turn into, and the toasts
  // shown, where an empty list means none.
  test.each([
    ['connection-open error', { type: 'WEBIM_CONNCTION_OPEN_ERROR' }, 'em.error.passwordErr', []],
    ['authentication error', { type: 'WEBIM_CONNCTION_AUTH_ERROR' }, 'em.error.tokenErr', []],
    ['socket error', { type: 'socket_error' }, 'em.error.sendMsgErr', ['网络已断开']],
  ])('%s', (_name, error, event, toasts) => {
    const { tp, emit, fired } = launched()
    // The loading mark is put up first so that its absence afterwards proves the error handler
    // took it down. It is checked for the rows without a toast.
    tp.platform.ui.showLoading('')
    emit('onError', error)
    expect(fired.map(([n]) => n)).toContain(event)
    expect(tp.ui.toasts).toEqual(toasts)
    if (!toasts.length) expect(tp.ui.loading).toBe(false)
  })

  test('a close marks conn closed and closes the client', () => {
    const { globalData, emit, client } = launched()
    emit('onClosed')
    expect(globalData.conn.closed).toBe(true)
    expect(client.close).toHaveBeenCalled()
  })
})

describe('opening the connection', () => {
  test('a refusal tells the caller and leaves chat offline; a success and a later drop show in online', async () => {
    const { globalData, session, client, emit } = launched()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const success = vi.fn()
    const fail = vi.fn()
    // Refuses one call. The second open below falls back to the default stub and resolves with a
    // token.
    client.open.mockRejectedValueOnce(new Error('invalid_grant'))
    globalData.conn.open({ user: '13800000001', pwd: 'p', success, fail })
    // open reports through its callbacks after the client's promise settles, so the test has to
    // wait for fail.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce())
    expect([success.mock.calls.length, session.online.value]).toEqual([0, false])

    globalData.conn.open({ user: '13800000001', pwd: 'p', success, fail })
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce())
    expect(session.online.value).toBe(true)
    // A socket error alone turns online off, and a later onSocketConnected turns it on again
    // without another open.
    emit('onError', { type: 'socket_error' })
    expect(session.online.value).toBe(false)
    emit('onSocketConnected')
    expect(session.online.value).toBe(true)
  })

  test('the counts of a member whose chat was open are gone with his logout', () => {
    // Two stored entries under the key of 13800000009 give a total of 2 and a per-sender count of
    // 2 right after launch, before any message arrives.
    const { globalData, session } = launched({ myUsername: '13800000001', im_13800000001_13800000009: [{}, {}] })
    expect([globalData.unReadMessageNum, session.unread.value]).toEqual([2, { '13800000009': 2 }])
    globalData.conn.close()
    expect([globalData.unReadMessageNum, session.unread.value]).toEqual([0, {}])
  })

  test('options of neither form open nothing and tell the caller', () => {
    const { globalData, client } = launched()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fail = vi.fn()
    // There is a user but neither a password nor an access token. fail is expected at once, with
    // no wait, because no request is started.
    globalData.conn.open({ user: '13800000001', fail })
    expect(fail).toHaveBeenCalledOnce()
    expect(client.open).not.toHaveBeenCalled()
  })
})

describe('presence rules', () => {
  test('a second subscribe from the same sender replaces the first and is not stored again', () => {
    const { tp, globalData, emit, fired } = launched()
    emit('onPresence', { type: 'subscribe', from: 'x', status: 'first' })
    emit('onPresence', { type: 'subscribe', from: 'x', status: 'second' })
    // The list keeps the newer request, with status second, while storage keeps one entry. The
    // event still fires both times.
    expect(globalData.saveFriendList).toEqual([{ type: 'subscribe', from: 'x', status: 'second' }])
    expect(tp.platform.storage.get('im_13800000001_x')).toHaveLength(1)
    expect(fired.filter(([n]) => n === 'em.subscribe')).toHaveLength(2)
  })

  test('invites keep one per sender; joined refreshes the groups; unavailable fires both events', async () => {
    const { tp, globalData, emit, fired } = launched()
    emit('onPresence', { type: 'invite', from: 'g' })
    emit('onPresence', { type: 'invite', from: 'g' })
    expect(globalData.saveGroupInvitedList).toHaveLength(1)
    emit('onPresence', { type: 'direct_joined', from: 'g' })
    // Joining asks the client for the groups, which is asynchronous. The two awaits give that
    // promise and the step that stores its result a turn each.
    await Promise.resolve()
    await Promise.resolve()
    expect(tp.platform.storage.get('listGroup')).toEqual([{ groupid: '1' }])
    expect(tp.ui.toasts).toContain('已进群')
    emit('onPresence', { type: 'unavailable', from: 'y' })
    // The order matters here: the contact event comes before the group event.
    expect(fired.slice(-2).map(([n]) => n)).toEqual(['em.contacts.remove', 'em.group.leaveGroup'])
    // toString is a name that plain objects inherit, so a handler looked up by type without an
    // own-key check would find a function. The test passes if nothing throws.
    emit('onPresence', { type: 'toString' })
  })
})

describe('unread count over the storage keys', () => {
  // In the first row im_me_a adds 2 and im_me_b adds 1, making 3; the rendered_ key and the
  // unrelated key add nothing. In the second, logs adds 2 and im__a adds 1, while the object and
  // the string add 0.
  test.each([
    ['lists under keys with the user name, rendered ones left out', { myUsername: 'me', im_me_a: [1, 2], im_me_b: [3], rendered_me_a: [4], other: [5] }, 3],
    ['without a user name every non-rendered list counts', { logs: [1, 2], im__a: [3], rendered_x: [4], userInfo: { phone: '1' }, token: 't' }, 3],
    ['a key without a list counts 0', { myUsername: 'me', im_me_a: 'text', im_me_b: { a: 1 } }, 0],
  ])('%s', (_name, storage, count) => {
    expect(countUnread(createTestPlatform({ storage }).platform.storage)).toBe(count)
  })
})

describe('conversation list entry', () => {
  // The payload is a JSON string inside meta, and its ext names both sides: name and avatar belong
  // to from, toName and toAvatar to to.
  const conversation = (from: string, to: string) => ({
    meta: {
      timestamp: Date.UTC(2026, 2, 18, 1, 2),
      payload: JSON.stringify({ from, to, bodies: [{ msg: '好的' }], ext: { name: '蜂友小王', avatar: 'w.svg', toName: 'Apiora客服', toAvatar: 's.svg' } }),
    },
  })
  // The same conversation is read from both sides. Whoever me is, the entry must show the other
  // person's name and picture.
  test.each([
    ['the member sent it: the addressee', '13800000001', { to: '13800000009', ext: { name: 'Apiora客服', avatar: 's.svg' } }],
    ['the other sent it: the sender', '13800000009', { to: '13800000001', ext: { name: '蜂友小王', avatar: 'w.svg' } }],
  ])('%s', (_name, me, expected) => {
    expect(sessionEntry(conversation('13800000001', '13800000009'), me)).toMatchObject({ ...expected, bodies: [{ msg: '好的' }] })
  })
  test('a payload that is not JSON gives no entry', () => {
    // A broken payload is answered with undefined instead of an exception, so one bad record need
    // not stop a whole list.
    expect(sessionEntry({ meta: { timestamp: 0, payload: '{oops' } }, '1')).toBeUndefined()
  })
})

/** Sockets the test opens, answers and drops. */
function socketFactory() {
  // Sockets are kept in order of creation: index 0 is the first connection, and each reconnection
  // attempt adds the next.
  const sockets: Array<SocketLike & { sent: Record<string, unknown>[]; serve(f: unknown): void; drop(): void }> = []
  // Read when a new socket's microtask runs, so setting down affects sockets created afterwards
  // and leaves an open one alone.
  const state = { down: false }
  const create = () => {
    const s = {
      readyState: 0,
      sent: [] as Record<string, unknown>[],
      onopen: null, onmessage: null, onclose: null, onerror: null,
      // Plays the relay's side of the sign-in: an auth frame is answered with authed, in a
      // microtask, so the reply arrives after send has returned.
      send(data: string) {
        const frame = JSON.parse(data)
        s.sent.push(frame)
        if (frame.type === 'auth') queueMicrotask(() => s.serve({ type: 'authed', user: 'me' }))
      },
      // Closing from the client's side changes the state but does not call onclose; drop is the
      // way to imitate a lost connection.
      close() { s.readyState = 3 },
      serve(f: unknown) { s.onmessage?.({ data: JSON.stringify(f) }) },
      drop() { s.readyState = 3; s.onclose?.({}) },
    } as SocketLike & { sent: Record<string, unknown>[]; serve(f: unknown): void; drop(): void; readyState: number }
    sockets.push(s)
    // with the relay down, a socket closes without opening
    queueMicrotask(() => (state.down ? s.drop() : ((s.readyState = 1), s.onopen?.({}))))
    // The socket is returned before the queued microtask runs, so handlers assigned right after
    // creation are in place when onopen or onclose fires.
    return s
  }
  return { sockets, create, state }
}

describe('relay client reconnection', () => {
  // The waits between attempts are stepped by hand, which makes the exact millisecond of a retry
  // testable.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function relay() {
    const factory = socketFactory()
    const http = { request: vi.fn(async () => ({ status: 200, data: {} })) }
    // The tests below count on these two values: three attempts, 2000 ms apart.
    const client = createRelayClient({ socketUrl: 'ws://x/im/socket', restUrl: 'http://x/im/', http, reconnectMax: 3, reconnectIntervalMs: 2000, createSocket: factory.create })
    const events: string[] = []
    const received: string[] = []
    client.listen({
      onReconnect: () => events.push('reconnect'),
      onSocketConnected: () => events.push('connected'),
      onClosed: () => events.push('closed'),
      onError: (e) => events.push(e.type),
      onTextMessage: (m) => received.push(m.id),
    })
    return { client, events, received, ...factory }
  }

  test('a drop reports the socket error, reconnects with the token, and a replayed message is not repeated', async () => {
    const { client, events, received, sockets } = relay()
    await client.open({ user: 'me', accessToken: 'tok', appKey: '' })
    sockets[0].serve({ type: 'msg', message: { id: 'm1', from: 'p', to: 'me', data: 'a', ext: {} } })
    sockets[0].drop()
    // The drop itself reports just the error; reconnect is added when the next attempt starts.
    expect(events).toEqual(['socket_error'])
    // While the socket is down a send is rejected, not held back for the next connection.
    await expect(client.send(client.textMessage({ id: 's1', msg: 'x', from: 'me', to: 'p', ext: {} }))).rejects.toThrow()

    await vi.advanceTimersByTimeAsync(2000)
    expect(sockets[1].sent[0]).toEqual({ type: 'auth', token: 'tok' })
    // the relay hands over what was not acknowledged: m1 again, and m2 sent meanwhile
    sockets[1].serve({ type: 'msg', message: { id: 'm1', from: 'p', to: 'me', data: 'a', ext: {} } })
    // m1 was already delivered on the first socket, so its repeat is dropped by id, even across
    // sockets. m2 is new and passes.
    sockets[1].serve({ type: 'msg', message: { id: 'm2', from: 'p', to: 'me', data: 'b', ext: {} } })
    expect(events).toEqual(['socket_error', 'reconnect', 'connected'])
    expect(received).toEqual(['m1', 'm2'])
  })

  test('after the configured attempts fail, the connection is reported closed', async () => {
    const { client, events, sockets, state } = relay()
    await client.open({ user: 'me', accessToken: 'tok', appKey: '' })
    // Set before the drop, so each replacement socket closes without opening and counts as a
    // failed attempt.
    state.down = true
    sockets[0].drop()
    // In round n there are still n sockets at 1999 ms, the first one plus n - 1 attempts; the last
    // millisecond starts attempt n.
    for (let n = 1; n <= 3; n++) {
      await vi.advanceTimersByTimeAsync(1999)
      expect(sockets).toHaveLength(n)
      await vi.advanceTimersByTimeAsync(1)
    }
    // Five more intervals pass without a further attempt. The outage gives a single socket_error,
    // however many attempts fail, and the total stays at 1 + 3 = 4 sockets.
    await vi.advanceTimersByTimeAsync(10000)
    expect(events.filter((e) => e === 'reconnect')).toHaveLength(3)
    expect(events.filter((e) => e === 'socket_error')).toHaveLength(1)
    expect(events.at(-1)).toBe('closed')
    expect(sockets).toHaveLength(4)
  })
})

describe('relay client sign-in', () => {
  test("password login and registration carry the member's access token as it stands at the call", async () => {
    // The client is given a function that reads this variable, so changing it between the two
    // calls shows whether the token is read afresh each time.
    let session = 'rest-1'
    const http = { request: vi.fn(async (_req: HttpRequest) => ({ status: 200, data: { access_token: 'im-1', user: { username: '13800000001' } } })) }
    const factory = socketFactory()
    const client = createRelayClient({
      socketUrl: 'ws://x/im/socket', restUrl: 'http://x/im/', http, reconnectMax: 0, reconnectIntervalMs: 0,
      createSocket: factory.create, sessionToken: () => session,
    })
    await client.open({ user: '13800000001', pwd: 'shared', appKey: '' })
    session = 'rest-2'
    await client.registerUser({ username: '13800000001', password: 'shared', nickname: '138******' })
    expect(http.request.mock.calls.map(([req]) => [req.url, req.headers?.['X-Access-Token']])).toEqual([
      ['http://x/im/token', 'rest-1'],
      ['http://x/im/users', 'rest-2'],
    ])
  })
})

describe('the app\'s relay client', () => {
  // The last column is the header value expected; undefined means the request goes out without the
  // member's token.
  test.each([
    ['the relay on the REST server', 'http://app.test/im/', 'member-token'],
    ['an IM service elsewhere', 'https://im.example/rest/', undefined],
  ])('sends the access token to %s only when it is ours', async (_case, imRestUrl, sent) => {
    const tp = createTestPlatform({ storage: { token: 'member-token' } })
    // A refused login ends open at the token request, which is all this test looks at. The
    // rejection is swallowed below.
    tp.server.on(/\/token$/, { status: 400, body: { error: 'invalid_grant' } })
    const config = { ...appConfig, serverRoot: 'http://app.test/', imRestUrl, imSocketUrl: 'ws://app.test/im/socket' }
    await relayClient({ platform: tp.platform, config })
      .open({ user: '13800000001', pwd: 'shared', appKey: '' })
      .catch(() => undefined)
    // Comparing with a one-element list also proves that exactly one request was made, even where
    // the header is missing.
    expect(tp.server.requests.map((r) => r.headers['X-Access-Token'])).toEqual([sent])
  })
})
