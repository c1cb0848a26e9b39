import { randomBytes } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Qdb } from '../db/query'
import type { Tables } from '../db/tables'
import { hashPassword } from '../account/members'
import { hashToken } from '../account/tokens'

export const IM_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
export const USERNAME_SHAPE = /^[a-zA-Z0-9_.-]{1,64}$/
const TOKEN_SHAPE = /^[a-f0-9]{64}$/

export interface MessageRow {
  seq: number
  id: string
  from_user: string
  to_user: string
  msg: string
  ext: string
  time: number
}

const MESSAGE_COLUMNS = ['seq', 'id', 'from_user', 'to_user', 'msg', 'ext', 'time'] as const

/** A message as the client reads it. */
export function wireMessage(row: MessageRow) {
  return { id: row.id, from: row.from_user, to: row.to_user, data: row.msg, ext: JSON.parse(row.ext) as unknown, time: row.time, type: 'chat' }
}

export async function userExists(q: Qdb, username: string): Promise<boolean> {
  return (await q.selectFrom('im_users').select('username').where('username', '=', username).executeTakeFirst()) !== undefined
}

/** The IM user name of a member is the phone; the nickname hides all but its first three digits. */
export function imNickname(phone: string): string {
  return `${phone.slice(0, 3)}******`
}

/** The member's IM account, made with the shared password unless it is there already. */
export async function ensureImAccount(q: Qdb, phone: string, imPassword: string, now: number): Promise<void> {
  if (await userExists(q, phone)) return
  await createUser(q, phone, await hashPassword(imPassword), imNickname(phone), now)
}

/** False when the user name is taken. */
export async function createUser(q: Qdb, username: string, passwordHash: string, nickname: string, now: number): Promise<boolean> {
  const made = await q
    .insertInto('im_users')
    .values({ username, nickname, password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('username')
    .executeTakeFirst()
  return made !== undefined
}

/** An IM token lives only as long as the REST session it was issued under. */
export async function issueToken(q: Qdb, username: string, sessionHash: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await q
    .insertInto('im_tokens')
    .values({ token_hash: hashToken(token), username, session_hash: sessionHash, expires_at: now + IM_TOKEN_LIFETIME_MS })
    .execute()
  return token
}

export async function userForToken(q: Qdb, token: unknown, now: number): Promise<string | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const row = await q
    .selectFrom('im_tokens as i')
    .innerJoin('tokens as t', 't.token_hash', 'i.session_hash')
    .select('i.username')
    .where('i.token_hash', '=', hashToken(token))
    .where('i.expires_at', '>', now)
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
  return row?.username ?? null
}

/** Stores a message; null when the sender already sent one with this id (a resend). */
export async function storeMessage(
  q: Qdb,
  m: { id: string; from: string; to: string; msg: string; ext: unknown },
  now: number,
): Promise<MessageRow | null> {
  const row = await q
    .insertInto('im_messages')
    .values({ id: m.id, from_user: m.from, to_user: m.to, msg: m.msg, ext: JSON.stringify(m.ext ?? {}), time: now })
    .onConflict((oc) => oc.columns(['from_user', 'id']).doNothing())
    .returning(MESSAGE_COLUMNS)
    .executeTakeFirst()
  return row ?? null
}

/** The reader acknowledges a message it received. */
export async function acknowledge(q: Qdb, reader: string, id: string, sender: string): Promise<void> {
  await q.updateTable('im_messages').set({ acked: 1 }).where('id', '=', id).where('from_user', '=', sender).where('to_user', '=', reader).execute()
}

export function messageBySeq(q: Qdb, seq: number): Promise<MessageRow | undefined> {
  return q.selectFrom('im_messages').select(MESSAGE_COLUMNS).where('seq', '=', seq).executeTakeFirst()
}

export function unacknowledged(q: Qdb, username: string): Promise<MessageRow[]> {
  return q.selectFrom('im_messages').select(MESSAGE_COLUMNS).where('to_user', '=', username).where('acked', '=', 0).orderBy('seq').execute()
}

const between = (me: string, peer: string) => (eb: ExpressionBuilder<Tables, 'im_messages'>) =>
  eb.or([
    eb.and([eb('from_user', '=', me), eb('to_user', '=', peer)]),
    eb.and([eb('from_user', '=', peer), eb('to_user', '=', me)]),
  ])

/** The newest `limit` messages between the two, older than `start` when given; oldest first. */
export async function history(q: Qdb, me: string, peer: string, start: string, limit: number): Promise<MessageRow[]> {
  const before = start
    ? ((await q.selectFrom('im_messages').select('seq').where('id', '=', start).where(between(me, peer)).executeTakeFirst())?.seq ?? 0)
    : Number.MAX_SAFE_INTEGER
  const rows = await q
    .selectFrom('im_messages')
    .select(MESSAGE_COLUMNS)
    .where(between(me, peer))
    .where('seq', '<', before)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

/** One entry per peer, newest first, with the last message. */
export function conversations(q: Qdb, me: string): Promise<MessageRow[]> {
  const peer = sql<string>`CASE WHEN from_user = ${me} THEN to_user ELSE from_user END`
  return q
    .selectFrom('im_messages as m')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('im_messages')
          .select((e) => e.fn.max('seq').as('seq'))
          .where((e) => e.or([e('from_user', '=', me), e('to_user', '=', me)]))
          .groupBy(peer)
          .as('last'),
      (join) => join.onRef('last.seq', '=', 'm.seq'),
    )
    .select(MESSAGE_COLUMNS.map((c) => `m.${c}` as const))
    .orderBy('m.seq', 'desc')
    .execute()
}

export async function groupsOf(q: Qdb, username: string, limit: number): Promise<{ groupid: string; groupname: string }[]> {
  const rows = await q
    .selectFrom('im_groups as g')
    .innerJoin('im_group_members as gm', 'gm.group_id', 'g.id')
    .select(['g.id', 'g.name'])
    .where('gm.username', '=', username)
    .orderBy('g.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ groupid: String(r.id), groupname: r.name }))
}
