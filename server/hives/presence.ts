import type { Qdb } from '../db/query'
import { SLOT_MS } from './readings'

// A device is online while it reports: after two slots without a report it is offline by itself.

export const OFFLINE_AFTER_MS = 2 * SLOT_MS + 60_000

/** When the device last reported with its key: its stored reports, or, while unbound, its refused ones. */
export async function lastSeen(q: Qdb, imei: string): Promise<number | null> {
  const row = await q
    .selectNoFrom((eb) => [
      eb.selectFrom('hive_reports').select('at').where('imei', '=', imei).orderBy('slot', 'desc').limit((e) => e.lit(1)).as('reported'),
      eb.selectFrom('device_keys').select('seen_at').where('imei', '=', imei).as('seen'),
    ])
    .executeTakeFirstOrThrow()
  const at = Math.max(row.reported ?? 0, row.seen ?? 0)
  return at > 0 ? at : null
}

export async function isOnline(q: Qdb, imei: string, now: number): Promise<boolean> {
  const at = await lastSeen(q, imei)
  return at !== null && now - at < OFFLINE_AFTER_MS
}

/** The device left its cloud (it was switched off or reset): it is no longer seen. */
export async function forgetSeen(q: Qdb, imei: string): Promise<void> {
  await q.updateTable('device_keys').set({ seen_at: null }).where('imei', '=', imei).execute()
}

/** Unbound devices that reported with their key: each is seen at the latest time it reported. */
export async function markSeen(q: Qdb, seen: Map<string, number>): Promise<void> {
  // in IMEI order, like every lock a batch takes
  for (const [imei, at] of [...seen].sort(([a], [b]) => (a < b ? -1 : 1))) {
    await q
      .updateTable('device_keys')
      .set((eb) => ({ seen_at: eb.case().when(eb.fn.coalesce('seen_at', eb.lit(0)), '<', at).then(at).else(eb.ref('seen_at')).end() }))
      .where('imei', '=', imei)
      .execute()
  }
}

/** True when another member's hive or station is this device: whether it is online is his to know. */
export async function boundToAnother(q: Qdb, imei: string, memberId: number): Promise<boolean> {
  const row = await q
    .selectFrom('fen_hives')
    .select('id')
    .where('imei', '=', imei)
    .where('member_id', '<>', memberId)
    .unionAll(q.selectFrom('weather_stations').select('id').where('imei', '=', imei).where('member_id', '<>', memberId))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
