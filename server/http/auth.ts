import type { FastifyRequest } from 'fastify'
import type { Qdb } from '../db/query'
import { findById, type MemberRow } from '../account/members'
import { memberIdForToken } from '../account/tokens'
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
  const memberId = await memberIdForToken(q, token, now)
  return memberId === null ? null : findById(q, memberId)
}

// The app reads an HTTP 500 carrying an envelope like a 200; the member sees the message.
export const TOKEN_REFUSAL_STATUS = 500
export const tokenRefusalBody = { success: false, code: 500, message: TOKEN_INVALID, result: null } as const
