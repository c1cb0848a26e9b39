import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from './index'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

const TOKEN_SHAPE = /^[a-f0-9]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token for the member; only its hash is stored. */
export function createToken(db: Db, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  sql(db, 'INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    memberId,
    now,
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

/** The member id of a live token, or null. Expired tokens are deleted when met. */
export function memberIdForToken(db: Db, token: string, now = Date.now()): number | null {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const row = sql(db, 'SELECT member_id, expires_at FROM tokens WHERE token_hash = ?').get(hash) as
    | { member_id: number; expires_at: number }
    | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return null
  }
  return row.member_id
}

export function revokeToken(db: Db, token: string): void {
  sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}
