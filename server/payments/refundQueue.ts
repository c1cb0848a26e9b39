import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { gatewayOf, providerApi } from './gateway'
import { confirmPayment, REFUND_PURPOSE, type PaymentRow } from './payments'

type Waiting = PaymentRow & { paid_id: number }

function waitingRefunds(db: Db): Waiting[] {
  return sql(
    db,
    `SELECT r.*, p.id AS paid_id FROM payments r JOIN payments p ON p.id = r.refund_of
     WHERE r.purpose = ? AND r.status = 'pending' AND r.provider IN ('wxpay', 'alipay')
       AND NOT EXISTS (SELECT 1 FROM provider_refunds a WHERE a.reference = r.reference)
     ORDER BY r.id LIMIT 20`,
  ).all(REFUND_PURPOSE) as Waiting[]
}

function claim(db: Db, reference: string, now: number): boolean {
  return sql(db, 'INSERT INTO provider_refunds (reference, asked_at) VALUES (?, ?) ON CONFLICT (reference) DO NOTHING').run(reference, formatDateTime(new Date(now)))
    .changes === 1
}

function release(db: Db, reference: string): void {
  sql(db, 'DELETE FROM provider_refunds WHERE reference = ?').run(reference)
}

/** Hands each provider refund not yet handed over to its provider; one that fails is tried again next round. */
async function handOver(db: Db): Promise<void> {
  const { now, log } = gatewayOf(db)
  for (const refund of waitingRefunds(db)) {
    const api = providerApi(db, refund.provider)
    if (!api || !claim(db, refund.reference, now())) continue
    const paid = sql(db, 'SELECT * FROM payments WHERE id = ?').get(refund.paid_id) as PaymentRow
    try {
      if ((await api.refund(refund, paid)) === 'done') confirmPayment(db, refund.reference, now())
    } catch (error) {
      release(db, refund.reference)
      log.warn({ err: error, reference: refund.reference }, 'refund not taken by its provider; tried again later')
    }
  }
}

const rounds = new WeakMap<Db, Promise<void>>()

/** One round of hand-overs at a time per database; the promise ends when the current round does. */
export function handOverRefunds(db: Db): Promise<void> {
  const running = rounds.get(db)
  if (running) return running.then(() => handOverRefunds(db))
  const round = handOver(db).finally(() => rounds.delete(db))
  rounds.set(db, round)
  return round
}
