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

const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

/**
 * Runs `work` in one transaction, or inside the one `q` already is. A transaction that lost a
 * serialisation race or a deadlock is run again from the start, a few times.
 */
export async function inTransaction<T>(q: Qdb, work: (tx: Qdb) => Promise<T>): Promise<T> {
  if (q.isTransaction) return work(q)
  for (let attempt = 1; ; attempt++) {
    try {
      return await q.transaction().execute(work)
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
    }
  }
}

/** A write refused because it would repeat a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
