import { MONTHLY_PARTITIONED } from './reportPartitions'
import type { Migration } from './migration'

// The migrations are written for SQLite in one house style: keywords in capitals, names in lower
// or camel case. This turns that style into PostgreSQL's: INTEGER is 64 bits (times in ms pass
// int4), REAL double precision, an INTEGER PRIMARY KEY an identity, camel-case names quoted so they
// keep their case, the readings tables partitioned by month. What only SQLite understands (triggers,
// its functions, table rebuilds) is refused with a clear line: such a migration carries its own
// `postgres` form instead.

interface Token {
  kind: 'space' | 'comment' | 'string' | 'quoted' | 'word' | 'number' | 'punct'
  text: string
}

const TOKEN = /\s+|--[^\n]*|\/\*[\s\S]*?\*\/|'(?:[^']|'')*'|"(?:[^"]|"")*"|[A-Za-z_][A-Za-z0-9_]*|\d+(?:\.\d*)?(?:[eE][-+]?\d+)?|\|\||<>|<=|>=|!=|==|[^\s]/gy

function tokenize(sql: string): Token[] {
  const tokens: Token[] = []
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < sql.length) {
    const text = TOKEN.exec(sql)![0]
    tokens.push({ kind: kindOf(text), text })
  }
  return tokens
}

function kindOf(text: string): Token['kind'] {
  if (/^\s/.test(text)) return 'space'
  if (text.startsWith('--') || text.startsWith('/*')) return 'comment'
  if (text.startsWith("'")) return 'string'
  if (text.startsWith('"')) return 'quoted'
  if (/^[A-Za-z_]/.test(text)) return 'word'
  if (/^\d/.test(text)) return 'number'
  return 'punct'
}

const isCode = (t: Token) => t.kind !== 'space' && t.kind !== 'comment'
const upper = (t: Token | undefined) => (t?.kind === 'word' ? t.text.toUpperCase() : t?.text)

/** A construct only SQLite reads, named for the error line. */
class SqliteOnly extends Error {}

// Reserved by PostgreSQL though SQLite takes them as plain names: such a name is quoted.
const RESERVED_IN_POSTGRES = new Set([
  'analyse', 'array', 'asymmetric', 'both', 'current_catalog', 'current_role', 'fetch', 'lateral', 'leading', 'localtime',
  'localtimestamp', 'only', 'placing', 'returning', 'session_user', 'some', 'symmetric', 'trailing', 'user', 'variadic', 'window',
])

// Functions of SQLite's own, or of the same name and another meaning in PostgreSQL.
const SQLITE_FUNCTIONS = new Set([
  'strftime', 'datetime', 'date', 'time', 'julianday', 'unixepoch', 'json_each', 'json_extract', 'json_group_array', 'ifnull', 'iif',
  'instr', 'printf', 'group_concat', 'randomblob', 'last_insert_rowid', 'changes', 'total_changes', 'typeof', 'glob', 'likely', 'unlikely',
])

// Texts these defaults give differ between the engines, so the replies would too.
const DIFFERENT_DEFAULTS = new Set(['CURRENT_TIMESTAMP', 'CURRENT_DATE', 'CURRENT_TIME'])

/** A name keeps its case in PostgreSQL only quoted; keywords (in capitals) and lower-case names pass as they are. */
function word(text: string): string {
  if (text.toUpperCase() === 'INTEGER') return 'BIGINT'
  if (text.toUpperCase() === 'REAL') return 'DOUBLE PRECISION'
  if ((/[a-z]/.test(text) && /[A-Z]/.test(text)) || RESERVED_IN_POSTGRES.has(text)) return `"${text}"`
  return text
}

function render(tokens: Token[]): string {
  return tokens.map((t) => (t.kind === 'word' ? word(t.text) : t.text)).join('')
}

function refuseSqliteOnly(code: Token[]): void {
  const [first, second, third] = code.map(upper)
  if ((first === 'CREATE' && (second === 'TRIGGER' || third === 'TRIGGER')) || (first === 'DROP' && second === 'TRIGGER')) {
    throw new SqliteOnly('a trigger')
  }
  if (first === 'PRAGMA') throw new SqliteOnly('PRAGMA')
  if (first === 'CREATE' && second === 'VIRTUAL') throw new SqliteOnly('a virtual table')
  if (first === 'REPLACE' || ((first === 'INSERT' || first === 'UPDATE') && second === 'OR')) throw new SqliteOnly(`${first} OR …`)
  code.forEach((t, i) => {
    const next = code[i + 1]
    if (t.kind === 'word' && SQLITE_FUNCTIONS.has(t.text.toLowerCase()) && next?.text === '(') throw new SqliteOnly(`${t.text}()`)
    if (t.kind === 'word' && t.text.toLowerCase() === 'rowid' && upper(code[i - 1]) !== 'WITHOUT') throw new SqliteOnly('rowid')
    if (DIFFERENT_DEFAULTS.has(upper(t)!)) throw new SqliteOnly(t.text)
    if (upper(t) === 'COLLATE') throw new SqliteOnly(`COLLATE ${next?.text ?? ''}`)
    if (t.kind === 'punct' && (t.text === '`' || t.text === '[')) throw new SqliteOnly(`names quoted with ${t.text}`)
    // SQLite's IS compares any two values; PostgreSQL's takes NULL, TRUE or FALSE (else IS DISTINCT FROM)
    if (upper(t) === 'IS') {
      const operand = upper(next) === 'NOT' ? code[i + 2] : next
      if (!['NULL', 'TRUE', 'FALSE', 'DISTINCT'].includes(upper(operand) ?? '')) throw new SqliteOnly('IS comparing two values')
    }
  })
}

/** Splits at commas outside parentheses. */
function splitList(tokens: Token[]): Token[][] {
  const parts: Token[][] = [[]]
  let depth = 0
  for (const t of tokens) {
    if (t.text === '(') depth++
    if (t.text === ')') depth--
    if (t.text === ',' && depth === 0) parts.push([])
    else parts.at(-1)!.push(t)
  }
  return parts
}

/** Index of the parenthesis that closes the one at `open`. */
function closing(tokens: Token[], open: number): number {
  let depth = 0
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i]!.text === '(') depth++
    if (tokens[i]!.text === ')' && --depth === 0) return i
  }
  throw new SqliteOnly('an unclosed parenthesis')
}

const COLUMN_TYPES: Record<string, string> = {
  INTEGER: 'BIGINT',
  INT: 'BIGINT',
  BIGINT: 'BIGINT',
  REAL: 'DOUBLE PRECISION',
  DOUBLE: 'DOUBLE PRECISION',
  FLOAT: 'DOUBLE PRECISION',
  TEXT: 'TEXT',
  // SQLite never checks a length: neither may PostgreSQL, or a value SQLite keeps would be refused
  VARCHAR: 'TEXT',
  CHAR: 'TEXT',
  BLOB: 'BYTEA',
  NUMERIC: 'NUMERIC',
}

const TABLE_CONSTRAINTS = new Set(['PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN', 'CONSTRAINT'])

/** One column definition: its type in PostgreSQL's words, an INTEGER PRIMARY KEY as an identity. */
function column(def: Token[]): string {
  const code = def.map((t, i) => [t, i] as const).filter(([t]) => isCode(t))
  const [name, type] = code
  if (!name || !type || type[0].kind !== 'word') throw new SqliteOnly('a column without a type')
  const typeName = type[0].text.toUpperCase()
  let mapped = COLUMN_TYPES[typeName]
  if (!mapped) throw new SqliteOnly(`the column type ${type[0].text}`)
  let end = type[1] + 1
  // a length or precision, and DOUBLE's PRECISION, belong to the type
  const after = code.find(([, i]) => i > type[1])
  if (after && upper(after[0]) === 'PRECISION') end = after[1] + 1
  else if (after?.[0].text === '(') end = closing(def, after[1]) + 1
  const words = code.map(([t]) => upper(t))
  const primaryKey = words.some((w, i) => w === 'PRIMARY' && words[i + 1] === 'KEY')
  // a key that is another table's id is no counter of its own
  if (typeName === 'INTEGER' && primaryKey && !words.includes('REFERENCES')) mapped = 'BIGINT GENERATED BY DEFAULT AS IDENTITY'
  if (words.includes('ON') && words[words.indexOf('ON') + 1] === 'CONFLICT') throw new SqliteOnly('ON CONFLICT in a column')
  const rest = def.slice(end).filter((t) => upper(t) !== 'AUTOINCREMENT')
  return render(def.slice(0, type[1])) + mapped + render(rest)
}

function createTable(tokens: Token[]): string {
  const open = tokens.findIndex((t) => t.text === '(')
  const head = tokens.slice(0, Math.max(open, 0)).filter(isCode)
  // CREATE TABLE … AS SELECT has no column definitions to translate
  if (open < 0 || head.some((t) => upper(t) === 'AS')) return render(tokens)
  const close = closing(tokens, open)
  const elements = splitList(tokens.slice(open + 1, close)).map((part) => {
    const first = upper(part.find(isCode))
    return TABLE_CONSTRAINTS.has(first ?? '') ? render(part) : column(part)
  })
  const table = head.at(-1)!.text.replaceAll('"', '')
  const options = tokens.slice(close + 1).filter(isCode).map(upper).join(' ')
  if (options !== '' && options !== 'WITHOUT ROWID' && options !== 'STRICT') throw new SqliteOnly(`the table option ${options}`)
  let text = `${render(tokens.slice(0, open))}(${elements.join(',')})`
  const partitionColumn = MONTHLY_PARTITIONED[table]
  if (partitionColumn) {
    const key = elements.find((e) => /^\s*PRIMARY KEY\s*\(/.test(e))
    // PostgreSQL keeps a partitioned table's keys only when they hold its partition column
    if (!key || !new RegExp(`[(,]\\s*${partitionColumn}\\s*[,)]`).test(key)) {
      throw new SqliteOnly(`${table} without a primary key that holds ${partitionColumn}`)
    }
    text += ` PARTITION BY RANGE (${partitionColumn})`
  }
  return text
}

function statement(tokens: Token[], dropped: Set<string>): string {
  const code = tokens.filter(isCode)
  refuseSqliteOnly(code)
  const words = code.map(upper)
  if (words[0] === 'CREATE' && (words[1] === 'TABLE' || words[2] === 'TABLE')) return createTable(tokens)
  if (words[0] === 'DROP' && words[1] === 'TABLE') dropped.add(code.at(-1)!.text.replaceAll('"', ''))
  if (words[0] === 'ALTER' && words[1] === 'TABLE') {
    if (words[3] === 'RENAME' && words[4] === 'TO' && dropped.has(code[5]!.text.replaceAll('"', ''))) {
      throw new SqliteOnly('a table rebuilt the way SQLite changes a column')
    }
    const add = words.indexOf('ADD')
    if (add === 3) {
      const defFrom = tokens.indexOf(code[words[4] === 'COLUMN' ? 5 : 4]!)
      return render(tokens.slice(0, defFrom)) + column(tokens.slice(defFrom))
    }
  }
  return render(tokens)
}

/** PostgreSQL's form of SQL written for SQLite in this codebase's style; throws on what only SQLite reads. */
export function postgresDdl(sql: string): string {
  const statements: Token[][] = [[]]
  for (const t of tokenize(sql)) {
    if (t.text === ';') statements.push([])
    else statements.at(-1)!.push(t)
  }
  const dropped = new Set<string>()
  return statements
    .filter((s) => s.some(isCode))
    .map((s) => `${statement(s, dropped).trim()};`)
    .join('\n')
}

/** The SQL one migration runs on PostgreSQL: its own `postgres` form, or its `sql` translated. */
export function postgresStatements(migration: Migration): string {
  if (migration.postgres !== undefined) return migration.postgres
  try {
    return postgresDdl(migration.sql)
  } catch (error) {
    if (!(error instanceof SqliteOnly)) throw error
    throw new Error(
      `Migration ${migration.version} (${migration.name}) uses ${error.message}, which only SQLite reads: give it a postgres form beside its sql`,
    )
  }
}
