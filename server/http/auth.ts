import type { FastifyRequest } from 'fastify'
import type { Qdb } from '../db/query'
import { findByToken, type MemberRow } from '../account/members'
import { TOKEN_INVALID } from './envelope'

export const TOKEN_HEADER = 'x-access-token'

export function requestToken(request: FastifyRequest): string {
  const value = request.headers[TOKEN_HEADER]
  const token = Array.isArray(value) ? value[0] : value
  return typeof token === 'string' ? token.trim() : ''
}

/** The member named by the X-Access-Token header alone, or null when it is missing, unknown or expired. */
export async function resolveMember(q: Qdb, request: FastifyRequest, now: number): Promise<MemberRow | null> {
  const token = requestToken(request)
  if (!token) return null
  return findByToken(q, token, now)
}

// The app reads an HTTP 500 carrying an envelope like a 200; the member sees the message.
export const TOKEN_REFUSAL_STATUS = 500
export const tokenRefusalBody = { success: false, code: 500, message: TOKEN_INVALID, result: null } as const
