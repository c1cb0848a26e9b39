import { discardOutbox } from '../alerts/outbox'
import type { SeedStep } from '../seed/index'
import { deviceKey, provisionKeys } from './deviceKeys'
import { hiveReports, stationReports } from './fleet'
import { deviceSite } from './hives'
import { Ingestion } from './ingest'
import { powerSpans } from './power'
import { readSimSettings } from './simSettings'
import { retentionMs } from './simulation'

const DAY_MS = 24 * 60 * 60 * 1000
/** The seeded hives' history: the charts of this month and the alerts of the last two months. */
const HIVE_HISTORY_MS = 60 * DAY_MS
/** The stations' history: their week of six-hourly readings. */
const STATION_HISTORY_MS = 8 * DAY_MS

// Every demo device gets its key, and what the demo devices reported before the server started is
// written now, through the same ingestion as every later report, so charts and alerts read it.
export const seedDeviceReports: SeedStep = async (_db, { now, deviceKeySecret }, q) => {
  const keyed = (rows: { imei: string }[]) => rows.map(({ imei }) => ({ imei, key: deviceKey(deviceKeySecret, imei) }))
  const hives = await q.selectFrom('hive_devices').select('imei').union(q.selectFrom('fen_hives').select('imei')).execute()
  await provisionKeys(q, 'hive', keyed(hives), deviceKeySecret)
  const stations = await q.selectFrom('station_devices').select('imei').union(q.selectFrom('weather_stations').select('imei')).execute()
  await provisionKeys(q, 'station', keyed(stations), deviceKeySecret)

  const sim = readSimSettings()
  const fallback = { lat: sim.latitude, lng: sim.longitude }
  const ingestion = new Ingestion(q, { now: () => now, retentionMs: retentionMs(), keySecret: deviceKeySecret })
  const bound = await q.selectFrom('fen_hives').select(['imei', 'lat', 'lng']).orderBy('id').execute()
  for (const row of bound) {
    const from = now - Math.min(HIVE_HISTORY_MS, retentionMs())
    const site = await deviceSite(q, row, fallback)
    const reports = hiveReports(site, await powerSpans(q, row.imei), from, now, deviceKey(deviceKeySecret, row.imei))
    await ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  }
  await discardOutbox(q)
  const placed = await q.selectFrom('weather_stations').select(['imei', 'lat', 'lng']).orderBy('id').execute()
  for (const s of placed) {
    const site = { lat: s.lat ?? fallback.lat, lng: s.lng ?? fallback.lng }
    const reports = stationReports(s.imei, site, now - STATION_HISTORY_MS, now, deviceKey(deviceKeySecret, s.imei))
    await ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  }
}
