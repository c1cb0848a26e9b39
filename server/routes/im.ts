import { timingSafeEqual } from 'node:crypto'
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../context'
import { hashToken } from '../account/tokens'
import { requestToken, resolveMember } from '../http/auth'
import { Delivery } from '../im/delivery'
import { Relay } from '../im/relay'
import {
  conversations,
  ensureImAccount,
  groupsOf,
  history,
  IM_TOKEN_LIFETIME_MS,
  issueToken,
  USERNAME_SHAPE,
  userForToken,
  wireMessage,
} from '../im/store'

// The IM relay: the REST and socket interface the app's relay client speaks, standing in for the
// hosted IM service. Errors take the hosted service's shape: { error: "illegal_argument" | … }.
// The shared password alone grants nothing: sign-in and registration also carry the member's REST
// session (X-Access-Token), and its member must have the phone that is the IM user name.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function sharedPassword(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function field(body: unknown, name: string, maxLen = 200): string {
  const value = isRecord(body) ? body[name] : undefined
  return typeof value === 'string' && value.length <= maxLen ? value : ''
}

export const im: Domain = async ({ app, q, channels, now, options }) => {
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  const delivery = new Delivery(q, channels)
  await delivery.start()
  const relay = new Relay(q, now, delivery)

  app.get('/im/socket', { websocket: true }, (socket) => relay.accept(socket))

  /** True when the request's REST session is the member whose phone is `username`. */
  async function signedInAs(request: FastifyRequest, username: string): Promise<boolean> {
    return (await resolveMember(q, request, now()))?.phone === username
  }

  app.post('/im/users', async (request, reply) => {
    const username = field(request.body, 'username', 64)
    const password = field(request.body, 'password')
    if (!USERNAME_SHAPE.test(username) || !password) {
      return reply.code(400).send({ error: 'illegal_argument', error_description: 'username or password invalid' })
    }
    const registered = { entities: [{ username, activated: true }] }
    if (await signedInAs(request, username)) {
      if (!sharedPassword(password, options.imPassword)) {
        return reply.code(400).send({ error: 'illegal_argument', error_description: 'username or password invalid' })
      }
      await ensureImAccount(q, username, options.imPassword, now())
      return reply.send(registered)
    }
    // The server made the account with the member; the registration screen's call only confirms it,
    // and makes nothing. Registered phone or not, the answer is the same: it tells nobody who exists.
    if (sharedPassword(password, options.imPassword)) return reply.send(registered)
    return reply.code(401).send({ error: 'unauthorized', error_description: 'an IM account is registered for its signed-in member only' })
  })

  app.post('/im/token', async (request, reply) => {
    const username = field(request.body, 'username', 64)
    const password = field(request.body, 'password')
    const refused = () => reply.code(400).send({ error: 'invalid_grant', error_description: 'invalid username or password' })
    if (field(request.body, 'grant_type') !== 'password' || !username || !(await signedInAs(request, username))) return refused()
    if (!sharedPassword(password, options.imPassword)) return refused()
    // The session proves the member and the password the contract: the account is his, made now if
    // it is missing, and one a stranger took under his name before sign-in was bound is his again.
    await ensureImAccount(q, username, options.imPassword, now())
    const token = await issueToken(q, username, hashToken(requestToken(request)), now())
    return reply.send({ access_token: token, expires_in: IM_TOKEN_LIFETIME_MS / 1000, user: { username, activated: true } })
  })

  /** The user of the bearer token, or a 401 sent. */
  async function bearer(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const header = request.headers.authorization ?? ''
    const user = await userForToken(q, header.startsWith('Bearer ') ? header.slice(7) : '', now())
    if (!user) void reply.code(401).send({ error: 'unauthorized' })
    return user
  }

  app.post('/im/history', async (request, reply) => {
    const me = await bearer(request, reply)
    if (!me) return reply
    const peer = field(request.body, 'with', 64)
    const limitValue = isRecord(request.body) ? Number(request.body.limit) : NaN
    const limit = Number.isInteger(limitValue) ? Math.min(100, Math.max(1, limitValue)) : 100
    return reply.send({ messages: (await history(q, me, peer, field(request.body, 'start', 64), limit)).map(wireMessage) })
  })

  app.post('/im/conversations', async (request, reply) => {
    const me = await bearer(request, reply)
    if (!me) return reply
    const list = (await conversations(q, me)).map((row) => {
      const m = wireMessage(row)
      const payload = { id: m.id, from: m.from, to: m.to, bodies: [{ type: 'txt', msg: m.data }], ext: m.ext }
      return { channel_id: m.from === me ? m.to : m.from, to: m.from === me ? m.to : m.from, meta: { timestamp: m.time, payload: JSON.stringify(payload) } }
    })
    return reply.send({ conversations: list })
  })

  app.post('/im/groups', async (request, reply) => {
    const me = await bearer(request, reply)
    if (!me) return reply
    const limitValue = isRecord(request.body) ? Number(request.body.limit) : NaN
    const limit = Number.isInteger(limitValue) ? Math.min(100, Math.max(1, limitValue)) : 50
    return reply.send({ groups: await groupsOf(q, me, limit) })
  })
}
