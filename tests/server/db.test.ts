// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { describeTables } from '../../server/db/describeTables'
import { openDatabase } from '../../server/db/index'
import { findByPhone, hashPassword, hashPasswordSync, verifyPassword } from '../../server/account/members'
import type { Migration } from '../../server/db/migration'
import { migrate, migrations } from '../../server/db/schema'
import { hashToken } from '../../server/account/tokens'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { call, signIn, startServer, tempDir } from './helpers'

describe('database', () => {
  test('the query layer\'s description of the tables is the one the migrations make', () => {
    const { db } = openDatabase(':memory:')
    const committed = readFileSync(new URL('../../server/db/tables.ts', import.meta.url), 'utf8')
    // after a new migration: npm run db:tables
    expect(committed).toBe(describeTables(db))
    db.close()
  })

  test('is seeded on first start only, and keeps what changed across restarts', async () => {
    const dataDir = tempDir()
    const first = await startServer({ dataDir, dbFile: undefined })
    const token = await signIn(first)
    await call(first, 'updateCid', { cid: 'device-7' }, token)
    await first.close()

    const second = await startServer({ dataDir, dbFile: undefined })
    expect((await call(second, 'getGoodsList', { limit: 100 })).body.result).toHaveLength(30)
    expect((await call(second, 'getWeaterList', {}, token)).status).toBe(200)
    const members = await second.q.selectFrom('members').select(['phone', 'cid']).orderBy('id').execute()
    expect(members).toHaveLength(7)
    expect(members.find((m) => m.phone === '13800000001')?.cid).toBe('device-7')
    await second.close()
  })

  test('records every migration once, in order of version', () => {
    const dbFile = join(tempDir(), 'x.sqlite')
    expect(openDatabase(dbFile).isNew).toBe(true)
    const again = openDatabase(dbFile)
    expect(again.isNew).toBe(false)
    // rowid follows the order of insertion, so this reads the versions in the order they were
    // applied, and a repeated one would make the list too long.
    const versions = again.db.prepare('SELECT version FROM schema_version ORDER BY rowid').all()
    const sorted = [...migrations].sort((a, b) => a.version - b.version)
    expect(versions).toEqual(sorted.map((m) => ({ version: m.version })))
    expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // WAL mode is stored in the file, but foreign key checking belongs to a connection, so it has
    // to hold on this second opening too.
    expect(again.db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  test('a domain migration numbered below one already applied is still applied', () => {
    const db = new Database(':memory:')
    const late: Migration = { version: 150, name: 'late domain', sql: 'CREATE TABLE late_table (id INTEGER)' }
    migrate(db, migrations.filter((m) => m.version !== 150))
    // Version 450 is recorded before 150 is offered. migrate must therefore look at which versions
    // are recorded; skipping everything below the highest would leave late_table uncreated.
    db.exec("INSERT INTO schema_version (version, name, applied_at) VALUES (450, 'newer', 'x')")
    migrate(db, [...migrations, late])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'late_table'").get()).toEqual({ name: 'late_table' })
    db.close()
  })

  test('keeps no session token or password in the clear', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const stored = await app.q.selectFrom('tokens').select('token_hash').execute()
    expect(stored).toEqual([{ token_hash: hashToken(token) }])
    const hashes = await app.q.selectFrom('members').select('password_hash').execute()
    for (const { password_hash } of hashes) expect(password_hash).not.toContain(DEFAULT_DEMO_PASSWORD)
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length)
  })
})

describe('members', () => {
  test('the seeded members are the three demo accounts', async () => {
    const app = await startServer()
    // Promise.all keeps the order of the phones whichever reply comes first, so the list below can
    // be compared by position.
    const members = await Promise.all(
      ['13800000001', '13800000002', '13800000009'].map(async (phone) => {
        const r = await app.inject({ method: 'POST', url: '/__sim/session', payload: { phone } })
        return r.json().member
      }),
    )
    expect(members.map((m) => [m.name, m.status])).toEqual([
      ['蜂友小王', 1],
      ['蜂友小李', 0],
      ['Apiora客服', 0],
    ])
  })

  test('the demo password from the settings verifies, others do not', async () => {
    const app = await startServer({ demoPassword: 'hive-demo-pass' })
    const row = (await findByPhone(app.q, '13800000002'))!
    expect(await verifyPassword(row, 'hive-demo-pass')).toBe(true)
    expect(await verifyPassword(row, DEFAULT_DEMO_PASSWORD)).toBe(false)
    expect(await findByPhone(app.q, '13800000003')).toBeNull()
  })

  test.each(['', 'plain-text', 'scrypt$1$8$1$$', 'scrypt$16384$8$1$c2FsdA==$'])(
    'a malformed stored hash %j never verifies',
    async (password_hash) => {
      expect(await verifyPassword({ password_hash }, '')).toBe(false)
      // The second row stores this very text, so a check that compared password and stored value
      // directly would let it through.
      expect(await verifyPassword({ password_hash }, 'plain-text')).toBe(false)
    },
  )

  test('hashes are salted, the seed\'s and the server\'s alike', async () => {
    // Two hashes of one password differ, so verifyPassword can't hash again and compare; it has to
    // take the salt from the stored text. The last check holds the synchronous variant to the same
    // stored form.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
    expect(await verifyPassword({ password_hash: await hashPassword('same') }, 'same')).toBe(true)
    expect(await verifyPassword({ password_hash: hashPasswordSync('same') }, 'same')).toBe(true)
  })
})
