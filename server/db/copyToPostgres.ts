import type Database from 'better-sqlite3'
import type pg from 'pg'
import { applyPostgresMigrations } from './postgresMigrate'
import { ensureReportPartitions, monthsCovering, MONTHLY_PARTITIONED } from './reportPartitions'
import { migrations } from './schema'

/** The copy did not start: the target is not empty, or the source is no database this server knows. */
export class CopyRefused extends Error {}

// PostgreSQL takes at most 65,535 parameters in one statement
const PARAMETERS_PER_INSERT = 30_000
const ROWS_PER_INSERT = 1000

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * Copies every table of the SQLite database into the empty PostgreSQL database, ids kept and each
 * id sequence set past them, in one transaction: on any failure the target is left as it was.
 * Prints one line per table.
 */
export async function copyToPostgres(source: Database.Database, target: pg.ClientBase, log: (line: string) => void): Promise<void> {
  await target.query('BEGIN')
  try {
    // a second copy started meanwhile waits here, then finds this one's rows
    await target.query("SELECT pg_advisory_xact_lock(hashtext('apiora db:copy'))")
    await copyInto(source, target, log)
    await target.query('COMMIT')
  } catch (error) {
    await target.query('ROLLBACK')
    throw error
  }
}

/** The copy itself, inside the caller's transaction. */
export async function copyInto(source: Database.Database, target: pg.ClientBase, log: (line: string) => void): Promise<void> {
  const list = migrationsOf(source)
  await refuseUnlessEmpty(target)
  await applyPostgresMigrations(target, list)
  const tables = tablesInDependencyOrder(source)
  await createReportPartitions(source, target, tables)
  const withTriggers = (await target.query<{ name: string }>(
    'SELECT DISTINCT tgrelid::regclass::text AS name FROM pg_trigger WHERE NOT tgisinternal',
  )).rows.map((r) => r.name)
  // the rows arrive as they are: the cents in step with the texts already, the money log written
  for (const table of withTriggers) await target.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`)
  for (const table of tables) log(`${table}: ${await copyTable(source, target, table)} rows`)
  for (const table of withTriggers) await target.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`)
  await continueSequences(target)
  if (tables.includes('money_log')) log(await checkMoneyLog(source, target))
}

/** The migrations the source has had: the target gets the same schema. */
function migrationsOf(source: Database.Database) {
  const known = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()
  if (!known) throw new CopyRefused('The SQLite database has no schema_version: it is no database of this server')
  const versions = new Set(source.prepare('SELECT version FROM schema_version').pluck().all() as number[])
  const list = migrations.filter((m) => versions.has(m.version))
  const unknown = [...versions].filter((v) => !list.some((m) => m.version === v))
  if (unknown.length) throw new CopyRefused(`The SQLite database has migrations this server does not know (${unknown.join(', ')}): copy it with the server that made it`)
  return list
}

async function refuseUnlessEmpty(target: pg.ClientBase): Promise<void> {
  const tables = await target.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p') AND NOT relispartition ORDER BY relname <> 'schema_version', relname`,
  )
  // schema_version first: a database the server or a copy migrated says so
  for (const { name } of tables.rows) {
    const rows = await target.query(`SELECT 1 FROM ${quoted(name)} LIMIT 1`)
    if (rows.rowCount) throw new CopyRefused(`The PostgreSQL database is not empty (${name} has rows): copy into an empty one`)
  }
}

/** Every table but schema_version, each after the tables it references. */
function tablesInDependencyOrder(source: Database.Database): string[] {
  const names = source
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version' ORDER BY name")
    .pluck()
    .all() as string[]
  const ordered: string[] = []
  const visiting = new Set<string>()
  const visit = (table: string) => {
    if (ordered.includes(table)) return
    if (visiting.has(table)) throw new Error(`The tables reference each other in a circle through ${table}`)
    visiting.add(table)
    const references = source.pragma(`foreign_key_list(${quoted(table)})`) as { table: string }[]
    // a table referencing itself is copied in the order of its key, which is the order its rows were made
    for (const r of references) if (r.table !== table && names.includes(r.table)) visit(r.table)
    visiting.delete(table)
    ordered.push(table)
  }
  names.forEach(visit)
  return ordered
}

async function createReportPartitions(source: Database.Database, target: pg.ClientBase, tables: string[]): Promise<void> {
  for (const [table, column] of Object.entries(MONTHLY_PARTITIONED)) {
    if (!tables.includes(table)) continue
    const span = source.prepare(`SELECT MIN(${column}) AS first, MAX(${column}) AS last FROM ${table}`).get() as { first: number | null; last: number | null }
    if (span.first !== null && span.last !== null) await target.query(ensureReportPartitions(monthsCovering(span.first, span.last)))
  }
}

async function copyTable(source: Database.Database, target: pg.ClientBase, table: string): Promise<number> {
  const columns = source.pragma(`table_info(${quoted(table)})`) as { name: string; pk: number }[]
  const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => quoted(c.name))
  const names = columns.map((c) => quoted(c.name))
  const rows = source.prepare(`SELECT ${names.join(', ')} FROM ${quoted(table)} ORDER BY ${key.length ? key.join(', ') : 'rowid'}`).raw()
  const perInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(PARAMETERS_PER_INSERT / names.length)))
  let batch: unknown[][] = []
  let copied = 0
  const flush = async () => {
    if (!batch.length) return
    const values = batch.map((_, r) => `(${names.map((_, c) => `$${r * names.length + c + 1}`).join(', ')})`)
    await target.query(`INSERT INTO ${quoted(table)} (${names.join(', ')}) VALUES ${values.join(', ')}`, batch.flat())
    copied += batch.length
    batch = []
  }
  for (const row of rows.iterate() as Iterable<unknown[]>) {
    batch.push(row)
    if (batch.length === perInsert) await flush()
  }
  await flush()
  return copied
}

/** Each identity continues after the highest id copied, so the next row made gets a new one. */
async function continueSequences(target: pg.ClientBase): Promise<void> {
  const identities = await target.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table_name: table, column_name: column } of identities.rows) {
    await target.query(`SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quoted(column)}), 0) + 1, false) FROM ${quoted(table)}`, [
      quoted(table),
      column,
    ])
  }
}

const BALANCES_AND_LOGS = `SELECT m.id, m.balance_cents AS balance, COALESCE(SUM(l.amount_cents), 0) AS logged
  FROM members m LEFT JOIN money_log l ON l.member_id = m.id GROUP BY m.id, m.balance_cents ORDER BY m.id`

interface Standing {
  id: string
  balance: string
  logged: string
}

/** Each member's balance and what their money log sums to, as texts: PostgreSQL gives its BIGINTs so. */
const standings = (rows: Record<string, unknown>[]): Standing[] =>
  rows.map((r) => ({ id: String(r.id), balance: String(r.balance), logged: String(r.logged) }))

/** The money log sums to each balance on the target as it did on the source; else the copy fails. */
async function checkMoneyLog(source: Database.Database, target: pg.ClientBase): Promise<string> {
  const before = standings(source.prepare(BALANCES_AND_LOGS).all() as Record<string, unknown>[])
  const after = standings((await target.query(BALANCES_AND_LOGS)).rows)
  const changed = after.filter((s, i) => JSON.stringify(s) !== JSON.stringify(before[i]))
  if (changed.length || after.length !== before.length) {
    throw new Error(`The copied balances or money log differ from the SQLite database's (members ${changed.map((s) => s.id).join(', ')})`)
  }
  const off = after.filter((s) => s.balance !== s.logged)
  return off.length
    ? `money log: as in the SQLite database, it does not sum to the balance of ${off.length} of ${after.length} members (${off.map((s) => s.id).join(', ')})`
    : `money log: sums to the balance of each of the ${after.length} members`
}
