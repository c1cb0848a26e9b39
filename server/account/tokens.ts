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

/** The member id of a live token, or null. Expired tokens are deleted when met. */
export async function memberIdForToken(q: Qdb, token: string, now = Date.now()): Promise<number | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const row = await q.selectFrom('tokens').select(['member_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= now) {
    await q.deleteFrom('tokens').where('token_hash', '=', hash).execute()
    return null
  }
  return row.member_id
}

export async function revokeToken(q: Qdb, token: string): Promise<void> {
  await q.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}
