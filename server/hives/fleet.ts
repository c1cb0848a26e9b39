import { sql, type Db } from '../db/index'
import { stationReadings } from '../routes/weatherHistory'
import { deviceKey } from './deviceKeys'
import { deviceSite } from './hives'
import { reportTimes, switchKnownDevice, type PowerSpan } from './power'
import { forgetSeen } from './presence'
import { readingsAt, SLOT_MS, slotOf } from './readings'
import { latestHiveReport } from './reports'
import type { Site } from './weather'

// The simulated devices: every hive device that is switched on and every weather station sends
// its readings of the deterministic model at the start of each slot, signed with its own key,
// through whatever door the server was given (the broker, or straight to the ingestion).

export interface OutgoingReport {
  imei: string
  /** made when it is sent, so a round of thousands is spread over the sending */
  body(): Record<string, unknown>
}

/** Sends one round of reports. */
export type Transport = (reports: OutgoingReport[]) => void

/** A device that was not heard of for longer sends what it held for the last day only. */
const CATCH_UP_MS = 24 * 60 * 60 * 1000
/** Devices taken per page of a round. */
const PAGE = 500

interface PoweredDevice {
  id: number
  imei: string
  on_at: number
  lat: number | null
  lng: number | null
}

export interface FleetOptions {
  now: () => number
  fallback: Site
  secret: string
  transport: Transport
  /** resolves when the server has heard from the device (or after a while) */
  heardFrom: (imei: string) => Promise<void>
  /** spreads a round over turns of the event loop (any door but the direct one) */
  spread?: boolean
}

type HiveSite = Parameters<typeof readingsAt>[0]

const hiveReport = (site: HiveSite, key: string, time: number): OutgoingReport => ({
  imei: site.imei,
  body: () => ({ imei: site.imei, key, time, ...readingsAt(site, time) }),
})

/** The reports a hive device sends in [from, to], signed. */
export function hiveReports(site: HiveSite, spans: PowerSpan[], from: number, to: number, key: string): OutgoingReport[] {
  return reportTimes(spans, from, to).map((time) => hiveReport(site, key, time))
}

/** The reports a station sends in [from, to]: one at every slot start. */
export function stationReports(imei: string, site: Site, from: number, to: number, key: string): OutgoingReport[] {
  const out: OutgoingReport[] = []
  for (let time = Math.ceil(from / SLOT_MS) * SLOT_MS; time <= to; time += SLOT_MS) {
    out.push({ imei, body: () => ({ imei, key, time, ...stationReadings(imei, site, time) }) })
  }
  return out
}

export class Fleet {
  private readonly lastSent = new Map<string, number>()
  private readonly keys = new Map<string, string>()
  private timer: NodeJS.Timeout | undefined
  private roundSlot = -1

  constructor(
    private readonly db: Db,
    private readonly options: FleetOptions,
  ) {}

  private keyOf(imei: string): string {
    let key = this.keys.get(imei)
    if (!key) this.keys.set(imei, (key = deviceKey(this.options.secret, imei)))
    return key
  }

  /**
   * Starts a round when a new slot began (or at once with `force`): every device sends what fell
   * due since its last report. The devices are taken a page at a time; with `spread` the pages go
   * out on later turns of the event loop, so a fleet of thousands never holds the server up.
   */
  tick(force = false): void {
    const now = this.options.now()
    if (!force && slotOf(now) === this.roundSlot) return
    this.roundSlot = slotOf(now)
    const harvests = new Map<string, { at: number; grams: number }[]>()
    for (const h of sql(this.db, 'SELECT imei, at, grams FROM hive_harvests ORDER BY at').all() as { imei: string; at: number; grams: number }[]) {
      harvests.set(h.imei, [...(harvests.get(h.imei) ?? []), h])
    }
    const stations = sql(this.db, 'SELECT imei, lat, lng FROM weather_stations').all() as { imei: string; lat: number | null; lng: number | null }[]
    const stationReportsDue = stations.flatMap((s) => this.stationDue(s, now))
    if (stationReportsDue.length) this.options.transport(stationReportsDue)
    const page = (after: number) => {
      if (!this.db.open) return
      const devices = sql(
        this.db,
        `SELECT p.id, p.imei, p.on_at, h.lat, h.lng FROM device_power p LEFT JOIN fen_hives h ON h.imei = p.imei
         WHERE p.off_at IS NULL AND p.on_at <= ? AND p.id > ? ORDER BY p.id LIMIT ${PAGE}`,
      ).all(now, after) as PoweredDevice[]
      const out = devices.flatMap((d) => this.hiveDue(d, now, harvests.get(d.imei) ?? []))
      if (out.length) this.options.transport(out)
      if (devices.length < PAGE) return
      const next = () => page(devices.at(-1)!.id)
      if (this.options.spread) setImmediate(next)
      else next()
    }
    page(0)
  }

  private hiveDue(device: PoweredDevice, now: number, harvests: { at: number; grams: number }[]): OutgoingReport[] {
    const last = this.lastSent.get(device.imei) ?? latestHiveReport(this.db, device.imei)?.at ?? device.on_at - 1
    this.lastSent.set(device.imei, now)
    const times = reportTimes([{ on_at: device.on_at, off_at: null }], Math.max(last + 1, now - CATCH_UP_MS), now)
    if (times.length === 0) return []
    const site = { imei: device.imei, lat: device.lat ?? this.options.fallback.lat, lng: device.lng ?? this.options.fallback.lng, harvests }
    const key = this.keyOf(device.imei)
    return times.map((time) => hiveReport(site, key, time))
  }

  private stationDue(s: { imei: string; lat: number | null; lng: number | null }, now: number): OutgoingReport[] {
    const last =
      this.lastSent.get(s.imei) ??
      (sql(this.db, 'SELECT MAX(at) AS at FROM station_reports WHERE imei = ?').get(s.imei) as { at: number | null }).at ??
      slotOf(now) - 1
    this.lastSent.set(s.imei, now)
    const from = Math.max(last + 1, now - CATCH_UP_MS)
    if (from > now) return []
    const site = { lat: s.lat ?? this.options.fallback.lat, lng: s.lng ?? this.options.fallback.lng }
    return stationReports(s.imei, site, from, now, this.keyOf(s.imei))
  }

  /** Switches a hive device on (it reports at once, then every slot) or off; false for no such device. */
  async switch(imei: string, on: boolean): Promise<boolean> {
    const now = this.options.now()
    if (!switchKnownDevice(this.db, imei, on, now)) return false
    if (!on) {
      forgetSeen(this.db, imei)
      return true
    }
    const device = sql(
      this.db,
      `SELECT p.id, p.imei, p.on_at, h.lat, h.lng FROM device_power p LEFT JOIN fen_hives h ON h.imei = p.imei
       WHERE p.off_at IS NULL AND p.imei = ?`,
    ).get(imei) as PoweredDevice
    const due = this.hiveDue(device, now, deviceSite(this.db, device, this.options.fallback).harvests ?? [])
    // a device that was on already has nothing new to say
    if (due.length === 0) return true
    const heard = this.options.heardFrom(imei)
    this.options.transport(due)
    await heard
    return true
  }

  /** Runs the rounds on a timer: a few times a slot, at the devices' own speed. */
  start(speed: number): void {
    if (this.timer) return
    const every = Math.min(5000, Math.max(100, SLOT_MS / speed / 10))
    this.timer = setInterval(() => {
      try {
        this.tick()
      } catch (error) {
        console.error('simulated devices: a round failed', error)
      }
    }, every)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
