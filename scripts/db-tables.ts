// Writes server/db/tables.ts from the migrations: run after adding one.
import { writeFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { describeTables } from '../server/db/describeTables'
import { migrate } from '../server/db/schema'

const db = new Database(':memory:')
migrate(db)
writeFileSync(new URL('../server/db/tables.ts', import.meta.url), describeTables(db))
db.close()
