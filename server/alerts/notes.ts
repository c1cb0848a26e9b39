import type { Qdb } from '../db/query'

// What the alert list says about an alert's delivery: a text held back by the limits, and
// notifications given up on (a day without a push service taking them, or refused).

async function deliveryCounts(q: Qdb, warningIds: number[]) {
  if (!warningIds.length) return []
  return q
    .selectFrom('alert_outbox')
    .select((eb) => [
      'warning_id',
      eb.fn.sum<number>(eb.case().when('state', '=', 'held').then(1).else(0).end()).as('held'),
      eb.fn.sum<number>(eb.case().when('state', '=', 'dropped').then(1).else(0).end()).as('dropped'),
    ])
    .where('warning_id', 'in', warningIds)
    .where('state', 'in', ['held', 'dropped'])
    .groupBy('warning_id')
    .execute()
}

/** The note shown after each alert's text, by alert id; alerts delivered as meant have none. */
export async function deliveryNotes(q: Qdb, warningIds: number[]): Promise<Map<number, string>> {
  const notes = new Map<number, string>()
  for (const { warning_id, held, dropped } of await deliveryCounts(q, warningIds)) {
    const parts: string[] = []
    if (held) parts.push('短信提醒已达上限，本条未发短信')
    if (dropped) parts.push(`${dropped}条通知未能送达`)
    notes.set(warning_id, `（${parts.join('；')}）`)
  }
  return notes
}
