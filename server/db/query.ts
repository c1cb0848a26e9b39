import type Database from 'better-sqlite3'
import { Kysely, SqliteDialect, SqliteQueryCompiler, type SelectModifierNode } from 'kysely'
import { sql as cachedStatement } from './index'
import type { Tables } from './tables'

/** The typed query layer over the server's database; a transaction is one too. */
export type Qdb = Kysely<Tables>

const LOCKS = new Set(['ForUpdate', 'ForShare', 'ForKeyShare', 'ForNoKeyUpdate', 'NoWait', 'SkipLocked'])

// SQLite has one writer and no row locks: a transaction already holds the whole database, so the
// row locks a query asks for (which PostgreSQL needs) are left out rather than refused.
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier && LOCKS.has(node.modifier)) return
    super.visitSelectModifier(node)
  }
}

class EmbeddedDialect extends SqliteDialect {
  override createQueryCompiler() {
    return new SqliteCompiler()
  }
}

/**
 * The query layer over an open SQLite connection. Statements are prepared once per connection, as
 * the rest of the server's are; queries wait their turn on the one connection, so a transaction
 * never sees another's writes.
 */
export function sqliteQueryDb(raw: Database.Database): Qdb {
  return new Kysely<Tables>({
    dialect: new EmbeddedDialect({
      database: {
        prepare: (text: string) => cachedStatement(raw, text),
        close: () => {},
      },
    }),
  })
}

type CommitHook = (q: Qdb) => void
const commitHooks = new WeakMap<Qdb, CommitHook[]>()

/**
 * Runs `hook` with the database once the transaction `q` is in has committed, and never when it
 * rolls back; outside a transaction, at once. For work that must not wait inside one (a request to
 * another system).
 */
export function afterCommit(q: Qdb, hook: CommitHook): void {
  if (!q.isTransaction) return hook(q)
  const hooks = commitHooks.get(q)
  if (!hooks) throw new Error('afterCommit needs a transaction begun by inTransaction')
  hooks.push(hook)
}

const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

/**
 * Runs `work` in one transaction, or inside the one `q` already is. A transaction that lost a
 * serialisation race or a deadlock is run again from the start, a few times.
 */
export async function inTransaction<T>(q: Qdb, work: (tx: Qdb) => Promise<T>): Promise<T> {
  if (q.isTransaction) return work(q)
  for (let attempt = 1; ; attempt++) {
    // an attempt run again starts with no hooks: those of the one rolled back are dropped
    const hooks: CommitHook[] = []
    let result: T
    try {
      result = await q.transaction().execute((tx) => {
        commitHooks.set(tx, hooks)
        return work(tx)
      })
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
      continue
    }
    for (const hook of hooks) hook(q)
    return result
  }
}

/** A write refused because it would repeat a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
