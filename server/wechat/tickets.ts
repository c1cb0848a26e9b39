import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'

// What the server learnt from WeChat, held for the binding screen: a random one-time ticket (only its
// sha256 kept) names the OpenID the code was exchanged for, for a few minutes.

export const TICKET_LIFETIME_MS = 10 * 60 * 1000

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export function issueTicket(db: Db, openId: string, now: number): string {
  const ticket = randomBytes(24).toString('base64url')
  sql(db, 'DELETE FROM wechat_tickets WHERE expires_at <= ?').run(now)
  sql(db, 'INSERT INTO wechat_tickets (ticket_hash, open_id, expires_at) VALUES (?, ?, ?)').run(hashTicket(ticket), openId, now + TICKET_LIFETIME_MS)
  return ticket
}

/** The ticket's OpenID while it stands, without using it up. */
export function ticketOpenId(db: Db, ticket: string, now: number): string | null {
  const row = sql(db, 'SELECT open_id FROM wechat_tickets WHERE ticket_hash = ? AND expires_at > ?').get(hashTicket(ticket), now) as { open_id: string } | undefined
  return row?.open_id ?? null
}

/** Uses the ticket up: its OpenID, or null when it was used, expired or never issued. */
export function useTicket(db: Db, ticket: string, now: number): string | null {
  const row = sql(db, 'DELETE FROM wechat_tickets WHERE ticket_hash = ? AND expires_at > ? RETURNING open_id').get(hashTicket(ticket), now) as
    | { open_id: string }
    | undefined
  return row?.open_id ?? null
}
