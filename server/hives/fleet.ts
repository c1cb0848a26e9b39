import { sql, type Db } from '../db/index'
import { stationReadings } from '../routes/weatherHistory'
import { deviceKey } from './deviceKeys'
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

export interface FleetOptions {
  now: () => number
  fallback: Site
  secret: string
  transport: Transport
  /** resolves when the server has heard from the device (or after a while) */
  heardFrom: (imei: string) => Promise<void>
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
   * Sends every report that fell due since the last round. A round runs when a new slot began,
   * or at once when `force` (a device was just switched on); the devices that sent reports.
   */
  tick(force = false): Set<string> {
    const now = this.options.now()
    if (!force && slotOf(now) === this.roundSlot) return new Set()
    this.roundSlot = slotOf(now)
    const floor = now - CATCH_UP_MS
    const out: OutgoingReport[] = []
    const on = sql(
      this.db,
      `SELECT p.imei, p.on_at, h.lat, h.lng FROM device_power p LEFT JOIN fen_hives h ON h.imei = p.imei
       WHERE p.off_at IS NULL AND p.on_at <= ?`,
    ).all(now) as { imei: string; on_at: number; lat: number | null; lng: number | null }[]
    const harvests = new Map<string, { at: number; grams: number }[]>()
    for (const h of sql(this.db, 'SELECT imei, at, grams FROM hive_harvests ORDER BY at').all() as { imei: string; at: number; grams: number }[]) {
      harvests.set(h.imei, [...(harvests.get(h.imei) ?? []), h])
    }
    for (const device of on) {
      const last = this.lastSent.get(device.imei) ?? latestHiveReport(this.db, device.imei)?.at ?? device.on_at - 1
      this.lastSent.set(device.imei, now)
      const times = reportTimes([{ on_at: device.on_at, off_at: null }], Math.max(last + 1, floor), now)
      if (times.length === 0) continue
      const site = {
        imei: device.imei,
        lat: device.lat ?? this.options.fallback.lat,
        lng: device.lng ?? this.options.fallback.lng,
        harvests: harvests.get(device.imei) ?? [],
      }
      const key = this.keyOf(device.imei)
      for (const time of times) out.push(hiveReport(site, key, time))
    }
    const stations = sql(this.db, 'SELECT imei, lat, lng FROM weather_stations').all() as { imei: string; lat: number | null; lng: number | null }[]
    for (const s of stations) {
      const last =
        this.lastSent.get(s.imei) ??
        (sql(this.db, 'SELECT MAX(at) AS at FROM station_reports WHERE imei = ?').get(s.imei) as { at: number | null }).at ??
        slotOf(now) - 1
      this.lastSent.set(s.imei, now)
      const from = Math.max(last + 1, floor)
      if (from > now) continue
      const site = { lat: s.lat ?? this.options.fallback.lat, lng: s.lng ?? this.options.fallback.lng }
      out.push(...stationReports(s.imei, site, from, now, this.keyOf(s.imei)))
    }
    if (out.length) this.options.transport(out)
    return new Set(out.map((r) => r.imei))
  }

  /** Switches a hive device on (it reports at once, then every slot) or off; false for no such device. */
  async switch(imei: string, on: boolean): Promise<boolean> {
    if (!switchKnownDevice(this.db, imei, on, this.options.now())) return false
    if (!on) {
      forgetSeen(this.db, imei)
      return true
    }
    const heard = this.options.heardFrom(imei)
    // a device that was on already has nothing new to say
    if (this.tick(true).has(imei)) await heard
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
