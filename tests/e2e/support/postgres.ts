import pg from 'pg'
import { afterAll } from 'vitest'
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs'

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
  const url = new URL(await clusterUrl())
  const name = `journey_${process.pid}_${Date.now()}_${++made}`
  const admin = new pg.Client({ connectionString: url.toString() })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  url.pathname = `/${name}`
  return url.toString()
}
