import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import { copyToPostgres } from '../../server/db/copyToPostgres'
import { pgTypes } from '../../server/db/postgres'

/** The throwaway cluster the test command started for the second run of the server tests, when this is it. */
export const testPostgres = process.env.TEST_POSTGRES_URL?.trim() || undefined

// test files may share a process: each names its databases apart
const FILE = randomBytes(4).toString('hex')
let made = 0
const templates = new Map<number, Promise<string>>()

function urlOf(name: string): string {
  const url = new URL(testPostgres!)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgres, types: pgTypes })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The seeded demo of this slot as a database to copy from: made once per test process and slot. */
function seededTemplate(slot: number, image: Buffer): Promise<string> {
  let template = templates.get(slot)
  if (!template) {
    template = (async () => {
      const name = `seed_${FILE}_${slot}`
      await admin((client) => client.query(`CREATE DATABASE ${name}`))
      const source = new Database(image)
      const target = new pg.Client({ connectionString: urlOf(name), types: pgTypes })
      await target.connect()
      try {
        await copyToPostgres(source, target, () => {})
      } finally {
        await target.end()
        source.close()
      }
      return name
    })()
    templates.set(slot, template)
  }
  return template
}

/**
 * A new database on the test cluster: a copy of the seeded demo of this slot, or empty for a server
 * that seeds itself. `drop()` removes it once its server has closed.
 */
export async function testDatabase(seeded?: { slot: number; image: Buffer }): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `test_${FILE}_${++made}`
  const template = seeded ? await seededTemplate(seeded.slot, seeded.image) : undefined
  await admin((client) => client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`))
  return {
    url: urlOf(name),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}
