import { sql, type Db } from '../db/index'
import { SLOT_MS } from './readings'

// A device is online while it reports: after two slots without a report it is offline by itself.

export const OFFLINE_AFTER_MS = 2 * SLOT_MS + 60_000

/** When the device last reported with its key: its stored reports, or, while unbound, its refused ones. */
export function lastSeen(db: Db, imei: string): number | null {
  const row = sql(
    db,
    `SELECT MAX(COALESCE((SELECT at FROM hive_reports WHERE imei = @imei ORDER BY slot DESC LIMIT 1), 0),
                COALESCE((SELECT seen_at FROM device_keys WHERE imei = @imei), 0)) AS at`,
  ).get({ imei }) as { at: number }
  return row.at > 0 ? row.at : null
}

export function isOnline(db: Db, imei: string, now: number): boolean {
  const at = lastSeen(db, imei)
  return at !== null && now - at < OFFLINE_AFTER_MS
}

/** The device left its cloud (it was switched off or reset): it is no longer seen. */
export function forgetSeen(db: Db, imei: string): void {
  sql(db, 'UPDATE device_keys SET seen_at = NULL WHERE imei = ?').run(imei)
}

/** True when another member's hive or station is this device: whether it is online is his to know. */
export function boundToAnother(db: Db, imei: string, memberId: number): boolean {
  return !!sql(
    db,
    `SELECT 1 FROM fen_hives WHERE imei = @imei AND member_id <> @memberId
     UNION ALL SELECT 1 FROM weather_stations WHERE imei = @imei AND member_id <> @memberId`,
  ).get({ imei, memberId })
}
