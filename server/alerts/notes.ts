import { sql, type Db } from '../db/index'

// What the alert list says about an alert's delivery: a text held back by the limits, and
// notifications given up on (a day without a push service taking them, or refused).

interface DeliveryCounts {
  warning_id: number
  held: number
  dropped: number
}

function deliveryCounts(db: Db, warningIds: number[]): DeliveryCounts[] {
  if (!warningIds.length) return []
  // one placeholder per id of the page, never the ids themselves in the text
  return sql(
    db,
    `SELECT warning_id,
       SUM(CASE WHEN state = 'held' THEN 1 ELSE 0 END) AS held,
       SUM(CASE WHEN state = 'dropped' THEN 1 ELSE 0 END) AS dropped
     FROM alert_outbox WHERE warning_id IN (${warningIds.map(() => '?').join(', ')}) AND state IN ('held', 'dropped')
     GROUP BY warning_id`,
  ).all(...warningIds) as DeliveryCounts[]
}

/** The note shown after each alert's text, by alert id; alerts delivered as meant have none. */
export function deliveryNotes(db: Db, warningIds: number[]): Map<number, string> {
  const notes = new Map<number, string>()
  for (const { warning_id, held, dropped } of deliveryCounts(db, warningIds)) {
    const parts: string[] = []
    if (held) parts.push('短信提醒已达上限，本条未发短信')
    if (dropped) parts.push(`${dropped}条通知未能送达`)
    notes.set(warning_id, `（${parts.join('；')}）`)
  }
  return notes
}
