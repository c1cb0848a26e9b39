import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { ensurePostgres, findPostgres, startThrowawayPostgres } from '../../scripts/postgres.mjs'

const onCi = !!process.env.CI && process.env.CI !== 'false'

/** CI installs PostgreSQL when missing and runs these tests; elsewhere they are skipped without it, saying so. */
export const postgresMissing = !(onCi ? ensurePostgres() : findPostgres())
if (postgresMissing) console.warn('PostgreSQL is not installed (apt-get install --no-install-recommends postgresql): its tests are skipped')

// BIGINT columns read as numbers, as better-sqlite3 gives them
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * A throwaway cluster for the file's tests: `database()` makes an empty database in it and returns
 * its URL; `connect(url)` opens a client that is ended before the cluster stops.
 */
export function throwawayPostgres() {
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined
  const clients: pg.Client[] = []
  let made = 0
  beforeAll(async () => {
    cluster = await startThrowawayPostgres()
  }, 60_000)
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()))
    cluster?.stop()
  })
  return {
    async database(): Promise<string> {
      const name = `test_${++made}`
      const admin = await this.connect(cluster!.url)
      await admin.query(`CREATE DATABASE ${name}`)
      const url = new URL(cluster!.url)
      url.pathname = `/${name}`
      return url.toString()
    },
    async connect(url: string): Promise<pg.Client> {
      const client = new pg.Client({ connectionString: url, types })
      await client.connect()
      clients.push(client)
      return client
    },
  }
}
