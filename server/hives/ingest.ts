import { sql, type Db } from '../db/index'
import { checkReport, loadAlertState, saveAlertState, type AlertState, type BoundHive } from './alerts'
import { deviceRecord, keyMatches, unsealKey, type DeviceKind, type DeviceRecord } from './deviceKeys'
import { parseEnvelope, parseHiveReadings, parseStationReadings, type Envelope } from './reportFormat'
import { AggregateSums, storeHiveReport, storeStationReport } from './reports'
import { slotOf } from './readings'
import { checkSignature, signedForm } from './signedReport'
import { settingInForce, type SettingRecord } from './settings'

// The one way a reading enters: whichever door it came by (MQTT, HTTP, the simulated fleet), a
// report is checked, stored once in its slot and checked against the bounds as it arrives.
// Everything refused is counted by reason and leaves no trace in the data.

export type Refusal = 'malformed' | 'unknown' | 'key' | 'replay' | 'range' | 'future' | 'stale' | 'unbound'
export type Outcome = 'stored' | 'duplicate' | Refusal

/** How far ahead of the server's clock a device's clock may run. */
export const FUTURE_MS = 5 * 60 * 1000
export const DEFAULT_RETENTION_DAYS = 90
const BATCH_SIZE = 50

export interface IngestionOptions {
  now: () => number
  retentionMs: number
  /** the device-key secret the keys are sealed with, for checking signed reports */
  keySecret: string
}

type Batch = Map<
  string,
  {
    record: DeviceRecord | null
    /** the key unsealed for a signed report, once; null when it cannot be */
    signingKey?: string | null
    hive?: (BoundHive & { bound_at: number }) | null
    settings?: SettingRecord | null
    alerts?: AlertState
  }
>

type Device = Batch extends Map<string, infer D> ? D : never

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

type SeenListener = (imei: string) => void

export class Ingestion {
  readonly counts: Record<Outcome, number> = {
    stored: 0, duplicate: 0, malformed: 0, unknown: 0, key: 0, replay: 0, range: 0, future: 0, stale: 0, unbound: 0,
  }
  private readonly seenListeners = new Set<SeenListener>()
  private readonly pending: { body: unknown; topicImei?: string }[] = []
  private flushing = false

  constructor(
    private readonly db: Db,
    private readonly options: IngestionOptions,
  ) {}

  /** Takes in one report now, in a transaction of its own. */
  receive(body: unknown, topicImei?: string): Outcome {
    return this.receiveAll([{ body, topicImei }])[0]!
  }

  /** Takes in several reports in one transaction, in the order given. */
  receiveAll(reports: { body: unknown; topicImei?: string }[]): Outcome[] {
    const seen: string[] = []
    // within one transaction a device's key, binding and bounds cannot change: each is read once
    const batch: Batch = new Map()
    const sums = new AggregateSums()
    const outcomes = this.db.transaction(() => {
      const done = reports.map((r) => this.one(r.body, r.topicImei, seen, batch, sums))
      sums.write(this.db)
      for (const device of batch.values()) if (device.hive && device.alerts) saveAlertState(this.db, device.hive, device.alerts)
      return done
    })()
    for (const o of outcomes) this.counts[o]++
    for (const imei of seen) for (const listener of this.seenListeners) listener(imei)
    return outcomes
  }

  /**
   * Queues a report from a broker. Queued reports are stored a batch per transaction, fifty
   * at a time, so a slot's burst never holds the member calls up for long.
   */
  enqueue(body: unknown, topicImei?: string): void {
    this.pending.push({ body, topicImei })
    if (!this.flushing) this.scheduleFlush()
  }

  private scheduleFlush(): void {
    this.flushing = true
    setImmediate(() => {
      const batch = this.pending.splice(0, BATCH_SIZE)
      // reports still queued when the server closes are dropped
      if (this.db.open) {
        try {
          this.receiveAll(batch)
        } catch (error) {
          console.error('device reports: a batch could not be stored', error)
        }
      }
      if (this.pending.length && this.db.open) this.scheduleFlush()
      else this.flushing = false
    })
  }

  /** Called with the IMEI of every device that sent a report with its right key. */
  onSeen(listener: SeenListener): () => void {
    this.seenListeners.add(listener)
    return () => this.seenListeners.delete(listener)
  }

  private one(body: unknown, topicImei: string | undefined, seen: string[], batch: Batch, sums: AggregateSums): Outcome {
    // a signed report carries its report as text; a keyed one is the report itself
    const signed = signedForm(body)
    const fields = signed ? parseJson(signed.report) : body
    const envelope = parseEnvelope(fields, !signed)
    if (!envelope || (topicImei !== undefined && topicImei !== envelope.imei)) return 'malformed'
    let device = batch.get(envelope.imei)
    if (!device) batch.set(envelope.imei, (device = { record: deviceRecord(this.db, envelope.imei) }))
    const { record } = device
    if (!record) return 'unknown'
    if (signed) {
      if (device.signingKey === undefined) device.signingKey = record.key_sealed ? unsealKey(this.options.keySecret, record.key_sealed) : null
      const check = device.signingKey === null ? 'key' : checkSignature(device.signingKey, signed, this.options.now(), FUTURE_MS)
      if (check !== 'ok') return check
    } else if (!keyMatches(record, envelope.key!)) return 'key'
    return this.store(record.kind, fields as Record<string, unknown>, envelope, device, seen, sums)
  }

  private store(kind: DeviceKind, fields: Record<string, unknown>, envelope: Envelope, device: Device, seen: string[], sums: AggregateSums): Outcome {
    const parsed = kind === 'hive' ? { kind, readings: parseHiveReadings(fields) } : { kind, readings: parseStationReadings(fields) }
    if (!parsed.readings.ok) return parsed.readings.reason
    const now = this.options.now()
    if (envelope.time > now + FUTURE_MS) return 'future'
    const keepFrom = slotOf(now - this.options.retentionMs)
    if (envelope.time < keepFrom) return 'stale'
    seen.push(envelope.imei)
    const { imei, time } = envelope
    if (parsed.kind === 'station') {
      const station = sql(this.db, 'SELECT bound_at FROM weather_stations WHERE imei = ?').get(imei) as { bound_at: number } | undefined
      if (!station || time < station.bound_at) return this.unbound(imei, time)
      return storeStationReport(this.db, imei, time, parsed.readings.value, keepFrom) ? 'stored' : 'duplicate'
    }
    if (device.hive === undefined) {
      device.hive =
        (sql(this.db, 'SELECT id, member_id, imei, hive, weight_offset, checked_until, bound_at FROM fen_hives WHERE imei = ?').get(imei) as
          | (BoundHive & { bound_at: number })
          | undefined) ?? null
      if (device.hive) {
        device.settings = settingInForce(this.db, device.hive.member_id, imei)
        device.alerts = loadAlertState(this.db, imei)
      }
    }
    const { hive } = device
    if (!hive || time < hive.bound_at) return this.unbound(imei, time)
    if (!storeHiveReport(this.db, imei, time, parsed.readings.value, keepFrom, sums)) return 'duplicate'
    checkReport(this.db, hive, time, parsed.readings.value, device.settings ?? null, device.alerts!)
    return 'stored'
  }

  // an unbound device is not stored, but that it is there is what the add-hive flow waits for
  private unbound(imei: string, at: number): Outcome {
    sql(this.db, 'UPDATE device_keys SET seen_at = MAX(COALESCE(seen_at, 0), ?) WHERE imei = ?').run(at, imei)
    return 'unbound'
  }
}
