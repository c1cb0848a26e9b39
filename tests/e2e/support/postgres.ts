import { afterAll } from 'vitest'
import { createDatabase, startThrowawayPostgres } from '../../../scripts/postgres.mjs'

let cluster: Promise<{ url: string; stop: () => void }> | undefined

// the test command's cluster, or one of this file's own when a journey runs alone
function clusterUrl(): Promise<string> {
  const given = process.env.TEST_POSTGRES_URL?.trim()
  if (given) return Promise.resolve(given)
  if (!cluster) {
    cluster = startThrowawayPostgres()
    afterAll(async () => (await cluster)?.stop())
  }
  return cluster.then((c) => c.url)
}

let made = 0

/** An empty database for one journey's server, which migrates and seeds it. */
export async function freshPostgresDatabase(): Promise<string> {
  return createDatabase(await clusterUrl(), `journey_${process.pid}_${Date.now()}_${++made}`)
}
