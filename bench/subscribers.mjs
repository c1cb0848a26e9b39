// Ingestion through Mosquitto by one, two and four subscriber processes side by side in one run, each
// on its own database of one PostgreSQL cluster: the load fleet's process (npm run fleet) publishes
// one round of 10,000 signed reports, and the reports stored a second are timed from the first
// stored to the last. No subscriber runs the simulated fleet (worker slots from 1 on).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { startMosquitto } from '../scripts/mosquitto.mjs'
import { createDatabase, startThrowawayPostgres } from '../scripts/postgres.mjs'
import { sleep } from './measure.mjs'
import { report } from './report.mjs'

const FLEET = 10_000
const SUBSCRIBERS = [1, 2, 4]
const SECRET = 'bench-subscribers-secret'
const root = new URL('..', import.meta.url).pathname

/** The load fleet as a process of its own, publishing to `env.MQTT_URL`. */
function startFleet(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'apiora-fleet-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/fleetProcess.ts'], {
    cwd: root,
    env: { ...process.env, ...env, DATA_DIR: dataDir, SIM_FLEET: String(FLEET) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Seconds from the first load-test report stored to the last, polling the database. */
async function timeStored(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const stored = async () => Number((await client.query("SELECT COUNT(*)::int AS n FROM hive_reports WHERE imei LIKE '87%'")).rows[0].n)
  try {
    const waitFrom = Date.now()
    while ((await stored()) === 0) {
      if (Date.now() - waitFrom > 120_000) throw new Error('no report stored within two minutes')
      await sleep(10)
    }
    const started = performance.now()
    let n = 0
    while ((n = await stored()) < FLEET && performance.now() - started < 120_000) await sleep(20)
    return { seconds: (performance.now() - started) / 1000, stored: n }
  } finally {
    await client.end()
  }
}

const rows = []
const cluster = await startThrowawayPostgres()
try {
  for (const count of SUBSCRIBERS) {
    const broker = await startMosquitto()
    const url = await createDatabase(cluster.url, `subscribers_${count}`)
    const env = (slot) => ({
      DEMO: '1', DATABASE_URL: url, MQTT_URL: broker.url, DEVICE_KEY_SECRET: SECRET,
      WORKER_INDEX: String(slot), MQTT_CLIENT_ID: `bench-ingest-${count}-${slot}`, LOG_LEVEL: 'error',
    })
    // the first migrates and seeds the database; the others find it made
    const servers = [await startDemoServer(env(1))]
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => startDemoServer(env(i + 2))))))
    const stopFleet = startFleet({ DATABASE_URL: url, MQTT_URL: broker.url, DEVICE_KEY_SECRET: SECRET })
    try {
      const { seconds, stored } = await timeStored(url)
      rows.push({ subscribers: count, reports: stored, seconds: Math.round(seconds * 100) / 100, perSecond: Math.round(stored / Math.max(seconds, 0.001)) })
    } finally {
      await stopFleet()
      await Promise.all(servers.map((s) => s.stop()))
      await broker.stop()
    }
  }
} finally {
  cluster.stop()
}

const rate = (n) => rows.find((r) => r.subscribers === n)?.perSecond ?? 0
const checks = [
  { name: `every one of the ${FLEET} reports stored, with each number of subscribers`, pass: rows.every((r) => r.reports === FLEET), value: rows.map((r) => `${r.subscribers}: ${r.reports}`).join(', ') },
  { name: '2 subscriber processes store at least 1.6× the reports a second of 1', pass: rate(2) >= 1.6 * rate(1), value: `${rate(2)}/s vs ${rate(1)}/s (${(rate(2) / rate(1)).toFixed(2)}×)` },
  { name: '4 subscriber processes against 1', pass: rate(4) >= rate(2), value: `${rate(4)}/s (${(rate(4) / rate(1)).toFixed(2)}×)`, note: true },
]
report('subscribers', rows, checks)
