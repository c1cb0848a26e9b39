import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import type { MemberRow } from '../db/members'
import { requestToken, resolveMember, TOKEN_REFUSAL_STATUS, tokenRefusalBody } from './auth'
import { BAD_REQUEST, INTERNAL_ERROR, Refusal, refuse, type Envelope } from './envelope'
import { requestOrigin } from './origin'
import { opLimits, TOO_MANY_REQUESTS, type OpLimit } from './limits'
import { isRecord } from './validate'

export const OPS_PREFIX = '/jeecg-boot/apiapp/member/'

export interface OpContext<M extends MemberRow | null = MemberRow | null> {
  body: Record<string, unknown>
  /** The member of the X-Access-Token header; always set for operations with `auth: true`. */
  member: M
  /** The X-Access-Token header as sent ("" when missing). */
  token: string
  db: Db
  /** "proto://host/" of the request, for the addresses in the reply. */
  origin: string
  /** Milliseconds since the epoch, from the server's clock (settable in tests). */
  now: number
  /** The calling address, as the limits count it (`TRUST_PROXY`: from X-Forwarded-For). */
  address: string
}

type Handler<M extends MemberRow | null> = (ctx: OpContext<M>) => Envelope | Promise<Envelope>

interface Operation {
  auth: boolean
  handler: Handler<MemberRow | null>
}

/** Operations by name, as the app calls them: POST .../member/<name>. */
export class Ops {
  private readonly table = new Map<string, Operation>()

  /**
   * Leaving `auth` out means a member is required, and the handler is then typed with a non-null
   * one; only an explicit `false` admits null.
   */
  define(name: string, options: { auth: false }, handler: Handler<MemberRow | null>): this
  define(name: string, options: { auth?: true }, handler: Handler<MemberRow>): this
  define(name: string, options: { auth?: boolean }, handler: Handler<never>): this {
    // A Map would silently let the second handler replace the first.
    if (this.table.has(name)) throw new Error(`operation ${name} defined twice`)
    // The cast drops the non-null promise from the type; the route keeps it by refusing a call
    // without a member before the handler runs.
    this.table.set(name, { auth: options.auth !== false, handler: handler as Handler<MemberRow | null> })
    return this
  }

  get(name: string): Operation | undefined {
    return this.table.get(name)
  }

  names(): string[] {
    return [...this.table.keys()]
  }
}

export interface OpsDeps {
  db: Db
  now: () => number
  limits?: Record<string, OpLimit>
}

/**
 * Takes errors raised outside a handler, such as by the parser or the limiter. A 4xx keeps its
 * status in both the reply and the envelope (the limiter's 429 gives `TOO_MANY_REQUESTS`); the
 * rest is logged and answered without its own text.
 */
function refusalForError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const message = status === 413 ? '请求内容过大' : status === 429 ? TOO_MANY_REQUESTS : BAD_REQUEST
    return reply.code(status).send(refuse(message, status))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(refuse(INTERNAL_ERROR))
}

export function mountOps(app: FastifyInstance, ops: Ops, deps: OpsDeps): void {
  app.register(async (scope) => {
    // Calls without a body, or with an empty one, count as an empty record.
    const parseJson = scope.getDefaultJsonParser('error', 'error')
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const source = typeof body === 'string' ? body : body.toString('utf8')
      if (source.trim() === '') return done(null, undefined)
      parseJson(request, source, done)
    })

    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store')
      return payload
    })
    scope.setErrorHandler(refusalForError)
    const config = await opLimits(scope, deps.db, deps.now, deps.limits ?? {})

    scope.post<{ Params: { op: string } }>(`${OPS_PREFIX}:op`, { config }, async (request, reply) => {
      const name = request.params.op
      const op = ops.get(name)
      if (!op) return reply.code(404).send(refuse('接口不存在', 404))

      const raw: unknown = request.body
      if (raw !== undefined && !isRecord(raw)) return reply.code(400).send(refuse(BAD_REQUEST, 400))

      const now = deps.now()
      const member = resolveMember(deps.db, request, now)
      if (op.auth && !member) return reply.code(TOKEN_REFUSAL_STATUS).send(tokenRefusalBody)

      try {
        const envelope = await op.handler({ body: raw ?? {}, member, token: requestToken(request), db: deps.db, origin: requestOrigin(request), now, address: request.ip })
        return reply.send(envelope)
      } catch (error) {
        if (error instanceof Refusal) return reply.send(refuse(error.message, error.code))
        request.log.error({ err: error, op: name }, 'operation failed')
        return reply.code(500).send(refuse(INTERNAL_ERROR))
      }
    })
  })
}
