import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { SLOT_MS } from './readings'

// When each simulated device was switched on and off. A device reports once when it comes on and
// then at the start of every slot while it stays on, and has readings only for the times it was on.

export interface PowerSpan {
  on_at: number
  /** null while the device is still on */
  off_at: number | null
}

export function powerSpans(db: Db, imei: string): PowerSpan[] {
  return sql(db, 'SELECT on_at, off_at FROM device_power WHERE imei = ? ORDER BY on_at').all(imei) as PowerSpan[]
}

function openSpan(db: Db, imei: string): { id: number; on_at: number } | undefined {
  return sql(db, 'SELECT id, on_at FROM device_power WHERE imei = ? AND off_at IS NULL').get(imei) as
    | { id: number; on_at: number }
    | undefined
}

/** Switches a device on or off; switching it into the state it is in changes nothing. */
export function switchDevice(db: Db, imei: string, on: boolean, now: number): void {
  const span = openSpan(db, imei)
  if (on && !span) sql(db, 'INSERT INTO device_power (imei, on_at, off_at) VALUES (?, ?, NULL)').run(imei, now)
  if (!on && span) sql(db, 'UPDATE device_power SET off_at = ? WHERE id = ?').run(Math.max(now, span.on_at), span.id)
  // the device cloud's record, as the provisioning flow reads it
  sql(db, 'UPDATE hive_devices SET online = ?, onlineAt = ? WHERE imei = ?').run(
    on ? 1 : 0,
    on ? formatDateTime(new Date(now)) : null,
    imei,
  )
}

/** A hive device switched on (it starts reporting) or off; false when no such device exists. */
export function switchKnownDevice(db: Db, imei: string, on: boolean, now: number): boolean {
  const known = sql(db, 'SELECT 1 FROM hive_devices WHERE imei = ? UNION SELECT 1 FROM fen_hives WHERE imei = ?').get(imei, imei)
  if (!known) return false
  switchDevice(db, imei, on, now)
  return true
}

/** The times the device reported in [from, to], oldest first. */
export function reportTimes(spans: PowerSpan[], from: number, to: number): number[] {
  const out: number[] = []
  for (const span of spans) {
    const end = Math.min(to, span.off_at === null ? Infinity : span.off_at - 1)
    if (span.on_at >= from && span.on_at <= end) out.push(span.on_at)
    let s = Math.max(Math.ceil(from / SLOT_MS), Math.floor(span.on_at / SLOT_MS) + 1) * SLOT_MS
    for (; s <= end; s += SLOT_MS) out.push(s)
  }
  return out
}
