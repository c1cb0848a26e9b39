import { sql, type Db } from '../db/index'
import type { RaisedAlert } from '../hives/alerts'
import { smsRemindOn } from '../hives/settings'
import { alarmText, kindOf, pushPayload, type AlertPlace } from './notice'
import { textAllowed } from './textLimits'

// Raised alerts are written here in the transaction that raised them: one row for each of the owner's
// push subscriptions and, for an urgent alarm, one for a text to his phone. The sender (delivery.ts)
// works through the rows later, so a slow push service never holds a report up.

export interface RaisedWarning {
  warningId: number
  memberId: number
  imei: string
  alert: RaisedAlert
}

/** The walk-about alarm exists to catch a thief: it is texted whatever the switches say. */
const ALWAYS_TEXTED = new Set(['walkAbout'])

function placeOf(db: Db, imei: string): (AlertPlace & { phone: string }) | undefined {
  return sql(
    db,
    `SELECT h.id AS hiveId, h.hive, f.name AS apiary, m.phone FROM fen_hives h
     JOIN bee_factories f ON f.id = h.factory_id JOIN members m ON m.id = h.member_id WHERE h.imei = ?`,
  ).get(imei) as (AlertPlace & { phone: string }) | undefined
}

function addPushRows(db: Db, w: RaisedWarning, kind: string, payload: string, now: number): void {
  sql(
    db,
    `INSERT INTO alert_outbox (warning_id, member_id, imei, kind, channel, subscription_id, payload, next_at, created_at)
     SELECT ?, ?, ?, ?, 'push', id, ?, ?, ? FROM push_subscriptions WHERE member_id = ?`,
  ).run(w.warningId, w.memberId, w.imei, kind, payload, now, now, w.memberId)
}

function addTextRow(db: Db, w: RaisedWarning, kind: string, phone: string, text: string, state: 'pending' | 'held', now: number): void {
  sql(
    db,
    `INSERT INTO alert_outbox (warning_id, member_id, imei, kind, channel, phone, payload, state, next_at, created_at)
     VALUES (?, ?, ?, ?, 'sms', ?, ?, ?, ?, ?)`,
  ).run(w.warningId, w.memberId, w.imei, kind, phone, text, state, now, now)
}

export function enqueueAlert(db: Db, w: RaisedWarning, now: number): void {
  const place = placeOf(db, w.imei)
  if (!place) return
  const kind = kindOf(w.alert.rule)
  addPushRows(db, w, kind, JSON.stringify(pushPayload(place, w.alert, w.warningId)), now)
  if (!ALWAYS_TEXTED.has(kind) && !smsRemindOn(db, w.memberId, w.imei)) return
  const state = textAllowed(db, w.memberId, w.imei, kind, now) ? 'pending' : 'held'
  addTextRow(db, w, kind, place.phone, alarmText(place, w.alert), state, now)
}

/** The demo's history was never news: nothing it raised while it was seeded is sent. */
export function discardOutbox(db: Db): void {
  sql(db, 'DELETE FROM alert_outbox').run()
}
