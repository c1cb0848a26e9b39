// npm run fleet: the simulated fleet (and the load fleet of SIM_FLEET) as a process of its own,
// publishing signed reports to the broker at MQTT_URL like real devices, on the database of the
// servers that subscribe there. Run it beside servers started with the device services off.
import { join } from 'node:path'
import { openDatabase } from './db/index'
import { maskedUrl } from './db/postgresUrl'
import { openPostgres } from './db/postgres'
import { sqliteQueryDb, type Qdb } from './db/query'
import { deviceKeySecret } from './hives/deviceKeys'
import { Fleet } from './hives/fleet'
import { provisionLoadFleet } from './hives/loadFleet'
import { readSimSettings, simClock } from './hives/simSettings'
import { startFleetPublisher } from './mqtt/fleetPublisher'
import { readSettings } from './settings'

const settings = readSettings()
const sim = readSimSettings()
if (!settings.mqtt.url) {
  console.error('fleet: set MQTT_URL to the broker the servers subscribe on')
  process.exit(1)
}
const { q, close } = await openRecords()
const now = simClock(Date.now, sim.speed)
const secret = deviceKeySecret(settings.dataDir)
const fallback = { lat: sim.latitude, lng: sim.longitude }
if (sim.fleet > 0) await provisionLoadFleet(q, { count: sim.fleet, now: now(), secret, password: settings.demoPassword, around: fallback })
const publisher = await startFleetPublisher({ url: settings.mqtt.url, username: settings.mqtt.username, password: settings.mqtt.password, now })
const fleet = new Fleet(q, { now, fallback, secret, transport: publisher.transport, heardFrom: async () => {}, spread: true })
fleet.start(sim.speed)
console.log(`Simulated devices: publishing to ${maskedUrl(settings.mqtt.url)}${sim.fleet ? `, ${sim.fleet} load-test hives among them` : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    fleet.stop()
    void Promise.all([publisher.close(), close()]).then(() => process.exit(0))
  })
}

/** The servers' records: PostgreSQL at DATABASE_URL, else the SQLite file under DATA_DIR. */
async function openRecords(): Promise<{ q: Qdb; close: () => Promise<void> }> {
  if (settings.databaseUrl) {
    const { q } = await openPostgres({ url: settings.databaseUrl, poolSize: 4 })
    return { q, close: () => q.destroy() }
  }
  const { db } = openDatabase(join(settings.dataDir, 'apiora.sqlite'))
  return { q: sqliteQueryDb(db), close: async () => void db.close() }
}
