import fastifyRateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Qdb } from '../db/query'
import { countCall } from '../db/windowCounts'
import { memberIdForToken } from '../account/tokens'
import { requestToken } from './auth'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export interface OpLimit {
  max: number
  windowMs: number
  /** counted per calling address, or per signed-in member (per address for a call without one) */
  per: 'sender' | 'member'
}

/** Operations a flood would abuse: SMS sent at our cost, device polls, guesses at a camera's code. */
export const DEFAULT_OP_LIMITS: Record<string, OpLimit> = {
  sendficationCode: { max: 20, windowMs: HOUR, per: 'sender' },
  getOnLine: { max: 30, windowMs: MINUTE, per: 'member' },
  addFenMnitor: { max: 20, windowMs: HOUR, per: 'member' },
}

export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

type Counted = Parameters<FastifyRateLimitStore['incr']>[1]

/** The plugin's store over the database: every server process counts the same calls. */
function windowStore(q: Qdb, now: () => number): FastifyRateLimitStoreCtor {
  return class WindowStore implements FastifyRateLimitStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      const at = now()
      countCall(q, key, timeWindow, at).then(
        ({ hits, endsAt }) => done(null, { current: hits, ttl: endsAt - at }),
        (error: Error) => done(error),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

/**
 * Puts the limits on the operations route of `scope`: returns the route's rate-limit config. Each
 * operation counts on its own; the others are not limited here.
 */
export async function opLimits(
  scope: FastifyInstance,
  q: Qdb,
  now: () => number,
  limits: Record<string, OpLimit>,
): Promise<{ rateLimit: Record<string, unknown> }> {
  await scope.register(fastifyRateLimit, { global: false, store: windowStore(q, now) })
  const opOf = (request: FastifyRequest) => (request.params as { op?: string }).op ?? ''
  const limitOf = (key: string) => limits[key.slice(0, key.indexOf('|'))]!
  return {
    rateLimit: {
      hook: 'preHandler',
      allowList: (request: FastifyRequest) => !Object.hasOwn(limits, opOf(request)),
      keyGenerator: async (request: FastifyRequest) => {
        const op = opOf(request)
        const memberId = limits[op]?.per === 'member' ? await memberIdForToken(q, requestToken(request), now()) : null
        return `${op}|${memberId === null ? `ip:${request.ip}` : `member:${memberId}`}`
      },
      max: (_request: FastifyRequest, key: string) => limitOf(key).max,
      timeWindow: (_request: FastifyRequest, key: string) => limitOf(key).windowMs,
      errorResponseBuilder: () => Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: 429 }),
    },
  }
}
