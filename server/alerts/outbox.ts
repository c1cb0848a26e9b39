import type { Insertable } from 'kysely'
import type { Qdb } from '../db/query'
import type { Tables } from '../db/tables'
import { inChunks } from '../db/chunks'
import { alarmText, kindOf, pushPayload, type AlertPlace, type RaisedAlert } from './notice'
import { hivesWithSmsRemind } from './smsRemind'
import { TextAllowance } from './textLimits'

// Raised alerts are written here in the transaction that raised them: one row for each of the owner's
// push subscriptions and, for an urgent alarm, one for a text to his phone. The sender (delivery.ts)
// works through the rows later, so a slow push service never holds a report up. A batch of alerts
// takes a few statements whatever its size.

export interface RaisedWarning {
  warningId: number
  memberId: number
  imei: string
  alert: RaisedAlert
}

/** The walk-about alarm exists to catch a thief: it is texted whatever the switches say. */
const ALWAYS_TEXTED = new Set(['walkAbout'])

type OutboxInsert = Insertable<Tables['alert_outbox']>

async function placesOf(tx: Qdb, imeis: string[]): Promise<Map<string, AlertPlace & { phone: string }>> {
  const out = new Map<string, AlertPlace & { phone: string }>()
  for (const chunk of inChunks(imeis)) {
    const rows = await tx
      .selectFrom('fen_hives as h')
      .innerJoin('bee_factories as f', 'f.id', 'h.factory_id')
      .innerJoin('members as m', 'm.id', 'h.member_id')
      .select(['h.imei', 'h.id as hiveId', 'h.hive', 'f.name as apiary', 'm.phone'])
      .where('h.imei', 'in', chunk)
      .execute()
    for (const { imei, ...place } of rows) out.set(imei, place)
  }
  return out
}

/** The members' subscriptions, held until the transaction ends so none is removed under the rows written for it. */
async function subscriptionsOf(tx: Qdb, memberIds: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>()
  for (const chunk of inChunks(memberIds)) {
    const rows = await tx.selectFrom('push_subscriptions').select(['id', 'member_id']).where('member_id', 'in', chunk).orderBy('id').forKeyShare().execute()
    for (const row of rows) out.set(row.member_id, [...(out.get(row.member_id) ?? []), row.id])
  }
  return out
}

export async function enqueueAlerts(tx: Qdb, raised: RaisedWarning[], now: number): Promise<void> {
  if (!raised.length) return
  // in the order they were raised, so the limits pass the first text of a run and hold the next
  const warnings = [...raised].sort((a, b) => a.warningId - b.warningId)
  const places = await placesOf(tx, [...new Set(warnings.map((w) => w.imei))])
  const placed = warnings.filter((w) => places.has(w.imei))
  const memberIds = [...new Set(placed.map((w) => w.memberId))]
  const subscriptions = await subscriptionsOf(tx, memberIds)
  const common = (w: RaisedWarning) => ({ warning_id: w.warningId, member_id: w.memberId, imei: w.imei, kind: kindOf(w.alert.rule), next_at: now, created_at: now })
  const rows: OutboxInsert[] = []
  for (const w of placed) {
    const payload = JSON.stringify(pushPayload(places.get(w.imei)!, w.alert, w.warningId))
    for (const id of subscriptions.get(w.memberId) ?? []) rows.push({ ...common(w), channel: 'push', subscription_id: id, phone: null, payload, state: 'pending' })
  }

  const switchedOn = await hivesWithSmsRemind(
    tx,
    placed.filter((w) => !ALWAYS_TEXTED.has(kindOf(w.alert.rule))).map((w) => ({ member_id: w.memberId, imei: w.imei })),
  )
  const texted = placed.filter((w) => ALWAYS_TEXTED.has(kindOf(w.alert.rule)) || switchedOn.has(w.imei))
  if (texted.length) {
    const allowance = await TextAllowance.load(tx, texted, now)
    for (const w of texted) {
      const place = places.get(w.imei)!
      const state = allowance.take(w.memberId, w.imei, kindOf(w.alert.rule)) ? 'pending' : 'held'
      rows.push({ ...common(w), channel: 'sms', subscription_id: null, phone: place.phone, payload: alarmText(place, w.alert), state })
    }
  }
  for (const chunk of inChunks(rows)) await tx.insertInto('alert_outbox').values(chunk).execute()
}

/** The demo's history was never news: nothing it raised while it was seeded is sent. */
export async function discardOutbox(q: Qdb): Promise<void> {
  await q.deleteFrom('alert_outbox').execute()
}
