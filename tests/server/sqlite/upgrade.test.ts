// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { migrations } from '../../../server/db/schema'
import { call, startServer, tempDir } from '../helpers'

// A demo database as the server of schema version 1100 left it: members, orders, readings, the money log.
const FIXTURE = new URL('../../fixtures/schema-1100.sqlite.gz', import.meta.url)

function counts(file: string) {
  const db = new Database(file, { readonly: true })
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  const result = {
    members: count('members'),
    orders: count('orders'),
    hiveReports: count('hive_reports'),
    moneyLog: count('money_log'),
    balance: db.prepare("SELECT balance, balance_cents FROM members WHERE phone = '13800000001'").get(),
    version: (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number }).v,
  }
  db.close()
  return result
}

describe('a database made by an earlier server', () => {
  test('opens, migrates forward and keeps its members, orders, readings and money', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'apiora.sqlite')
    writeFileSync(dbFile, gunzipSync(readFileSync(FIXTURE)))
    const before = counts(dbFile)
    expect(before.version).toBe(1100)

    const app = await startServer({ dataDir, dbFile, demoPassword: 'Apiora2026' })
    const login = await call(app, 'appLogin', { phone: '13800000001', password: 'Apiora2026' })
    expect(login.body.success).toBe(true)
    const token = login.body.message as string
    expect((await call(app, 'getMyHiveList', {}, token)).body.success).toBe(true)
    expect((await call(app, 'getOrderList', { page: 0, limit: 50 }, token)).body.result.length).toBeGreaterThan(0)
    await app.close()

    const after = counts(dbFile)
    expect(after).toEqual({ ...before, version: Math.max(...migrations.map((m) => m.version)) })
  })
})
