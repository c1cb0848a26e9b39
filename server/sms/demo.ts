import { sql, type Db } from '../db/index'
import type { SmsSender } from './sender'

// The demo sends nothing: each text goes to the server's log for whoever runs it, and into a row that
// `/__sim/sms` shows, so every process of a demo sees the same texts.

const KEPT_PER_PHONE = 50

export function demoSms(db: Db, now: () => number): SmsSender {
  return {
    async send(phone, text) {
      console.info(`[sms] ${phone} → ${text}`)
      keepText(db, phone, text, now())
      return { ok: true }
    },
  }
}

function keepText(db: Db, phone: string, text: string, at: number): void {
  if (!db.open) return
  sql(db, 'INSERT INTO sim_sms (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, text, at)
  sql(
    db,
    `DELETE FROM sim_sms WHERE phone = ? AND id NOT IN (SELECT id FROM sim_sms WHERE phone = ? ORDER BY id DESC LIMIT ?)`,
  ).run(phone, phone, KEPT_PER_PHONE)
}

/** The texts kept for a phone, newest first. */
export function keptTexts(db: Db, phone: string): { text: string; sentAt: number }[] {
  return sql(db, 'SELECT text, sent_at AS sentAt FROM sim_sms WHERE phone = ? ORDER BY id DESC').all(phone) as { text: string; sentAt: number }[]
}
