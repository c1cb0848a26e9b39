import type { Qdb } from '../db/query'
import type { StationReadings } from './stationReadings'
import { checkReport, loadAlertStates, RaisedAlerts, saveAlertStates, type AlertState, type BoundHive } from './alerts'
import { inChunks } from '../db/chunks'
import { matchKey, signingKey, storedKeys, type KeyCheck, type StoredKey } from './deviceKeys'
import { selectHive } from './hives'
import { markSeen } from './presence'
import { parseEnvelope, parseHiveReadings, parseStationReadings } from './reportFormat'
import { AggregateSums, insertHiveReports, insertStationReports, isPruneSlot, pruneReports } from './reports'
import { slotOf, type Readings } from './readings'
import { settingsInForce, type SettingRecord } from './settings'
import { checkSignature, reportFields, type SignedReport } from './signedReport'

// One batch of reports, checked and stored in one transaction: every device's key, binding, bounds
// and open alerts are read once for the batch (a signed report's key unsealed once per device), the reports go in a few statements, and then each
// hive's reports are checked against its bounds in slot order.

export type Refusal = 'malformed' | 'unknown' | 'key' | 'replay' | 'range' | 'future' | 'stale' | 'unbound'
export type Outcome = 'stored' | 'duplicate' | Refusal

/** How far ahead of the server's clock a device's clock may run. */
export const FUTURE_MS = 5 * 60 * 1000

export interface IncomingReport {
  body: unknown
  topicImei?: string
  /** when the server took it in, when that was before it is stored (a queue that waited out an outage) */
  receivedAt?: number
}

interface Accepted<R> {
  index: number
  imei: string
  at: number
  readings: R
}

interface Device {
  hive: BoundHive & { bound_at: number }
  settings: SettingRecord | null
  alerts: AlertState
}

export interface BatchResult {
  outcomes: Outcome[]
  /** the IMEI of every report sent with its device's right key, in order */
  seen: string[]
}

/** What one batch decided of each report, and the devices that reported while unbound. */
class BatchOutcomes {
  readonly outcomes: Outcome[]
  readonly unbound = new Map<string, number>()

  constructor(size: number) {
    this.outcomes = Array.from({ length: size }, () => 'malformed')
  }

  /**
   * The reports of bound devices, each the first in its slot in this batch. Later ones in a taken
   * slot are duplicates; an unbound device's are refused, but that it is there is what the
   * add-hive flow waits for.
   */
  toStore<R>(reports: Accepted<R>[], isBound: (r: Accepted<R>) => boolean): Accepted<R>[] {
    const taken = new Set<string>()
    return reports.filter((r) => {
      const id = `${r.imei}|${slotOf(r.at)}`
      if (!isBound(r)) {
        this.outcomes[r.index] = 'unbound'
        this.unbound.set(r.imei, Math.max(this.unbound.get(r.imei) ?? 0, r.at))
      } else if (taken.has(id)) this.outcomes[r.index] = 'duplicate'
      else return taken.add(id)
      return false
    })
  }

  /** Of the reports given to store, those not stored held a slot stored before. */
  settle<R>(given: Accepted<R>[], stored: Accepted<R>[]): void {
    const fresh = new Set(stored)
    for (const r of given) this.outcomes[r.index] = fresh.has(r) ? 'stored' : 'duplicate'
  }
}

export interface BatchOptions {
  retentionMs: number
  /** the device-key secret the keys are sealed with, for checking signed reports */
  keySecret: string
}

/** A report's fields and envelope: a signed report carries its report as text, a keyed one is the report itself. */
function readReport({ body, topicImei }: IncomingReport) {
  const { fields, signed } = reportFields(body)
  const envelope = parseEnvelope(fields, !signed)
  if (!envelope || (topicImei !== undefined && topicImei !== envelope.imei)) return null
  return { envelope, signed, fields: fields as Record<string, unknown> }
}

/** Checks reports against their devices' keys, each device's sealed key opened once. */
class KeyChecks {
  private readonly unsealed = new Map<string, string | null>()

  constructor(
    private readonly keys: Map<string, StoredKey>,
    private readonly secret: string,
    private readonly now: number,
  ) {}

  check(imei: string, key: string | undefined, signed: SignedReport | null, receivedAt = this.now): KeyCheck | 'replay' {
    const stored = this.keys.get(imei)
    if (!signed || !stored) return matchKey(stored, key ?? '')
    if (!this.unsealed.has(imei)) this.unsealed.set(imei, signingKey(stored, this.secret))
    const own = this.unsealed.get(imei)
    // a signature is judged by when it reached the server, not by how long a queue kept it since
    const check = own ? checkSignature(own, signed, receivedAt, FUTURE_MS) : 'key'
    return check === 'ok' ? (stored.kind as KeyCheck) : check
  }
}

const prunedBy = (stored: Accepted<unknown>[]) => [...new Set(stored.filter((r) => isPruneSlot(slotOf(r.at))).map((r) => r.imei))]

export async function storeBatch(tx: Qdb, reports: IncomingReport[], now: number, options: BatchOptions): Promise<BatchResult> {
  const batch = new BatchOutcomes(reports.length)
  const { outcomes } = batch
  const seen: string[] = []
  const keepFrom = slotOf(now - options.retentionMs)
  const read = reports.map(readReport)
  const keys = await storedKeys(tx, [...new Set(read.flatMap((r) => (r ? [r.envelope.imei] : [])))])
  const checks = new KeyChecks(keys, options.keySecret, now)

  const hiveReports: Accepted<Readings>[] = []
  const stationReports: Accepted<StationReadings>[] = []
  read.forEach((report, index) => {
    if (!report) return
    const { envelope, signed, fields } = report
    const kind = checks.check(envelope.imei, envelope.key, signed, reports[index]!.receivedAt)
    if (kind !== 'hive' && kind !== 'station') return (outcomes[index] = kind)
    const readings = kind === 'hive' ? parseHiveReadings(fields) : parseStationReadings(fields)
    if (!readings.ok) return (outcomes[index] = readings.reason)
    if (envelope.time > now + FUTURE_MS) return (outcomes[index] = 'future')
    if (envelope.time < keepFrom) return (outcomes[index] = 'stale')
    seen.push(envelope.imei)
    const accepted = { index, imei: envelope.imei, at: envelope.time }
    if (kind === 'hive') hiveReports.push({ ...accepted, readings: readings.value as Readings })
    else stationReports.push({ ...accepted, readings: readings.value as StationReadings })
  })

  // hives, then stations, then unbound devices, each in IMEI order: every batch locks in one order
  await storeHives(tx, hiveReports, batch, keepFrom)
  await storeStations(tx, stationReports, batch, keepFrom)
  await markSeen(tx, batch.unbound)
  return { outcomes, seen }
}

async function storeStations(tx: Qdb, reports: Accepted<StationReadings>[], batch: BatchOutcomes, keepFrom: number): Promise<void> {
  const boundAt = new Map<string, number>()
  for (const chunk of inChunks(sortedImeis(reports))) {
    for (const row of await tx.selectFrom('weather_stations').select(['imei', 'bound_at']).where('imei', 'in', chunk).orderBy('imei').forUpdate().execute()) {
      boundAt.set(row.imei, row.bound_at)
    }
  }
  // like a hive's, a station's reports timed before its binding belong to nobody
  const given = batch.toStore(reports, (r) => r.at >= (boundAt.get(r.imei) ?? Infinity))
  const stored = await insertStationReports(tx, given)
  batch.settle(given, stored)
  await pruneReports(tx, 'station_reports', prunedBy(stored), keepFrom)
}

const sortedImeis = (reports: { imei: string }[]) => [...new Set(reports.map((r) => r.imei))].sort()

/**
 * The batch's hives, their bounds and open alerts, each hive's row locked until the batch commits.
 * Several processes may hold reports of one device at once (the broker deals them out to any
 * subscriber): the lock has them check it one after another, each seeing how far the one before
 * checked it. Taken in IMEI order, so two batches never wait on each other in a circle.
 */
async function loadDevices(tx: Qdb, imeis: string[]): Promise<Map<string, Device>> {
  const hives: (BoundHive & { bound_at: number })[] = []
  for (const chunk of inChunks(imeis)) hives.push(...(await selectHive(tx).where('imei', 'in', chunk).orderBy('imei').forUpdate().execute()))
  const settings = await settingsInForce(tx, hives)
  const alerts = await loadAlertStates(
    tx,
    hives.map((h) => h.imei),
  )
  return new Map(hives.map((hive) => [hive.imei, { hive, settings: settings.get(hive.imei) ?? null, alerts: alerts.get(hive.imei)! }]))
}

async function storeHives(tx: Qdb, reports: Accepted<Readings>[], batch: BatchOutcomes, keepFrom: number): Promise<void> {
  const devices = await loadDevices(tx, sortedImeis(reports))
  // reports timed before the binding belong to nobody's hive
  const given = batch.toStore(reports, (r) => r.at >= (devices.get(r.imei)?.hive.bound_at ?? Infinity))
  const stored = await insertHiveReports(tx, given)
  batch.settle(given, stored)
  const sums = new AggregateSums()
  const raised = new RaisedAlerts()
  // a device's reports in the batch are checked in slot order, whatever order they came in
  for (const r of [...stored].sort((a, b) => a.at - b.at)) {
    sums.add(r.imei, r.at, r.readings)
    const { hive, settings, alerts } = devices.get(r.imei)!
    await checkReport(tx, hive, r.at, r.readings, settings, alerts, raised)
  }
  await sums.write(tx)
  await raised.write(tx)
  await saveAlertStates(tx, [...devices.values()].map(({ hive, alerts }) => ({ hive, state: alerts })))
  await pruneReports(tx, 'hive_reports', prunedBy(stored), keepFrom)
}
