import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { ensurePostgres, findPostgres, startThrowawayPostgres } from '../../../scripts/postgres.mjs'
import { pgTypes as types } from '../../../server/db/postgres'

const onCi = !!process.env.CI && process.env.CI !== 'false'

/** CI installs PostgreSQL when missing and runs these tests; elsewhere they are skipped without it, saying so. */
export const postgresMissing = !(onCi ? ensurePostgres() : findPostgres())
if (postgresMissing) console.warn('PostgreSQL is not installed (apt-get install --no-install-recommends postgresql): its tests are skipped')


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
