import { discardOutbox } from '../alerts/outbox'
import type { SeedStep } from '../db/seed'
import { deviceKey, provisionKey } from './deviceKeys'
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
export const seedDeviceReports: SeedStep = (db, { now, deviceKeySecret }) => {
  const hives = db.prepare('SELECT imei FROM hive_devices UNION SELECT imei FROM fen_hives').all() as { imei: string }[]
  for (const { imei } of hives) provisionKey(db, imei, 'hive', deviceKey(deviceKeySecret, imei), deviceKeySecret)
  const stations = db.prepare('SELECT imei FROM station_devices UNION SELECT imei FROM weather_stations').all() as { imei: string }[]
  for (const { imei } of stations) provisionKey(db, imei, 'station', deviceKey(deviceKeySecret, imei), deviceKeySecret)

  const sim = readSimSettings()
  const fallback = { lat: sim.latitude, lng: sim.longitude }
  const ingestion = new Ingestion(db, { now: () => now, retentionMs: retentionMs(), keySecret: deviceKeySecret })
  const bound = db.prepare('SELECT imei, lat, lng FROM fen_hives ORDER BY id').all() as { imei: string; lat: number | null; lng: number | null }[]
  for (const row of bound) {
    const from = now - Math.min(HIVE_HISTORY_MS, retentionMs())
    const reports = hiveReports(deviceSite(db, row, fallback), powerSpans(db, row.imei), from, now, deviceKey(deviceKeySecret, row.imei))
    ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  }
  discardOutbox(db)
  const placed = db.prepare('SELECT imei, lat, lng FROM weather_stations').all() as { imei: string; lat: number | null; lng: number | null }[]
  for (const s of placed) {
    const site = { lat: s.lat ?? fallback.lat, lng: s.lng ?? fallback.lng }
    const reports = stationReports(s.imei, site, now - STATION_HISTORY_MS, now, deviceKey(deviceKeySecret, s.imei))
    ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  }
}
