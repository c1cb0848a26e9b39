import type Database from 'better-sqlite3'

interface ColumnInfo {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const pascal = (name: string) =>
  name
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')

function tsType(declared: string): string {
  const type = declared.toUpperCase()
  if (type.includes('INT') || type.includes('REAL') || type.includes('NUM') || type.includes('FLOA') || type.includes('DOUB')) return 'number'
  if (type.includes('BLOB')) return 'Buffer'
  return 'string'
}

/**
 * The TypeScript description of every table the migrations make, for the query layer: a column the
 * database fills by itself (a default, a rowid key) is `Generated`, a nullable one `| null`.
 */
export function describeTables(db: Database.Database): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  const lines = [
    '// Made by `npm run db:tables` from the migrations; the typecheck holds every query to it.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  for (const { name } of tables) {
    const columns = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(name) as ColumnInfo[]
    lines.push(`export interface ${pascal(name)}Table {`)
    for (const column of columns) {
      let type = tsType(column.type)
      if (!column.notnull && !column.pk) type += ' | null'
      const generated = column.dflt_value !== null || (column.pk === 1 && column.type.toUpperCase() === 'INTEGER')
      const key = /^[A-Za-z_$][\w$]*$/.test(column.name) ? column.name : JSON.stringify(column.name)
      lines.push(`  ${key}: ${generated ? `Generated<${type}>` : type}`)
    }
    lines.push('}', '')
  }
  lines.push('export interface Tables {')
  for (const { name } of tables) lines.push(`  ${name}: ${pascal(name)}Table`)
  lines.push('}', '')
  return lines.join('\n')
}
