import type pg from 'pg'
import { postgresStatements } from './postgresDdl'
import type { Migration } from './migration'
import { migrations } from './schema'

/**
 * Runs these migrations on PostgreSQL in order of version, each recorded in schema_version, inside
 * the caller's transaction (PostgreSQL's DDL is transactional: all of them or none).
 */
export async function applyPostgresMigrations(client: pg.ClientBase, list: readonly Migration[] = migrations): Promise<void> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
    version    BIGINT PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    await client.query(postgresStatements(migration))
    await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
      migration.version,
      migration.name,
      new Date().toISOString(),
    ])
  }
}
