import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Qdb } from './query'
import { maskedUrl } from './postgresUrl'
import type { Tables } from './tables'

const INT8 = 20
const NUMERIC = 1700

// Ids, times in milliseconds, counts and sums of cents: whole numbers well inside 2^53, so they are
// read as numbers on both engines.
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

export class DatabaseUnreachable extends Error {}

export interface PostgresOptions {
  url: string
  /** Connections this process keeps at most. */
  poolSize?: number
}

/** How every connection of this process to the database at `url` is opened, the pool's and the listener's. */
export function connectionSettings(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: 3000,
    // a call waits no longer than this on a database that went away
    query_timeout: 15_000,
    keepAlive: true,
  }
}

/** A pool of connections to the PostgreSQL database at `url`, checked by one query before it is handed out. */
export async function openPostgres({ url, poolSize = 20 }: PostgresOptions): Promise<{ q: Qdb; pool: pg.Pool }> {
  const pool = new pg.Pool({ ...connectionSettings(url), max: poolSize })
  // a connection dropped while idle: the pool makes a new one on the next call
  pool.on('error', () => {})
  // one dropped while in use (the database restarting under a transaction) fails its query; the
  // connection's own error event must not end the process
  pool.on('connect', (client) => client.on('error', () => {}))
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => {})
    throw new DatabaseUnreachable(`DATABASE_URL ${maskedUrl(url)} cannot be reached: ${(error as Error).message || String(error)}`)
  }
  return { q: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), pool }
}

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', '57P01', '57P02', '57P03', '53300'])

/** An error that says the database is away (refused, dropped, shutting down), not that the call was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null
  if (!e) return false
  if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) return true
  const message = typeof e.message === 'string' ? e.message : ''
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/.test(message)
}
