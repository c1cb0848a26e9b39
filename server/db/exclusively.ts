import { PostgresAdapter, sql } from 'kysely'
import type { Qdb } from './query'

/**
 * Runs a round of `name` (a timer's pass, DDL) in one process at a time, whichever processes share
 * the database. On PostgreSQL a session lock on one connection of its own is held for the round:
 * another process's round meanwhile is skipped (or, with `wait`, waits its turn), and the lock goes
 * with the connection when its process dies, so the next round runs. SQLite is one process's alone:
 * the round just runs. The round's work goes through `q` as usual and holds no transaction for it.
 * Returns whether the round ran.
 */
export async function exclusively(q: Qdb, name: string, work: () => Promise<void>, { wait = false } = {}): Promise<boolean> {
  if (q.isTransaction) throw new Error('a round run exclusively takes its own connection, outside any transaction')
  if (!(q.getExecutor().adapter instanceof PostgresAdapter)) {
    await work()
    return true
  }
  return q.connection().execute(async (held) => {
    const key = sql`hashtext(${name})`
    if (wait) await sql`SELECT pg_advisory_lock(${key})`.execute(held)
    else {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(held)
      if (!rows[0]?.got) return false
    }
    try {
      await work()
    } finally {
      // a connection lost meanwhile took the lock with it
      await sql`SELECT pg_advisory_unlock(${key})`.execute(held).catch(() => {})
    }
    return true
  })
}
