import type { ServerContext } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { QUANTITIES, stationReadings } from '../routes/weatherHistory'
import { checkAllHives } from './hives'
import { slotOf } from './readings'
import { readSimSettings, simClock } from './simSettings'
import type { Site } from './weather'

// The simulated devices of one server: their clock, where a device stands that no apiary
// places, and the catching up on what they reported since the server last looked.

export interface Simulation {
  now(): number
  fallback: Site
  /** raises the alerts of the readings that arrived and stores the stations' latest readings */
  catchUp(): void
}

const simulations = new WeakMap<object, Simulation>()

/** Stores each station's reading of the current slot, which every station list and the camera detail read. */
export function refreshStations(db: Db, now: number, fallback: Site): void {
  const slot = slotOf(now)
  const updateTime = formatDateTime(new Date(slot))
  const stations = sql(db, 'SELECT id, imei, lat, lng FROM weather_stations WHERE updateTime <> ?').all(updateTime) as {
    id: number
    imei: string
    lat: number | null
    lng: number | null
  }[]
  const update = sql(
    db,
    `UPDATE weather_stations SET updateTime = @updateTime, ${QUANTITIES.map((q) => `${q} = @${q}`).join(', ')} WHERE id = @id`,
  )
  for (const s of stations) {
    const site = { lat: s.lat ?? fallback.lat, lng: s.lng ?? fallback.lng }
    update.run({ id: s.id, updateTime, ...stationReadings(s.imei, site, slot) })
  }
}

export function simulationOf(ctx: Pick<ServerContext, 'db' | 'now'>): Simulation {
  const found = simulations.get(ctx)
  if (found) return found
  const settings = readSimSettings()
  const now = simClock(ctx.now, settings.speed)
  const fallback = { lat: settings.latitude, lng: settings.longitude }
  const sim: Simulation = {
    now,
    fallback,
    catchUp() {
      const t = now()
      checkAllHives(ctx.db, t, fallback)
      refreshStations(ctx.db, t, fallback)
    },
  }
  simulations.set(ctx, sim)
  return sim
}
