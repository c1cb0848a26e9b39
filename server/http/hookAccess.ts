import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Qdb } from '../db/query'
import type { MemberRow } from '../account/members'
import { resolveMember } from './auth'
import { requestOrigin } from './origin'

// Who may call a demo hook. Every hook refuses a cross-site request. The hooks a phone's browser
// calls act for the member of the session they carry; the rest answer the same machine only.

const LOOPBACK = /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/
// A host name a page could point at this machine (DNS rebinding) is no proof of being local;
// an address or "localhost" is.
const LOCAL_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

/** A caller on this machine that reached us directly, not through a proxy that serves others. */
export function isSameMachine(request: FastifyRequest): boolean {
  if (PROXY_HEADERS.some((name) => request.headers[name] !== undefined)) return false
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && LOCAL_HOST.test(request.headers.host ?? '')
}

/**
 * A request another site's page could have made: an Origin that is not the app's own, or a body
 * that is not JSON (a form or text/plain POST needs no preflight, so any page can send one).
 */
export function isCrossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin !== undefined && `${origin}/` !== requestOrigin(request)) return true
  // a browser sends Origin with every POST, so a body-less one is caught above
  const type = request.headers['content-type']
  return type !== undefined && type.split(';')[0]!.trim().toLowerCase() !== 'application/json'
}

export function refuseCrossSite(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (isCrossSite(request)) return reply.code(403).send({ error: 'cross-site request refused' })
  return undefined
}

/** For the same-machine hooks: a refusal sent, or undefined when the caller may go on. */
export function refuseUnlessLocal(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (!isSameMachine(request)) return reply.code(403).send({ error: 'this hook answers the same machine only' })
  return undefined
}

export type HookCaller = { kind: 'member'; member: MemberRow } | { kind: 'local' }

/**
 * For the hooks a phone calls: the member of the session, who acts on his own records only, or a
 * test or script on this machine, which may act on any; null (a 401 sent) for anyone else.
 */
export async function hookCaller(q: Qdb, request: FastifyRequest, reply: FastifyReply, now: number): Promise<HookCaller | null> {
  const member = await resolveMember(q, request, now)
  if (member) return { kind: 'member', member }
  if (isSameMachine(request)) return { kind: 'local' }
  void reply.code(401).send({ error: 'sign in first' })
  return null
}
