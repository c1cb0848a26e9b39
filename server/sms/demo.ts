import type { Qdb } from '../db/query'
import type { SmsSender } from './sender'

// The demo sends nothing: each text goes to the server's log for whoever runs it, and into a row that
// `/__sim/sms` shows, so every process of a demo sees the same texts.

const KEPT_PER_PHONE = 50

export function demoSms(q: Qdb, now: () => number): SmsSender {
  return {
    async send(phone, text) {
      console.info(`[sms] ${phone} → ${text}`)
      await keepText(q, phone, text, now())
      return { ok: true }
    },
  }
}

const textsOf = (q: Qdb, phone: string) => q.selectFrom('sim_sms').where('phone', '=', phone).orderBy('id', 'desc')

async function keepText(q: Qdb, phone: string, text: string, at: number): Promise<void> {
  await q.insertInto('sim_sms').values({ phone, text, sent_at: at }).execute()
  await q
    .deleteFrom('sim_sms')
    .where('phone', '=', phone)
    .where('id', 'not in', textsOf(q, phone).select('id').limit(KEPT_PER_PHONE))
    .execute()
}

/** The texts kept for a phone, newest first. */
export function keptTexts(q: Qdb, phone: string): Promise<{ text: string; sentAt: number }[]> {
  return textsOf(q, phone).select(['text', 'sent_at as sentAt']).execute()
}
