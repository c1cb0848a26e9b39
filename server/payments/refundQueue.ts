import { exclusively } from '../db/exclusively'
import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { gatewayOf, PROVIDER_NAMES, providerApi } from './gateway'
import { confirmPayment, REFUND_PURPOSE, selectPayment, type PaymentRow } from './payments'

const ROUND_SIZE = 20

function waitingRefunds(q: Qdb): Promise<PaymentRow[]> {
  return selectPayment(q)
    .where('purpose', '=', REFUND_PURPOSE)
    .where('status', '=', 'pending')
    .where('provider', 'in', PROVIDER_NAMES)
    .where('refund_of', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('provider_refunds').select('provider_refunds.reference').whereRef('provider_refunds.reference', '=', 'payments.reference'))),
    )
    .orderBy('id')
    .limit(ROUND_SIZE)
    .execute()
}

/** Takes the refund for this hand-over; false when another round (or another process) has it. */
async function claim(q: Qdb, reference: string, now: number): Promise<boolean> {
  const claimed = await q
    .insertInto('provider_refunds')
    .values({ reference, asked_at: formatDateTime(new Date(now)), in_flight: 1 })
    .onConflict((oc) => oc.column('reference').doNothing())
    .returning('reference')
    .executeTakeFirst()
  return claimed !== undefined
}

async function release(q: Qdb, reference: string): Promise<void> {
  await q.deleteFrom('provider_refunds').where('reference', '=', reference).execute()
}

async function landed(q: Qdb, reference: string): Promise<void> {
  await q.updateTable('provider_refunds').set({ in_flight: 0 }).where('reference', '=', reference).execute()
}

/**
 * Rounds run one at a time, so a claim still in flight when one begins was left by a round whose
 * process died while asking: its refund is asked for again, under the same number, which the
 * provider takes as the same refund.
 */
async function releaseCutShort(q: Qdb): Promise<void> {
  await q.deleteFrom('provider_refunds').where('in_flight', '=', 1).execute()
}

/** Hands each provider refund not yet handed over to its provider; one that fails is tried again next round. */
async function handOver(q: Qdb): Promise<void> {
  const { now, log } = gatewayOf(q)
  await releaseCutShort(q)
  for (const refund of await waitingRefunds(q)) {
    const api = providerApi(q, refund.provider)
    if (!api || !(await claim(q, refund.reference, now()))) continue
    const paid = await selectPayment(q).where('id', '=', refund.refund_of!).executeTakeFirstOrThrow()
    try {
      const outcome = await api.refund(refund, paid)
      await landed(q, refund.reference)
      if (outcome === 'done') await confirmPayment(q, refund.reference, now())
    } catch (error) {
      await release(q, refund.reference)
      log.warn({ err: error, reference: refund.reference }, 'refund not taken by its provider; tried again later')
    }
  }
}

const rounds = new WeakMap<Qdb, Promise<void>>()

/**
 * One round of hand-overs at a time per database, whichever process runs it; the promise ends when
 * this round does. A round asked for while another process has one is skipped, or with `wait` runs
 * after it: a refund just opened, or asked after at the sheet, is handed over now.
 */
export function handOverRefunds(q: Qdb, { wait }: { wait: boolean }): Promise<void> {
  const running = rounds.get(q)
  if (running) return running.then(() => handOverRefunds(q, { wait }))
  const round = exclusively(q, 'refund hand-over', () => handOver(q), { wait })
    .then(() => {})
    .finally(() => rounds.delete(q))
  rounds.set(q, round)
  return round
}

/** Ends when no round of this database is running any more, whatever its outcome: a server closes after it. */
export async function handOversDone(q: Qdb): Promise<void> {
  for (let round = rounds.get(q); round; round = rounds.get(q)) await round.catch(() => {})
}
