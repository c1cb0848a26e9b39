import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type Db } from '../db/index'

export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000
const STORED_NAMES = /[a-f0-9]{32}\.(?:jpg|png|gif|webp)/g
const STORED_FILE = /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/

/** Every stored file name that some record names, wherever the record keeps it. */
function namedUploads(db: Db): Set<string> {
  const named = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('uploads', 'schema_version')")
    .pluck()
    .all() as string[]
  for (const table of tables) {
    // names come from sqlite_master, not from a request
    const quoted = `"${table.replaceAll('"', '""')}"`
    const columns = (db.prepare(`PRAGMA table_info(${quoted})`).all() as { name: string; type: string }[]).filter((c) =>
      /TEXT|^$/i.test(c.type),
    )
    for (const { name } of columns) {
      const column = `"${name.replaceAll('"', '""')}"`
      const rows = db.prepare(`SELECT ${column} FROM ${quoted} WHERE instr(${column}, 'uploads/') > 0`).pluck().all() as string[]
      for (const value of rows) for (const match of String(value).matchAll(STORED_NAMES)) named.add(match[0])
    }
  }
  return named
}

/**
 * Removes the uploads older than a day that no record names: pictures chosen and then abandoned,
 * or sent only to fill the disk. Files from before uploads were recorded go by their age on disk.
 */
export async function sweepUploads(db: Db, dir: string, now: number): Promise<string[]> {
  const files = await readdir(dir).catch(() => [] as string[])
  const cutoff = now - ORPHAN_AGE_MS
  const recorded = new Map(
    (sql(db, 'SELECT name, created_at FROM uploads').all() as { name: string; created_at: number }[]).map((r) => [r.name, r.created_at]),
  )
  const old: string[] = []
  for (const file of files) {
    if (!STORED_FILE.test(file)) continue
    const created = recorded.get(file) ?? (await stat(join(dir, file)).catch(() => null))?.mtimeMs
    if (created !== undefined && created < cutoff) old.push(file)
  }
  if (!old.length) return []
  const named = namedUploads(db)
  const removed = old.filter((file) => !named.has(file))
  for (const file of removed) {
    await rm(join(dir, file), { force: true })
    sql(db, 'DELETE FROM uploads WHERE name = ?').run(file)
  }
  return removed
}
