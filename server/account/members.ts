import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Qdb } from '../db/query'
import { createToken, stillLive, tokenHashOf } from './tokens'

export interface MemberRow {
  id: number
  phone: string
  name: string
  avatar: string
  password_hash: string
  status: number
  type: number
  grade: string
  beeName: string
  beeType: string
  scale: number
  yield: number
  balance: string
  frozenBalance: string
  cashBalance: string
  bondPrice: string
  qrImage: string
  cid: string
  openId: string | null
  created_at: string
}

const selectMember = (q: Qdb) => q.selectFrom('members').selectAll()

/** The member of a live session token, read with the token in one query, or null. */
export async function findByToken(q: Qdb, token: string, now: number): Promise<MemberRow | null> {
  const hash = tokenHashOf(token)
  if (!hash) return null
  const row = await q
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .select('t.expires_at as token_expires_at')
    .where('t.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || !(await stillLive(q, hash, row.token_expires_at, now))) return null
  const { token_expires_at: _, ...member } = row
  return member
}

export async function findByPhone(q: Qdb, phone: string): Promise<MemberRow | null> {
  return (await selectMember(q).where('phone', '=', phone).executeTakeFirst()) ?? null
}

/** The member whose account the WeChat OpenID is bound to. */
export async function findByOpenId(q: Qdb, openId: string): Promise<MemberRow | null> {
  return (await selectMember(q).where('openId', '=', openId).executeTakeFirst()) ?? null
}

export async function setCid(q: Qdb, memberId: number, cid: string): Promise<void> {
  await q.updateTable('members').set({ cid }).where('id', '=', memberId).execute()
}

export function issueToken(q: Qdb, memberId: number, now = Date.now()): Promise<string> {
  return createToken(q, memberId, now)
}

// scrypt parameters are stored with each hash so they can be raised later
// without invalidating existing passwords.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 }
const MAX_MEM = 64 * 1024 * 1024

// The asynchronous scrypt runs on libuv's thread pool, so a flood of logins never stalls the loop.
function scryptAsync(password: string, salt: Buffer, keyLength: number, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keyLength, params, (error, key) => (error ? reject(error) : resolve(key))))
}

function encode(salt: Buffer, key: Buffer): string {
  const { N, r, p } = SCRYPT
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  return encode(salt, await scryptAsync(password, salt, keyLength, { N, r, p }))
}

/** For the seed's demo rows, written before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  return encode(salt, scryptSync(password, salt, keyLength, { N, r, p }))
}

export async function verifyPassword(row: Pick<MemberRow, 'password_hash'>, password: string): Promise<boolean> {
  const parts = row.password_hash.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (!expected.length || ![N, r, p].every((n) => Number.isInteger(n) && n! > 0)) return false
  const actual = await scryptAsync(password, salt, expected.length, { N: N!, r: r!, p: p!, maxmem: MAX_MEM })
  return timingSafeEqual(actual, expected)
}
