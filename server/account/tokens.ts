import { createHash, randomBytes } from 'node:crypto'
import type { Qdb } from '../db/query'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

const TOKEN_SHAPE = /^[a-f0-9]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token for the member; only its hash is stored. */
export async function createToken(q: Qdb, memberId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await q
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute()
  return token
}

/** The stored hash of a token of the right shape; null for anything else. */
export function tokenHashOf(token: string): string | null {
  return TOKEN_SHAPE.test(token) ? hashToken(token) : null
}

/** Whether a token found is still live; an expired one is deleted when met. */
export async function stillLive(q: Qdb, hash: string, expiresAt: number, now: number): Promise<boolean> {
  if (expiresAt > now) return true
  await q.deleteFrom('tokens').where('token_hash', '=', hash).execute()
  return false
}

/** The member id of a live token, or null. */
export async function memberIdForToken(q: Qdb, token: string, now = Date.now()): Promise<number | null> {
  const hash = tokenHashOf(token)
  if (!hash) return null
  const row = await q.selectFrom('tokens').select(['member_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst()
  return row && (await stillLive(q, hash, row.expires_at, now)) ? row.member_id : null
}

export async function revokeToken(q: Qdb, token: string): Promise<void> {
  await q.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}
