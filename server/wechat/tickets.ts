import { createHash, randomBytes } from 'node:crypto'
import type { Qdb } from '../db/query'

// What the server learnt from WeChat, held for the binding screen: a random one-time ticket (only its
// sha256 kept) names the OpenID the code was exchanged for, for a few minutes.

export const TICKET_LIFETIME_MS = 10 * 60 * 1000

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export async function issueTicket(q: Qdb, openId: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await q.deleteFrom('wechat_tickets').where('expires_at', '<=', now).execute()
  await q.insertInto('wechat_tickets').values({ ticket_hash: hashTicket(ticket), open_id: openId, expires_at: now + TICKET_LIFETIME_MS }).execute()
  return ticket
}

/** The ticket's OpenID while it stands, without using it up. */
export async function ticketOpenId(q: Qdb, ticket: string, now: number): Promise<string | null> {
  const row = await q
    .selectFrom('wechat_tickets')
    .select('open_id')
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.open_id ?? null
}

/**
 * Uses the ticket up: its OpenID, or null when it was used, expired or never issued. One delete
 * decides, so of two bindings at once only one gets it.
 */
export async function useTicket(q: Qdb, ticket: string, now: number): Promise<string | null> {
  const row = await q
    .deleteFrom('wechat_tickets')
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('expires_at', '>', now)
    .returning('open_id')
    .executeTakeFirst()
  return row?.open_id ?? null
}
