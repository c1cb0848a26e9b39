import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Qdb } from '../db/query'

export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000
const STORED_NAMES = /[a-f0-9]{32}\.(?:jpg|png|gif|webp)/g
const STORED_FILE = /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/
const NOT_SEARCHED = new Set(['uploads', 'schema_version'])
// text columns as either engine names them ("" is SQLite's column without a declared type)
const TEXT_COLUMN = /text|char|^$/i

/** Every stored file name that some record names, wherever the record keeps it. */
async function namedUploads(q: Qdb): Promise<Set<string>> {
  const named = new Set<string>()
  const tables = (await q.introspection.getTables()).filter((t) => !t.isView && !NOT_SEARCHED.has(t.name))
  for (const table of tables) {
    // the names come from the database's own catalogue, not from a request
    const from = table.schema ? sql.id(table.schema, table.name) : sql.id(table.name)
    for (const column of table.columns.filter((c) => TEXT_COLUMN.test(c.dataType))) {
      const { rows } = await sql<{ value: string }>`SELECT ${sql.id(column.name)} AS value FROM ${from}
        WHERE ${sql.id(column.name)} LIKE ${'%uploads/%'}`.execute(q)
      for (const { value } of rows) for (const match of String(value).matchAll(STORED_NAMES)) named.add(match[0])
    }
  }
  return named
}

/**
 * Removes the uploads older than a day that no record names: pictures chosen and then abandoned,
 * or sent only to fill the disk. Files from before uploads were recorded go by their age on disk.
 */
export async function sweepUploads(q: Qdb, dir: string, now: number): Promise<string[]> {
  const files = await readdir(dir).catch(() => [] as string[])
  const cutoff = now - ORPHAN_AGE_MS
  const recorded = new Map((await q.selectFrom('uploads').select(['name', 'created_at']).execute()).map((r) => [r.name, r.created_at]))
  const old: string[] = []
  for (const file of files) {
    if (!STORED_FILE.test(file)) continue
    const created = recorded.get(file) ?? (await stat(join(dir, file)).catch(() => null))?.mtimeMs
    if (created !== undefined && created < cutoff) old.push(file)
  }
  if (!old.length) return []
  const named = await namedUploads(q)
  const removed = old.filter((file) => !named.has(file))
  for (const file of removed) {
    await rm(join(dir, file), { force: true })
    await q.deleteFrom('uploads').where('name', '=', file).execute()
  }
  return removed
}
