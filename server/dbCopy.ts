// npm run db:copy: the SQLite database under DATA_DIR into the empty PostgreSQL database at DATABASE_URL.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { copyToPostgres } from './db/copyToPostgres'
import { maskedUrl } from './db/postgresUrl'
import { readSettings } from './settings'

function fail(line: string): never {
  console.error(`db:copy: ${line}`)
  process.exit(1)
}

const url = process.env.DATABASE_URL?.trim()
if (!url || !/^postgres(ql)?:\/\//.test(url)) fail('set DATABASE_URL to the empty PostgreSQL database to copy into (postgres://user:password@host/database)')
const file = join(readSettings().dataDir, 'apiora.sqlite')
if (!existsSync(file)) fail(`no SQLite database at ${file} (DATA_DIR)`)

const source = new Database(file, { readonly: true, fileMustExist: true })
const target = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
try {
  await target.connect()
} catch (error) {
  fail(`cannot reach DATABASE_URL ${maskedUrl(url)}: ${(error as Error).message}`)
}
console.log(`Copying ${file} into ${maskedUrl(url)}`)
try {
  await copyToPostgres(source, target, (line) => console.log(line))
} catch (error) {
  fail((error as Error).message)
} finally {
  await target.end()
  source.close()
}
console.log('Copied.')
