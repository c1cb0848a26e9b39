import Database from 'better-sqlite3'
import { migrate } from './schema'

export type Db = Database.Database

export interface OpenedDatabase {
  db: Db
  /** True when no migration had run before: the database was just created. */
  isNew: boolean
}

/** `file` is a path, ":memory:", or the image of a database to open in memory. */
export function openDatabase(file: string | Buffer): OpenedDatabase {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const before = migrate(db)
  return { db, isNew: before === 0 }
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** Prepared statement, prepared once per connection. */
export function sql(db: Db, text: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(text)
  if (!statement) {
    statement = db.prepare(text)
    statements.set(text, statement)
  }
  return statement
}

/** Drops every table and view, then migrates again: an empty, current schema. */
export function wipeDatabase(db: Db): void {
  cache.delete(db)
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: 'table' | 'view'; name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { type, name } of objects) {
        // Names come from sqlite_master, not from a request.
        db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replaceAll('"', '""')}"`)
      }
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  migrate(db)
}
