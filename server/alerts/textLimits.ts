import type { Qdb } from '../db/query'
import { inChunks } from '../db/chunks'

// Texts cost the member's attention and the operator's money: at most one an hour for a hive and kind,
// and 20 a day for a member. Those over the limits are kept as 'held', which the alert list counts.

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
export const TEXTS_PER_MEMBER_PER_DAY = 20

/** Texts that count against the limits: sent, or on their way. */
const counted = (q: Qdb, since: number) =>
  q.selectFrom('alert_outbox').where('channel', '=', 'sms').where('state', 'in', ['pending', 'sent']).where('created_at', '>', since)

/**
 * The texts the members have left, read once for a batch of alerts and spent as each is texted.
 * Their member rows stay locked until the transaction ends, so two batches at once cannot both take
 * the last text.
 */
export class TextAllowance {
  private constructor(
    private readonly lastHour: Map<string, number>,
    private readonly today: Map<number, number>,
  ) {}

  static async load(tx: Qdb, hives: { memberId: number; imei: string }[], now: number): Promise<TextAllowance> {
    const memberIds = [...new Set(hives.map((h) => h.memberId))].sort((a, b) => a - b)
    const imeis = [...new Set(hives.map((h) => h.imei))]
    const lastHour = new Map<string, number>()
    const today = new Map<number, number>()
    for (const chunk of inChunks(memberIds)) {
      await tx.selectFrom('members').select('id').where('id', 'in', chunk).orderBy('id').forUpdate().execute()
      const rows = await counted(tx, now - DAY_MS)
        .select((eb) => ['member_id', eb.fn.countAll<number>().as('n')])
        .where('member_id', 'in', chunk)
        .groupBy('member_id')
        .execute()
      for (const row of rows) today.set(row.member_id, row.n)
    }
    for (const chunk of inChunks(imeis)) {
      const rows = await counted(tx, now - HOUR_MS)
        .select((eb) => ['imei', 'kind', eb.fn.countAll<number>().as('n')])
        .where('imei', 'in', chunk)
        .groupBy(['imei', 'kind'])
        .execute()
      for (const row of rows) lastHour.set(hiveKind(row.imei, row.kind), row.n)
    }
    return new TextAllowance(lastHour, today)
  }

  /** Whether one more text for this hive and kind stays within the limits; if so, it is counted. */
  take(memberId: number, imei: string, kind: string): boolean {
    const key = hiveKind(imei, kind)
    const sentToday = this.today.get(memberId) ?? 0
    if ((this.lastHour.get(key) ?? 0) > 0 || sentToday >= TEXTS_PER_MEMBER_PER_DAY) return false
    this.lastHour.set(key, 1)
    this.today.set(memberId, sentToday + 1)
    return true
  }
}

const hiveKind = (imei: string, kind: string) => `${imei}|${kind}`
