import type { Qdb } from '../db/query'
import { stationReadings } from './stationReadings'
import { deviceKey } from './deviceKeys'
import { deviceSite } from './hives'
import { reportTimes, switchKnownDevice, type PowerSpan } from './power'
import { forgetSeen } from './presence'
import { readingsAt, SLOT_MS, slotOf } from './readings'
import type { Site } from './weather'

// The simulated devices: every hive device that is switched on and every weather station sends
// its readings of the deterministic model at the start of each slot, signed with its own key,
// through whatever door the server was given (the broker, or straight to the ingestion).

export interface OutgoingReport {
  imei: string
  /** made when it is sent, so a round of thousands is spread over the sending */
  body(): Record<string, unknown>
}

/** Sends one round of reports; resolves once they are sent (or, sent straight to the ingestion, stored). */
export type Transport = (reports: OutgoingReport[]) => void | Promise<void>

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
  /** when its latest stored report was taken */
  reported_at: number | null
}

/** The devices switched on, where their hives stand, and when each last reported. */
const selectPowered = (q: Qdb) =>
  q
    .selectFrom('device_power as p')
    .leftJoin('fen_hives as h', 'h.imei', 'p.imei')
    .select((eb) => [
      'p.id',
      'p.imei',
      'p.on_at',
      'h.lat',
      'h.lng',
      eb
        .selectFrom('hive_reports as r')
        .select('r.at')
        .whereRef('r.imei', '=', 'p.imei')
        .orderBy('r.slot', 'desc')
        .limit((e) => e.lit(1))
        .as('reported_at'),
    ])
    .where('p.off_at', 'is', null)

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
  private stopped = false

  constructor(
    private readonly q: Qdb,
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
  async tick(force = false): Promise<void> {
    const now = this.options.now()
    if (!force && slotOf(now) === this.roundSlot) return
    this.roundSlot = slotOf(now)
    const harvests = new Map<string, { at: number; grams: number }[]>()
    for (const h of await this.q.selectFrom('hive_harvests').select(['imei', 'at', 'grams']).orderBy('at').orderBy('id').execute()) {
      harvests.set(h.imei, [...(harvests.get(h.imei) ?? []), h])
    }
    const stations = await this.q
      .selectFrom('weather_stations')
      .select((eb) => ['imei', 'lat', 'lng', eb.selectFrom('station_reports as r').select((e) => e.fn.max('r.at').as('at')).whereRef('r.imei', '=', 'weather_stations.imei').as('reported_at')])
      .execute()
    const stationReportsDue = stations.flatMap((s) => this.stationDue(s, now))
    if (stationReportsDue.length) await this.options.transport(stationReportsDue)
    for (let after = 0; !this.stopped; ) {
      const devices = await selectPowered(this.q).where('p.on_at', '<=', now).where('p.id', '>', after).orderBy('p.id').limit(PAGE).execute()
      const out = devices.flatMap((d) => this.hiveDue(d, now, harvests.get(d.imei) ?? []))
      if (out.length) await this.options.transport(out)
      if (devices.length < PAGE) return
      after = devices.at(-1)!.id
      if (this.options.spread) await new Promise((resolve) => setImmediate(resolve))
    }
  }

  private hiveDue(device: PoweredDevice, now: number, harvests: { at: number; grams: number }[]): OutgoingReport[] {
    const last = this.lastSent.get(device.imei) ?? device.reported_at ?? device.on_at - 1
    this.lastSent.set(device.imei, now)
    const times = reportTimes([{ on_at: device.on_at, off_at: null }], Math.max(last + 1, now - CATCH_UP_MS), now)
    if (times.length === 0) return []
    const site = { imei: device.imei, lat: device.lat ?? this.options.fallback.lat, lng: device.lng ?? this.options.fallback.lng, harvests }
    const key = this.keyOf(device.imei)
    return times.map((time) => hiveReport(site, key, time))
  }

  private stationDue(s: { imei: string; lat: number | null; lng: number | null; reported_at: number | null }, now: number): OutgoingReport[] {
    const last = this.lastSent.get(s.imei) ?? s.reported_at ?? slotOf(now) - 1
    this.lastSent.set(s.imei, now)
    const from = Math.max(last + 1, now - CATCH_UP_MS)
    if (from > now) return []
    const site = { lat: s.lat ?? this.options.fallback.lat, lng: s.lng ?? this.options.fallback.lng }
    return stationReports(s.imei, site, from, now, this.keyOf(s.imei))
  }

  /** Switches a hive device on (it reports at once, then every slot) or off; false for no such device. */
  async switch(imei: string, on: boolean): Promise<boolean> {
    const now = this.options.now()
    if (!(await switchKnownDevice(this.q, imei, on, now))) return false
    if (!on) {
      await forgetSeen(this.q, imei)
      return true
    }
    const device = await selectPowered(this.q).where('p.imei', '=', imei).executeTakeFirstOrThrow()
    const due = this.hiveDue(device, now, (await deviceSite(this.q, device, this.options.fallback)).harvests ?? [])
    // a device that was on already has nothing new to say
    if (due.length === 0) return true
    const heard = this.options.heardFrom(imei)
    await this.options.transport(due)
    await heard
    return true
  }

  /** Runs the rounds on a timer: a few times a slot, at the devices' own speed. */
  start(speed: number): void {
    if (this.timer) return
    this.stopped = false
    const every = Math.min(5000, Math.max(100, SLOT_MS / speed / 10))
    this.timer = setInterval(() => {
      this.tick().catch((error: unknown) => {
        if (!this.stopped) console.error('simulated devices: a round failed', error)
      })
    }, every)
    this.timer.unref()
  }

  stop(): void {
    this.stopped = true
    clearInterval(this.timer)
    this.timer = undefined
  }
}
