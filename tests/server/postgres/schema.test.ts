// @vitest-environment node
import Database from 'better-sqlite3'
import type pg from 'pg'
import { beforeAll, describe, expect, test } from 'vitest'
import { postgresDdl } from '../../../server/db/postgresDdl'
import { applyPostgresMigrations } from '../../../server/db/postgresMigrate'
import { dropReportPartitionsBefore, ensureReportPartitions, monthsCovering } from '../../../server/db/reportPartitions'
import { migrate } from '../../../server/db/schema'
import { postgresMissing, throwawayPostgres } from './cluster'

interface Index {
  unique: boolean
  columns: string[]
  where: string | null
}
interface ForeignKey {
  columns: string[]
  references: string
  onDelete: string
}
interface Table {
  columns: { name: string; type: string; notNull: boolean; default: string | null }[]
  primaryKey: string[]
  indexes: Index[]
  foreignKeys: ForeignKey[]
}

const TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text' }
/** Expressions as both engines print them: no quotes or parentheses, one case. */
const expression = (text: string | null) => (text === null ? null : text.replace(/["()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase())
const sorted = <T>(list: T[]) => [...list].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))

function sqliteSchema(db: Database.Database): Record<string, Table> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  const schema: Record<string, Table> = {}
  for (const table of tables) {
    const columns = db.pragma(`table_info("${table}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
    const indexes = (db.pragma(`index_list("${table}")`) as { name: string; unique: number; origin: string; partial: number }[])
      .filter((i) => i.origin !== 'pk')
      .map((i) => {
        const keys = (db.pragma(`index_xinfo("${i.name}")`) as { name: string; desc: number; key: number }[]).filter((k) => k.key)
        const sql = i.partial ? (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(i.name) as string) : ''
        return { unique: i.unique === 1, columns: keys.map((k) => k.name + (k.desc ? ' DESC' : '')), where: i.partial ? expression(sql.split(/\sWHERE\s/i)[1]!) : null }
      })
    const foreignKeys = new Map<number, ForeignKey>()
    for (const fk of db.pragma(`foreign_key_list("${table}")`) as { id: number; table: string; from: string; to: string; on_delete: string }[]) {
      const key = foreignKeys.get(fk.id) ?? { columns: [], references: fk.table, onDelete: fk.on_delete }
      key.columns.push(fk.from)
      foreignKeys.set(fk.id, key)
    }
    schema[table] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: TYPES[c.type] ?? c.type,
        // PostgreSQL's keys are never NULL; SQLite keeps NULLs out of an INTEGER one and of WITHOUT ROWID tables'
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      indexes: sorted(indexes),
      foreignKeys: sorted([...foreignKeys.values()]),
    }
  }
  return schema
}

async function postgresSchema(client: pg.Client): Promise<Record<string, Table>> {
  const tables = await client.query<{ name: string }>(`SELECT relname AS name FROM pg_class
    WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p') AND NOT relispartition ORDER BY relname`)
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  const indexes = await client.query<{ table: string; primary: boolean; unique: boolean; columns: string[]; where: string | null }>(
    `SELECT t.relname AS table, x.indisprimary AS primary, x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS where,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k + 1, true) || CASE WHEN x.indoption[k] & 1 = 1 THEN ' DESC' ELSE '' END
             FROM generate_subscripts(x.indkey, 1) AS k ORDER BY k) AS columns
     FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND NOT t.relispartition`,
  )
  const foreignKeys = await client.query<{ table: string; columns: string[]; references: string; on_delete: string }>(
    `SELECT c.conrelid::regclass::text AS table, c.confrelid::regclass::text AS references,
       ARRAY(SELECT attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(n, o) JOIN pg_attribute ON attrelid = c.conrelid AND attnum = k.n ORDER BY k.o) AS columns,
       CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'a' THEN 'NO ACTION' ELSE c.confdeltype::text END AS on_delete
     FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  )
  const schema: Record<string, Table> = {}
  for (const { name } of tables.rows) {
    const own = indexes.rows.filter((i) => i.table === name)
    schema[name] = {
      columns: columns.rows
        .filter((c) => c.table_name === name)
        .map((c) => ({
          name: c.column_name,
          type: c.data_type,
          notNull: c.is_nullable === 'NO',
          default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
        })),
      primaryKey: (own.find((i) => i.primary)?.columns ?? []).map((c) => c.replaceAll('"', '')),
      indexes: sorted(
        own.filter((i) => !i.primary).map((i) => ({ unique: i.unique, columns: i.columns.map((c) => c.replaceAll('"', '')), where: expression(i.where) })),
      ),
      foreignKeys: sorted(
        foreignKeys.rows.filter((f) => f.table === name).map((f) => ({ columns: f.columns, references: f.references, onDelete: f.on_delete })),
      ),
    }
  }
  return schema
}

/** One engine as the trigger scenario drives it: `?` parameters, rows as plain objects. */
interface Engine {
  run(sql: string, params?: unknown[]): Promise<void>
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
}

const sqliteEngine = (db: Database.Database): Engine => ({
  run: async (sql, params = []) => void db.prepare(sql).run(...params),
  rows: async (sql, params = []) => db.prepare(sql).all(...params) as Record<string, unknown>[],
})

const postgresEngine = (client: pg.Client): Engine => {
  const numbered = (sql: string) => {
    let n = 0
    return sql.replace(/\?/g, () => `$${++n}`)
  }
  return {
    run: async (sql, params = []) => void (await client.query(numbered(sql), params)),
    rows: async (sql, params = []) => (await client.query(numbered(sql), params)).rows,
  }
}

/** What the triggers of the wallet migrations make of a few writes; the same on both engines. */
async function triggerScenario(db: Engine) {
  const cents = () => db.rows('SELECT balance, "cashBalance", balance_cents, cash_cents, bond_cents FROM members WHERE id = 1')
  const log = () => db.rows('SELECT title, amount_cents, ref, "createTime" FROM money_log ORDER BY id')
  const seen: Record<string, unknown> = {}
  await db.run(`INSERT INTO members (id, phone, balance, "cashBalance", "bondPrice", created_at) VALUES (1, '13800000001', '12.34', '5', '0.10', 'now')`)
  seen.inserted = await cents()
  await db.run(`UPDATE members SET balance = '99.99' WHERE id = 1`)
  seen.textSet = await cents()
  // the wallet moves the cents, then writes the texts that follow them
  await db.run('UPDATE members SET balance_cents = balance_cents - 1000, cash_cents = cash_cents + 1000 WHERE id = 1')
  seen.centsMoved = await cents()
  await db.run(`UPDATE members SET balance = '89.99', "cashBalance" = '15.00' WHERE id = 1`)
  seen.textsFollowed = await cents()

  const pay = `INSERT INTO payments (reference, member_id, purpose, ref_id, amount_cents, provider, created_at, paid_at) VALUES (?, 1, ?, 'x', ?, ?, '2026-01-02 10:00:00', ?)`
  await db.run(pay, ['R1', 'order', 500, 'balance', '2026-01-02 10:01:00'])
  await db.run(pay, ['R2', 'recharge', 700, 'balance', null])
  await db.run(pay, ['R3', 'refund', 800, 'balance', null])
  await db.run(pay, ['R4', 'order', 900, 'alipay', null])
  await db.run(pay, ['R5', 'order', 300, 'balance', null])
  await db.run(`UPDATE payments SET status = 'paid'`)
  // paid again after a step back: still one line per payment
  await db.run(`UPDATE payments SET status = 'pending' WHERE reference = 'R1'`)
  await db.run(`UPDATE payments SET status = 'paid' WHERE reference = 'R1'`)
  await db.run(`INSERT INTO orders (id, "subOrder", member_id, store_id, "orderStatus", goods_cents, freight_cents, total_cents, actual_cents,
    people, phone, region, address, "payType", client_key, "createTime") VALUES (1, 'S1', 1, 1, 1, 100, 0, 100, 100, 'p', 'p', 'r', 'a', 1, 'k', 't')`)
  // a balance refund is a payment record of its own now: cancelling writes no line by itself
  await db.run(`UPDATE orders SET "orderStatus" = 5 WHERE id = 1`)
  seen.log = await log()
  return seen
}

describe.skipIf(postgresMissing)('the migrations on PostgreSQL', () => {
  const cluster = throwawayPostgres()
  let client: pg.Client
  let sqlite: Database.Database

  beforeAll(async () => {
    client = await cluster.connect(await cluster.database())
    await client.query('BEGIN')
    await applyPostgresMigrations(client)
    await client.query('COMMIT')
    sqlite = new Database(':memory:')
    sqlite.pragma('foreign_keys = ON')
    migrate(sqlite)
  }, 60_000)

  test('make the tables SQLite has: the same columns, types, nullability, defaults, keys, indexes and references', async () => {
    const expected = sqliteSchema(sqlite)
    const actual = await postgresSchema(client)
    expect(Object.keys(actual)).toEqual(Object.keys(expected))
    for (const table of Object.keys(expected)) expect({ table, ...actual[table] }).toEqual({ table, ...expected[table] })
  })

  test('give ids from a sequence where SQLite gives a rowid', async () => {
    await client.query(`INSERT INTO banners (image, type) VALUES ('a.png', 1), ('b.png', 1)`)
    const ids = await client.query('SELECT id FROM banners ORDER BY id')
    expect(ids.rows).toEqual([{ id: 1 }, { id: 2 }])
  })

  test('make triggers that keep the cents and the money log as SQLite does', async () => {
    await client.query('BEGIN')
    try {
      const onSqlite = await triggerScenario(sqliteEngine(sqlite))
      const onPostgres = await triggerScenario(postgresEngine(client))
      expect(onPostgres).toEqual(onSqlite)
      expect(onSqlite).toEqual({
        inserted: [{ balance: '12.34', cashBalance: '5', balance_cents: 1234, cash_cents: 500, bond_cents: 10 }],
        textSet: [{ balance: '99.99', cashBalance: '5', balance_cents: 9999, cash_cents: 500, bond_cents: 10 }],
        centsMoved: [{ balance: '99.99', cashBalance: '5', balance_cents: 8999, cash_cents: 1500, bond_cents: 10 }],
        textsFollowed: [{ balance: '89.99', cashBalance: '15.00', balance_cents: 8999, cash_cents: 1500, bond_cents: 10 }],
        log: [
          { title: '商城购物', amount_cents: -500, ref: 'pay:R1', createTime: '2026-01-02 10:01:00' },
          { title: '商城购物', amount_cents: -300, ref: 'pay:R5', createTime: '2026-01-02 10:00:00' },
        ],
      })
    } finally {
      await client.query('ROLLBACK')
    }
  })

  test('store each report once per device and slot, in the partition of its month, and drop whole old months', async () => {
    const jan = Date.UTC(2026, 0, 31, 23, 50)
    const feb = Date.UTC(2026, 1, 1, 0, 0)
    await client.query(ensureReportPartitions(monthsCovering(jan, Date.UTC(2026, 2, 15))))
    // asked again, nothing changes
    await client.query(ensureReportPartitions(monthsCovering(jan, feb)))
    const report = `INSERT INTO hive_reports VALUES ($1, $2, $2, 30, 30, 60, 60, 40, 20000, 90, 3, 0) ON CONFLICT DO NOTHING`
    for (const [imei, slot] of [['A', jan], ['A', feb], ['A', feb], ['B', feb]] as const) await client.query(report, [imei, slot])
    const where = await client.query('SELECT tableoid::regclass::text AS part, imei, slot FROM hive_reports ORDER BY slot, imei')
    expect(where.rows).toEqual([
      { part: 'hive_reports_y2026m01', imei: 'A', slot: jan },
      { part: 'hive_reports_y2026m02', imei: 'A', slot: feb },
      { part: 'hive_reports_y2026m02', imei: 'B', slot: feb },
    ])
    await expect(client.query(report, ['A', Date.UTC(2026, 3, 1)])).rejects.toThrow(/no partition/)

    // keeping from the middle of February keeps February whole
    await client.query(dropReportPartitionsBefore(Date.UTC(2026, 1, 14)))
    const parts = await client.query(`SELECT inhrelid::regclass::text AS name FROM pg_inherits WHERE inhparent = 'station_reports'::regclass ORDER BY 1`)
    expect(parts.rows.map((r) => r.name)).toEqual(['station_reports_y2026m02', 'station_reports_y2026m03'])
    expect((await client.query('SELECT slot FROM hive_reports')).rows).toEqual([{ slot: feb }, { slot: feb }])
  })
})

describe('the translation of SQLite DDL', () => {
  test('keeps the case of camel-case names, and the type of keys that are another table\'s id', () => {
    expect(postgresDdl(`CREATE TABLE t (
      orderId INTEGER PRIMARY KEY REFERENCES orders(id), -- one (per order)
      addedAt INTEGER NOT NULL DEFAULT 0 CHECK (addedAt >= 0),
      note VARCHAR(20)
    ) WITHOUT ROWID; CREATE INDEX t_added ON t(addedAt DESC) WHERE note IS NOT NULL`)).toBe(`CREATE TABLE t (
      "orderId" BIGINT PRIMARY KEY REFERENCES orders(id), -- one (per order)
      "addedAt" BIGINT NOT NULL DEFAULT 0 CHECK ("addedAt" >= 0),
      note TEXT
    );
CREATE INDEX t_added ON t("addedAt" DESC) WHERE note IS NOT NULL;`)
  })

  test.each([
    ['CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER)', 'CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY , at BIGINT);'],
    ['ALTER TABLE t ADD COLUMN weight REAL NOT NULL DEFAULT 0', 'ALTER TABLE t ADD COLUMN weight DOUBLE PRECISION NOT NULL DEFAULT 0;'],
    ['ALTER TABLE t ADD user TEXT', 'ALTER TABLE t ADD "user" TEXT;'],
  ])('%s', (sqlite, postgres) => {
    expect(postgresDdl(sqlite)).toBe(postgres)
  })

  test.each([
    ['CREATE TRIGGER x AFTER INSERT ON t BEGIN SELECT 1; END', /a trigger/],
    ["UPDATE t SET at = strftime('%s', 'now')", /strftime\(\)/],
    ['INSERT OR IGNORE INTO t VALUES (1)', /INSERT OR/],
    ['CREATE TABLE t_next (a TEXT); DROP TABLE t; ALTER TABLE t_next RENAME TO t', /rebuilt/],
    ["CREATE TABLE t (at TEXT DEFAULT CURRENT_TIMESTAMP)", /CURRENT_TIMESTAMP/],
    ['CREATE TABLE t (flag BOOLEAN)', /column type BOOLEAN/],
    ['CREATE TABLE hive_reports (imei TEXT PRIMARY KEY, slot INTEGER)', /without a primary key that holds slot/],
    ['UPDATE t SET a = 1 WHERE b IS NOT c', /IS comparing/],
  ])('refuses what only SQLite reads: %s', (sqlite, message) => {
    expect(() => postgresDdl(sqlite)).toThrow(message)
  })
})
