// @vitest-environment node
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type pg from 'pg'
import { beforeAll, describe, expect, test } from 'vitest'
import { copyToPostgres } from '../../../server/db/copyToPostgres'
import { openDatabase } from '../../../server/db/index'
import { sqliteQueryDb } from '../../../server/db/query'
import { seedDatabase } from '../../../server/seed/index'
import { deviceKeySecret } from '../../../server/hives/deviceKeys'
import { imPassword } from '../../../server/im/settings'
import { DEFAULT_DEMO_PASSWORD } from '../../../server/settings'
import { tempDir } from '../helpers'
import { postgresMissing, throwawayPostgres } from './cluster'

/** `npm run db:copy` with these settings. */
function runCopy(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('node_modules/.bin/tsx', ['server/dbCopy.ts'], { env: { ...process.env, ...env } })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => resolve({ code, out }))
  })
}

describe.skipIf(postgresMissing)('the copy of the SQLite database into PostgreSQL', () => {
  const cluster = throwawayPostgres()
  let source: Database.Database
  let tables: string[]
  const count = (table: string) => (source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number)

  beforeAll(async () => {
    const secrets = tempDir('apiora-copy-')
    source = openDatabase(':memory:').db
    await seedDatabase(source, sqliteQueryDb(source), { demo: true, demoPassword: DEFAULT_DEMO_PASSWORD, imPassword: imPassword(secrets), deviceKeySecret: deviceKeySecret(secrets), now: Date.now() })
    tables = source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  }, 60_000)

  async function copied(): Promise<{ target: pg.Client; lines: string[] }> {
    const target = await cluster.connect(await cluster.database())
    const lines: string[] = []
    await copyToPostgres(source, target, (line) => lines.push(line))
    return { target, lines }
  }

  test('copies every row of every table, the money log summing to the balances, a line per table', async () => {
    const { target, lines } = await copied()
    const counts: Record<string, number> = {}
    for (const table of tables) counts[table] = Number((await target.query(`SELECT COUNT(*) AS n FROM "${table}"`)).rows[0].n)
    expect(counts).toEqual(Object.fromEntries(tables.map((t) => [t, count(t)])))
    expect(count('members')).toBeGreaterThan(1)
    expect(count('hive_reports')).toBeGreaterThan(1000)

    const sums = `SELECT (SELECT SUM(amount_cents) FROM money_log) AS logged, (SELECT SUM(balance_cents) FROM members) AS balances,
      (SELECT SUM(cash_cents) FROM members) AS cash, (SELECT SUM(total_cents) FROM orders) AS orders,
      (SELECT ROUND(SUM(weight)) FROM hive_reports) AS weight, (SELECT MAX(slot) FROM station_reports) AS slot`
    const asNumbers = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]))
    expect(asNumbers((await target.query(sums)).rows[0])).toEqual(asNumbers(source.prepare(sums).get() as Record<string, unknown>))

    expect(lines).toContain(`members: ${count('members')} rows`)
    expect(lines).toContain(`hive_reports: ${count('hive_reports')} rows`)
    expect(lines.filter((l) => / rows$/.test(l))).toHaveLength(tables.length - 1)
    expect(lines.at(-1)).toBe(`money log: sums to the balance of each of the ${count('members')} members`)
  }, 60_000)

  test('keeps the ids, and what is made next gets an id after them, with the cents and money log triggers at work again', async () => {
    const { target } = await copied()
    const ids = (table: string) => source.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all()
    expect((await target.query('SELECT id FROM money_log ORDER BY id')).rows.map((r) => Number(r.id))).toEqual(ids('money_log'))
    const last = source.prepare('SELECT MAX(id) FROM members').pluck().get() as number
    const made = await target.query(`INSERT INTO members (phone, balance, created_at) VALUES ('13999999999', '3.50', 'now') RETURNING id, balance_cents`)
    expect(made.rows[0]).toEqual({ id: last + 1, balance_cents: 350 })
    const logged = await target.query(`INSERT INTO money_log (member_id, title, amount_cents, "createTime") VALUES ($1, 't', 1, 'now') RETURNING id`, [last + 1])
    expect(Number(logged.rows[0].id)).toBe(Math.max(...(ids('money_log') as number[])) + 1)
  }, 60_000)

  test.each([
    ['a database copied into before', async (target: pg.Client) => void (await copyToPostgres(source, target, () => {})), /not empty \(schema_version has rows/],
    ['a table of its own with a row', async (target: pg.Client) => void (await target.query('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)')), /not empty \(notes has rows/],
  ])('refuses a target that is not empty: %s, and leaves it as it was', async (_, fill, refusal) => {
    const target = await cluster.connect(await cluster.database())
    await fill(target)
    const tablesBefore = (await target.query("SELECT COUNT(*) AS n FROM pg_class WHERE relkind IN ('r', 'p')")).rows[0].n
    await expect(copyToPostgres(source, target, () => {})).rejects.toThrow(refusal)
    expect((await target.query("SELECT COUNT(*) AS n FROM pg_class WHERE relkind IN ('r', 'p')")).rows[0].n).toBe(tablesBefore)
  }, 60_000)

  test('leaves the target empty when a row cannot be copied', async () => {
    const broken = new Database(source.serialize())
    // SQLite keeps a text in an INTEGER column; PostgreSQL will not
    broken.prepare("UPDATE banners SET sort = 'first' WHERE id = (SELECT MAX(id) FROM banners)").run()
    const target = await cluster.connect(await cluster.database())
    await expect(copyToPostgres(broken, target, () => {})).rejects.toThrow(/bigint/)
    expect((await target.query("SELECT COUNT(*) AS n FROM pg_class WHERE relnamespace = 'public'::regnamespace")).rows[0].n).toBe(0)
  }, 60_000)

  test('runs as npm run db:copy on the database under DATA_DIR, the password masked in every line', async () => {
    const dataDir = tempDir('apiora-copy-data-')
    writeFileSync(join(dataDir, 'apiora.sqlite'), source.serialize())
    const url = new URL(await cluster.database())
    url.password = 'secret-pw'
    const copy = await runCopy({ DATA_DIR: dataDir, DATABASE_URL: url.toString() })
    expect(copy.out).toContain(`members: ${count('members')} rows`)
    expect(copy.out).toContain('postgres://postgres:***@127.0.0.1')
    expect(copy.code).toBe(0)

    const again = await runCopy({ DATA_DIR: dataDir, DATABASE_URL: url.toString() })
    expect(again.out).toMatch(/^db:copy: The PostgreSQL database is not empty/m)
    expect(again.code).toBe(1)

    url.port = '1'
    const unreachable = await runCopy({ DATA_DIR: dataDir, DATABASE_URL: url.toString() })
    expect(unreachable.out).toMatch(/^db:copy: cannot reach DATABASE_URL postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:1\/test_\d+: /m)
    expect(unreachable.code).toBe(1)
    for (const run of [copy, again, unreachable]) expect(run.out).not.toContain('secret-pw')
  }, 60_000)
})
