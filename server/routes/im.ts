import fastifyWebsocket from '@fastify/websocket'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../context'
import { Relay } from '../im/relay'
import {
  checkPassword,
  conversations,
  createUser,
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function field(body: unknown, name: string, maxLen = 200): string {
  const value = isRecord(body) ? body[name] : undefined
  return typeof value === 'string' && value.length <= maxLen ? value : ''
}

export const im: Domain = async ({ app, db, now }) => {
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  const relay = new Relay(db, now)

  app.get('/im/socket', { websocket: true }, (socket) => relay.accept(socket))

  app.post('/im/users', async (request, reply) => {
    const username = field(request.body, 'username', 64)
    const password = field(request.body, 'password')
    if (!USERNAME_SHAPE.test(username) || !password) {
      return reply.code(400).send({ error: 'illegal_argument', error_description: 'username or password invalid' })
    }
    if (!createUser(db, username, password, field(request.body, 'nickname', 64), now())) {
      return reply.code(400).send({ error: 'duplicate_unique_property_exists', error_description: 'username exists' })
    }
    return reply.send({ entities: [{ username, activated: true }] })
  })

  app.post('/im/token', async (request, reply) => {
    const username = field(request.body, 'username', 64)
    const password = field(request.body, 'password')
    if (field(request.body, 'grant_type') !== 'password' || !username || !checkPassword(db, username, password)) {
      return reply.code(400).send({ error: 'invalid_grant', error_description: 'invalid username or password' })
    }
    const token = issueToken(db, username, now())
    return reply.send({ access_token: token, expires_in: IM_TOKEN_LIFETIME_MS / 1000, user: { username, activated: true } })
  })

  /** The user of the bearer token, or a 401 sent. */
  function bearer(request: FastifyRequest, reply: FastifyReply): string | null {
    const header = request.headers.authorization ?? ''
    const user = userForToken(db, header.startsWith('Bearer ') ? header.slice(7) : '', now())
    if (!user) void reply.code(401).send({ error: 'unauthorized' })
    return user
  }

  app.post('/im/history', async (request, reply) => {
    const me = bearer(request, reply)
    if (!me) return reply
    const peer = field(request.body, 'with', 64)
    const limitValue = isRecord(request.body) ? Number(request.body.limit) : NaN
    const limit = Number.isInteger(limitValue) ? Math.min(100, Math.max(1, limitValue)) : 100
    return reply.send({ messages: history(db, me, peer, field(request.body, 'start', 64), limit).map(wireMessage) })
  })

  app.post('/im/conversations', async (request, reply) => {
    const me = bearer(request, reply)
    if (!me) return reply
    const list = conversations(db, me).map((row) => {
      const m = wireMessage(row)
      const payload = { id: m.id, from: m.from, to: m.to, bodies: [{ type: 'txt', msg: m.data }], ext: m.ext }
      return { channel_id: m.from === me ? m.to : m.from, to: m.from === me ? m.to : m.from, meta: { timestamp: m.time, payload: JSON.stringify(payload) } }
    })
    return reply.send({ conversations: list })
  })

  app.post('/im/groups', async (request, reply) => {
    const me = bearer(request, reply)
    if (!me) return reply
    const limitValue = isRecord(request.body) ? Number(request.body.limit) : NaN
    const limit = Number.isInteger(limitValue) ? Math.min(100, Math.max(1, limitValue)) : 50
    return reply.send({ groups: groupsOf(db, me, limit) })
  })
}
