import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'
import { hashPassword } from '../db/members'
import { hashToken } from '../db/tokens'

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

/** A message as the client reads it. */
export function wireMessage(row: MessageRow) {
  return { id: row.id, from: row.from_user, to: row.to_user, data: row.msg, ext: JSON.parse(row.ext) as unknown, time: row.time, type: 'chat' }
}

export function userExists(db: Db, username: string): boolean {
  return sql(db, 'SELECT 1 FROM im_users WHERE username = ?').get(username) !== undefined
}

/** The IM user name of a member is the phone; the nickname hides all but its first three digits. */
export function imNickname(phone: string): string {
  return `${phone.slice(0, 3)}******`
}

/** The member's IM account, made with the shared password unless it is there already. */
export async function ensureImAccount(db: Db, phone: string, imPassword: string, now: number): Promise<void> {
  if (userExists(db, phone)) return
  createUser(db, phone, await hashPassword(imPassword), imNickname(phone), now)
}

/** False when the user name is taken. */
export function createUser(db: Db, username: string, passwordHash: string, nickname: string, now: number): boolean {
  const result = sql(db, 'INSERT OR IGNORE INTO im_users (username, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
    username,
    nickname,
    passwordHash,
    now,
  )
  return result.changes === 1
}

/** An IM token lives only as long as the REST session it was issued under. */
export function issueToken(db: Db, username: string, sessionHash: string, now: number): string {
  const token = randomBytes(32).toString('hex')
  sql(db, 'INSERT INTO im_tokens (token_hash, username, session_hash, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    username,
    sessionHash,
    now + IM_TOKEN_LIFETIME_MS,
  )
  return token
}

export function userForToken(db: Db, token: unknown, now: number): string | null {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const row = sql(
    db,
    `SELECT i.username FROM im_tokens i JOIN tokens t ON t.token_hash = i.session_hash
     WHERE i.token_hash = ? AND i.expires_at > ? AND t.expires_at > ?`,
  ).get(hashToken(token), now, now) as { username: string } | undefined
  return row?.username ?? null
}

/** Stores a message; null when the sender already sent one with this id (a resend). */
export function storeMessage(db: Db, m: { id: string; from: string; to: string; msg: string; ext: unknown }, now: number): MessageRow | null {
  const result = sql(db, 'INSERT OR IGNORE INTO im_messages (id, from_user, to_user, msg, ext, time) VALUES (?, ?, ?, ?, ?, ?)').run(
    m.id,
    m.from,
    m.to,
    m.msg,
    JSON.stringify(m.ext ?? {}),
    now,
  )
  if (result.changes !== 1) return null
  return sql(db, 'SELECT * FROM im_messages WHERE seq = ?').get(result.lastInsertRowid) as MessageRow
}

/** The reader acknowledges a message it received. */
export function acknowledge(db: Db, reader: string, id: string, sender: string): void {
  sql(db, 'UPDATE im_messages SET acked = 1 WHERE id = ? AND from_user = ? AND to_user = ?').run(id, sender, reader)
}

export function unacknowledged(db: Db, username: string): MessageRow[] {
  return sql(db, 'SELECT * FROM im_messages WHERE to_user = ? AND acked = 0 ORDER BY seq').all(username) as MessageRow[]
}

/** The newest `limit` messages between the two, older than `start` when given; oldest first. */
export function history(db: Db, me: string, peer: string, start: string, limit: number): MessageRow[] {
  const before = start
    ? ((sql(db, 'SELECT seq FROM im_messages WHERE id = ? AND ((from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?))').get(
        start, me, peer, peer, me,
      ) as { seq: number } | undefined)?.seq ?? 0)
    : Number.MAX_SAFE_INTEGER
  const rows = sql(
    db,
    `SELECT * FROM im_messages
     WHERE ((from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)) AND seq < ?
     ORDER BY seq DESC LIMIT ?`,
  ).all(me, peer, peer, me, before, limit) as MessageRow[]
  return rows.reverse()
}

/** One entry per peer, newest first, with the last message. */
export function conversations(db: Db, me: string): MessageRow[] {
  return sql(
    db,
    `SELECT m.* FROM im_messages m
     JOIN (SELECT MAX(seq) AS seq FROM im_messages WHERE from_user = ? OR to_user = ?
           GROUP BY CASE WHEN from_user = ? THEN to_user ELSE from_user END) last ON last.seq = m.seq
     ORDER BY m.seq DESC`,
  ).all(me, me, me) as MessageRow[]
}

export function groupsOf(db: Db, username: string, limit: number): { groupid: string; groupname: string }[] {
  const rows = sql(
    db,
    'SELECT g.id, g.name FROM im_groups g JOIN im_group_members gm ON gm.group_id = g.id WHERE gm.username = ? ORDER BY g.id LIMIT ?',
  ).all(username, limit) as { id: number; name: string }[]
  return rows.map((r) => ({ groupid: String(r.id), groupname: r.name }))
}
