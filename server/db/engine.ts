import type pg from 'pg'
import { localChannels, type Channels } from './channels'
import { openDatabase, wipeDatabase, type Db } from './index'
import { copyInto } from './copyToPostgres'
import { exclusively } from './exclusively'
import { openPostgres } from './postgres'
import { postgresChannels } from './postgresChannels'
import { applyPostgresMigrations } from './postgresMigrate'
import { sqliteQueryDb, type Qdb } from './query'
import { dropReportPartitionsBefore, ensureReportPartitions, monthsCovering } from './reportPartitions'
import { migrations } from './schema'

/** Writes the first records of a new database: on SQLite through `db` and `q`, the same connection. */
export type Seed = (db: Db, q: Qdb) => Promise<void>

export interface Engine {
  kind: 'sqlite' | 'postgres'
  q: Qdb
  /** Notices to every server process on the database: this process alone on SQLite. */
  channels: Channels
  /** True when the database was empty: it has just been migrated and seeded. */
  isNew: boolean
  /** Every table emptied, migrated and seeded again (the demo's reset). */
  reset(): Promise<void>
  /**
   * On PostgreSQL, the readings partitions of the months ahead made and those wholly before
   * `keepReportsFrom` dropped, by one process at a time: skipped while another process does it or
   * changes the schema. Nothing on SQLite, whose reports are pruned as they come in.
   */
  maintain(now: number, keepReportsFrom: number): Promise<void>
  /** Ends the listening too. */
  close(): Promise<void>
}

export interface EngineOptions {
  /** postgres://…: the records are in PostgreSQL. */
  databaseUrl?: string
  poolSize?: number
  /** The SQLite file (or ":memory:", or a database's image) when there is no `databaseUrl`. */
  dbFile: string | Buffer
  seed: Seed
  now: () => number
}

export async function openEngine(options: EngineOptions): Promise<Engine> {
  return options.databaseUrl ? openPostgresEngine(options.databaseUrl, options) : openSqliteEngine(options)
}

async function openSqliteEngine({ dbFile, seed }: EngineOptions): Promise<Engine> {
  const { db, isNew } = openDatabase(dbFile)
  const q = sqliteQueryDb(db)
  if (isNew) await seed(db, q)
  const channels = localChannels()
  return {
    kind: 'sqlite',
    q,
    channels,
    isNew,
    async reset() {
      wipeDatabase(db)
      await seed(db, q)
    },
    async maintain() {},
    async close() {
      await channels.close()
      db.close()
    },
  }
}

// The months of readings kept ready ahead of the clock, so a report never waits for its partition.
const MONTHS_AHEAD_MS = 62 * 24 * 60 * 60 * 1000
// held by whichever process changes the schema: migrating, resetting, making or dropping partitions
const SCHEMA_LOCK = 'apiora migrations'

async function openPostgresEngine(url: string, { seed, now, poolSize }: EngineOptions): Promise<Engine> {
  const { q, pool } = await openPostgres({ url, poolSize })
  // a second process starting at the same time waits here, then finds the schema made
  const isNew = await withClient(pool, async (client) => {
    await client.query('BEGIN')
    try {
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [SCHEMA_LOCK])
      const empty = !(await hasSchema(client))
      if (empty) await copySeeded(client, seed)
      else await migrateForward(client)
      await client.query(ensureReportPartitions(monthsCovering(now() - MONTHS_AHEAD_MS, now() + MONTHS_AHEAD_MS)))
      await client.query('COMMIT')
      return empty
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    }
  })
  const channels = await postgresChannels(url, pool).catch(async (error: unknown) => {
    await q.destroy()
    throw error
  })
  return {
    kind: 'postgres',
    q,
    channels,
    isNew,
    async reset() {
      await withClient(pool, async (client) => {
        await client.query('BEGIN')
        try {
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [SCHEMA_LOCK])
          await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
          await copySeeded(client, seed)
          await client.query(ensureReportPartitions(monthsCovering(now() - MONTHS_AHEAD_MS, now() + MONTHS_AHEAD_MS)))
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {})
          throw error
        }
      })
    },
    async maintain(at: number, keepReportsFrom: number) {
      await exclusively(q, SCHEMA_LOCK, async () => {
        await pool.query(ensureReportPartitions(monthsCovering(at, at + MONTHS_AHEAD_MS)))
        // the retention drops a whole month at once instead of deleting its rows
        await pool.query(dropReportPartitionsBefore(keepReportsFrom))
      })
    },
    async close() {
      await channels.close()
      await q.destroy()
    },
  }
}

async function withClient<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  try {
    return await work(client)
  } finally {
    client.release()
  }
}

async function hasSchema(client: pg.ClientBase): Promise<boolean> {
  const { rows } = await client.query("SELECT to_regclass('schema_version') IS NOT NULL AS present")
  if (!rows[0]?.present) return false
  return (await client.query('SELECT 1 FROM schema_version LIMIT 1')).rowCount !== 0
}

/** The same seed as on SQLite, made in memory and copied: one demo, whichever engine. */
async function copySeeded(client: pg.ClientBase, seed: Seed): Promise<void> {
  const { db } = openDatabase(':memory:')
  try {
    await seed(db, sqliteQueryDb(db))
    await copyInto(db, client, () => {})
  } finally {
    db.close()
  }
}

async function migrateForward(client: pg.ClientBase): Promise<void> {
  const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_version')).rows.map((r) => Number(r.version)))
  const known = new Set(migrations.map((m) => m.version))
  const unknown = [...applied].filter((v) => !known.has(v))
  if (unknown.length) throw new Error(`The database has migrations this server does not know (${unknown.join(', ')}): it was made by a newer server`)
  await applyPostgresMigrations(
    client,
    migrations.filter((m) => !applied.has(m.version)),
  )
}
