import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { SLOT_MS } from './readings'

// When each simulated device was switched on and off. A device reports once when it comes on and
// then at the start of every slot while it stays on, and has readings only for the times it was on.

export interface PowerSpan {
  on_at: number
  /** null while the device is still on */
  off_at: number | null
}

export function powerSpans(q: Qdb, imei: string): Promise<PowerSpan[]> {
  return q.selectFrom('device_power').select(['on_at', 'off_at']).where('imei', '=', imei).orderBy('on_at').orderBy('id').execute()
}

/**
 * Switches a device on or off; switching it into the state it is in changes nothing. A device has
 * at most one open span (a unique key), so two switches at once never open two.
 */
export function switchDevice(q: Qdb, imei: string, on: boolean, now: number): Promise<void> {
  return inTransaction(q, async (tx) => {
    if (on) {
      await tx
        .insertInto('device_power')
        .values({ imei, on_at: now, off_at: null })
        .onConflict((oc) => oc.column('imei').where('off_at', 'is', null).doNothing())
        .execute()
    } else {
      await tx
        .updateTable('device_power')
        .set((eb) => ({ off_at: eb.case().when('on_at', '>', now).then(eb.ref('on_at')).else(now).end() }))
        .where('imei', '=', imei)
        .where('off_at', 'is', null)
        .execute()
    }
    // the device cloud's record, as the provisioning flow reads it
    await tx
      .updateTable('hive_devices')
      .set({ online: on ? 1 : 0, onlineAt: on ? formatDateTime(new Date(now)) : null })
      .where('imei', '=', imei)
      .execute()
  })
}

/** A hive device switched on (it starts reporting) or off; false when no such device exists. */
export async function switchKnownDevice(q: Qdb, imei: string, on: boolean, now: number): Promise<boolean> {
  const known = await q
    .selectFrom('hive_devices')
    .select('imei')
    .where('imei', '=', imei)
    .union(q.selectFrom('fen_hives').select('imei').where('imei', '=', imei))
    .executeTakeFirst()
  if (!known) return false
  await switchDevice(q, imei, on, now)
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
