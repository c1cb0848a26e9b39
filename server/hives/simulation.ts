import type { ServerContext } from '../context'
import { deviceKeySecret } from './deviceKeys'
import { Fleet, type Transport } from './fleet'
import { DEFAULT_RETENTION_DAYS, Ingestion } from './ingest'
import { readSimSettings, simClock } from './simSettings'
import type { Site } from './weather'

// The devices' side of one server: their clock, where a device stands that no apiary places,
// the ingestion every report goes through, and the simulated fleet that reports into it.

export interface Simulation {
  now(): number
  fallback: Site
  speed: number
  ingestion: Ingestion
  fleet: Fleet
  /** Sends the fleet's reports through this door from now on (straight to the ingestion until then). */
  useTransport(transport: Transport): void
}

const simulations = new WeakMap<object, Simulation>()

/** How long the server waits for a device switched on to be heard of. */
const HEARD_TIMEOUT_MS = 3000

export function retentionMs(env: Record<string, string | undefined> = process.env): number {
  const days = Number(env.REPORT_RETENTION_DAYS)
  return (Number.isFinite(days) && days >= 1 && days <= 3650 ? days : DEFAULT_RETENTION_DAYS) * 24 * 60 * 60 * 1000
}

export function simulationOf(ctx: Pick<ServerContext, 'db' | 'now' | 'options'>): Simulation {
  const found = simulations.get(ctx)
  if (found) return found
  const settings = readSimSettings()
  const now = simClock(ctx.now, settings.speed)
  const fallback = { lat: settings.latitude, lng: settings.longitude }
  const secret = deviceKeySecret(ctx.options.dataDir)
  const ingestion = new Ingestion(ctx.db, { now, retentionMs: retentionMs(), keySecret: secret })
  let transport: Transport = (reports) => ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  const heardFrom = (imei: string) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, HEARD_TIMEOUT_MS).unref()
      const off = ingestion.onSeen((seen) => seen === imei && done())
      function done() {
        clearTimeout(timer)
        off()
        resolve()
      }
    })
  const fleetOptions = {
    now,
    fallback,
    secret,
    transport: (reports: Parameters<Transport>[0]) => transport(reports),
    heardFrom,
    spread: false,
  }
  const fleet = new Fleet(ctx.db, fleetOptions)
  const sim: Simulation = {
    now,
    fallback,
    speed: settings.speed,
    ingestion,
    fleet,
    useTransport(next) {
      transport = next
      fleetOptions.spread = true
    },
  }
  simulations.set(ctx, sim)
  return sim
}
