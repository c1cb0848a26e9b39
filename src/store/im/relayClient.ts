/*
 * Signs in, keeps one authenticated socket alive and offers the relay's REST calls behind the
 * ImClient interface. `open` obtains a token, then `connect` makes the socket and waits for the
 * relay to accept it; from then on incoming frames go through `deliver` to the listeners or to the
 * sends waiting in `pending`. A lost socket leads to `scheduleReconnect`, which calls `connect`
 * again until an attempt succeeds or the limit is reached. These functions share the closure's
 * socket, login and attempt count, so `close` and `open` must stop a waiting reconnect before
 * changing them.
 */
import { isRecord, listOf } from '../../common/replies'
import type { HttpService } from '../../platform/types'
import {
  ImErrorType,
  type ImClient,
  type ImConversation,
  type ImLoginResult,
  type ImMessage,
  type ImOpenOptions,
  type Outgoing,
} from './client'
import { ListenerSet } from './listenerSet'
import { readReceipt, textMessage, uniqueId } from './messages'
import { registerImUser } from './register'

// The client of the demo server's IM relay: password login over REST, then one socket that
// authenticates with the token. A dropped socket is reopened with the same token a bounded
// number of times; the relay then hands over what was not acknowledged, and ids already seen
// are dropped, so a reconnect neither loses nor repeats a message.

/** The part of a WebSocket this client uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface RelayOptions {
  socketUrl: string
  restUrl: string
  http: HttpService
  /** at most this many reconnection attempts after a drop */
  reconnectMax: number
  reconnectIntervalMs: number
  /** how long a sent message waits for the relay's confirmation */
  sendTimeoutMs?: number
  /** the member's REST access token, read at call time: the relay signs in and registers only its member */
  sessionToken?: () => string
  createSocket?: (url: string) => SocketLike
}

/**
 * The readyState of an open WebSocket; a socket from a custom `createSocket` must report the same
 * value, or `send` refuses.
 */
const OPEN = 1

/**
 * A text message awaiting its ack. The entry leaves the map on the ack, on the timeout or in
 * `failPending`, whichever comes first.
 */
interface Pending {
  resolve(): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout>
}

function messageOf(value: unknown): ImMessage | undefined {
  // Without a string id and sender a record is unusable and dropped. Other fields of the wrong
  // type become empty values, so readers can rely on their types; the spread comes first so that
  // these corrected fields win.
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.from !== 'string') return undefined
  return {
    ...value,
    id: value.id,
    from: value.from,
    to: typeof value.to === 'string' ? value.to : '',
    data: typeof value.data === 'string' ? value.data : '',
    ext: isRecord(value.ext) ? value.ext : {},
  }
}

export function createRelayClient(opts: RelayOptions): ImClient {
  const listeners = new ListenerSet()
  const createSocket = opts.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const sendTimeoutMs = opts.sendTimeoutMs ?? 10000
  const pending = new Map<string, Pending>()
  // Outlives single sockets, since a message handed over again after a reconnect must still be
  // recognised. History replies do not pass through it.
  const seen = new Set<string>()

  let socket: SocketLike | undefined
  let login: ImLoginResult | undefined
  let authed = false
  let attempts = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined

  function failPending(reason: string): void {
    for (const [id, p] of pending) {
      // Stops the timeout from firing later for a send that has already been rejected.
      clearTimeout(p.timer)
      p.reject(new Error(reason))
      pending.delete(id)
    }
  }

  function detach(s: SocketLike | undefined): void {
    if (!s) return
    // Handlers go first, so the close event caused here cannot reach `onclose` and start a
    // reconnection.
    s.onopen = s.onmessage = s.onclose = s.onerror = null
    try {
      s.close()
    } catch {
      // already closed
    }
  }

  function deliver(frame: Record<string, unknown>): void {
    if (frame.type === 'msg') {
      const message = messageOf(frame.message)
      if (!message || seen.has(message.id)) return
      seen.add(message.id)
      listeners.emit('onTextMessage', message)
    } else if (frame.type === 'presence' && isRecord(frame.presence) && typeof frame.presence.type === 'string') {
      listeners.emit('onPresence', frame.presence as { type: string })
    } else if (frame.type === 'read') {
      listeners.emit('onReadMessage', frame)
    } else if (frame.type === 'ack' && typeof frame.id === 'string') {
      const p = pending.get(frame.id)
      // An ack that arrives after the timeout finds no entry and is ignored.
      if (!p) return
      pending.delete(frame.id)
      clearTimeout(p.timer)
      if (frame.ok === true) p.resolve()
      else p.reject(new Error(typeof frame.error === 'string' ? frame.error : 'refused'))
    }
  }

  /** Opens a socket and authenticates; resolves once the relay accepts the token. */
  function connect(token: string, reconnecting: boolean): Promise<void> {
    detach(socket)
    authed = false
    const s = createSocket(opts.socketUrl)
    socket = s
    return new Promise<void>((resolve, reject) => {
      let accepted = false
      s.onopen = () => s.send(JSON.stringify({ type: 'auth', token }))
      s.onmessage = (ev) => {
        let frame: unknown
        try {
          frame = JSON.parse(String(ev.data))
        } catch {
          return
        }
        if (!isRecord(frame)) return
        if (frame.type === 'authed') {
          accepted = true
          authed = true
          attempts = 0
          // The awaiting caller resumes only after this handler's synchronous work, so listeners
          // hear of the opening before `open` returns. `authed` is already set, so they may send
          // at once.
          resolve()
          listeners.emit(reconnecting ? 'onSocketConnected' : 'onOpened')
        } else if (frame.type === 'auth_failed') {
          // Detaching keeps a refused token from being retried: `onclose` no longer runs for this
          // socket.
          detach(s)
          socket = undefined
          listeners.emit('onError', { type: ImErrorType.auth, message: 'token refused' })
          reject(new Error('token refused'))
        } else if (accepted) {
          deliver(frame)
        }
      }
      // A WebSocket error is followed by a close event, and the handling is done there.
      s.onerror = () => {}
      s.onclose = () => {
        // A socket that has been replaced or closed on purpose must not touch the state of its
        // successor.
        if (socket !== s) return
        socket = undefined
        authed = false
        failPending('socket closed')
        // Three cases: a drop after acceptance is reported and retried, a failed reconnection is
        // retried without an error event, and a failed first connection is reported and not
        // retried.
        if (accepted) {
          listeners.emit('onError', { type: ImErrorType.socket })
          scheduleReconnect(token)
        } else if (reconnecting) {
          reject(new Error('reconnection failed'))
          scheduleReconnect(token)
        } else {
          listeners.emit('onError', { type: ImErrorType.connectionOpen })
          reject(new Error('socket did not open'))
        }
      }
    })
  }

  function scheduleReconnect(token: string): void {
    // With `reconnectMax` 3, a drop starts attempts 1, 2 and 3; when the third fails, the count is
    // 3 and the session ends with onClosed. An accepted token sets the count back to 0.
    if (attempts >= opts.reconnectMax) {
      login = undefined
      listeners.emit('onClosed')
      return
    }
    attempts += 1
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      listeners.emit('onReconnect')
      connect(token, true).catch(() => {})
    }, opts.reconnectIntervalMs)
  }

  /** The member's own records need a signed-in session: without one there is nothing to ask for. */
  function signedIn(path: string): void {
    // Called inside async methods, so this reaches the caller as a rejection, with a `statusCode`
    // like a refusal from `rest`, and no request is made.
    if (!login?.access_token) throw Object.assign(new Error(`IM ${path}: not signed in`), { statusCode: 401 })
  }

  async function rest(path: string, body: unknown, token = login?.access_token): Promise<Record<string, unknown>> {
    const session = opts.sessionToken?.() ?? ''
    const reply = await opts.http.request({
      url: `${opts.restUrl}${path}`,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(session ? { 'X-Access-Token': session } : {}),
      },
      body,
    })
    // A successful status with a body that is not an object also counts as a refusal.
    if (reply.status < 200 || reply.status >= 300 || !isRecord(reply.data)) {
      throw Object.assign(new Error(`IM ${path} refused`), { statusCode: reply.status, data: reply.data })
    }
    return reply.data
  }

  async function passwordLogin(user: string, pwd: string): Promise<ImLoginResult> {
    let data: Record<string, unknown>
    try {
      // The empty string keeps the default parameter from applying, so the token of an earlier
      // login is not sent along.
      data = await rest('token', { grant_type: 'password', username: user, password: pwd }, '')
    } catch (e) {
      listeners.emit('onError', { type: ImErrorType.connectionOpen, message: 'login refused' })
      throw e
    }
    const token = typeof data.access_token === 'string' ? data.access_token : ''
    const username = isRecord(data.user) && typeof data.user.username === 'string' ? data.user.username : user
    return { ...data, access_token: token, user: { ...(isRecord(data.user) ? data.user : {}), username } }
  }

  function stopReconnecting(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    attempts = 0
  }

  return {
    async open(o: ImOpenOptions) {
      // Stays undefined for a password, which cannot equal the stored token, so a password login
      // always asks the relay again.
      const token = 'pwd' in o ? undefined : o.accessToken
      // the show handler opens again while open: the same session stays
      if (authed && login && login.user.username === o.user && token === login.access_token) return login
      // A reconnect timer left running could fire during the login and open a socket with the old
      // token.
      stopReconnecting()
      const result = 'pwd' in o ? await passwordLogin(o.user, o.pwd) : { access_token: o.accessToken, user: { username: o.user } }
      login = result
      await connect(result.access_token, false)
      return result
    },
    close() {
      // Read before the state is cleared. A second close, even one made from an onClosed listener,
      // finds nothing open and emits nothing.
      const wasOpen = socket !== undefined || reconnectTimer !== undefined
      stopReconnecting()
      const s = socket
      socket = undefined
      authed = false
      login = undefined
      detach(s)
      failPending('closed')
      if (wasOpen) listeners.emit('onClosed')
    },
    listen: (l) => listeners.add(l),
    getUniqueId: uniqueId,
    textMessage,
    readReceipt,
    send(message: Outgoing) {
      const s = socket
      if (!s || !authed || s.readyState !== OPEN) return Promise.reject(new Error('not connected'))
      if (message.kind === 'read') {
        // Receipts resolve once handed to the socket; no ack is awaited.
        s.send(JSON.stringify({ type: 'read', id: message.id, to: message.to }))
        return Promise.resolve()
      }
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(message.id)
          reject(new Error('no confirmation'))
        }, sendTimeoutMs)
        // Registered before sending, so the ack finds its entry however soon it comes.
        pending.set(message.id, { resolve, reject, timer })
        s.send(
          JSON.stringify({ type: 'msg', id: message.id, from: message.from, to: message.to, msg: message.msg, ext: message.ext }),
        )
      })
    },
    async fetchHistoryMessages(q) {
      signedIn('history')
      const data = await rest('history', { with: q.queue, start: q.start, limit: q.count })
      return listOf(data.messages)
        .map(messageOf)
        .filter((m): m is ImMessage => m !== undefined)
    },
    async getSessionList() {
      signedIn('conversations')
      const data = await rest('conversations', {})
      return listOf<ImConversation>(data.conversations)
    },
    async getGroups({ limit }) {
      signedIn('groups')
      const data = await rest('groups', { limit })
      return listOf(data.groups)
    },
    registerUser: (user) => registerImUser(user, opts.http, opts.restUrl, opts.sessionToken?.()),
  }
}
