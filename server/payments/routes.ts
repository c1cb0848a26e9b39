import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { hookCaller, refuseCrossSite, refuseUnlessLocal } from '../http/hookAccess'
import { isRecord } from '../http/validate'
import { formatDateTime } from '../db/time'
import { formatCents } from './money'
import { confirmPayment, paymentByReference, REFUND_PURPOSE, type PaymentRow } from './payments'

const REFERENCE = /^[A-Z0-9]{8,40}$/
const REFUND_NOTICE_MS = 1000

/** The demo provider reports done the refunds asked for at least `delayMs` ago. */
async function confirmDueRefunds(q: Qdb, now: number, delayMs: number): Promise<void> {
  const due = await q
    .selectFrom('payments')
    .select('reference')
    .where('purpose', '=', REFUND_PURPOSE)
    .where('status', '=', 'pending')
    .where('created_at', '<=', formatDateTime(new Date(now - delayMs)))
    .orderBy('id')
    .limit(100)
    .execute()
  for (const { reference } of due) await confirmPayment(q, reference, 'paid', now)
}

function view(payment: Pick<PaymentRow, 'reference' | 'purpose' | 'amount_cents'> & { provider: string; status: string }) {
  return {
    reference: payment.reference,
    purpose: payment.purpose,
    amount: formatCents(payment.amount_cents),
    provider: payment.provider,
    status: payment.status,
  }
}

/**
 * The demo's payment provider: the simulated payment sheet reads a pending record and reports the
 * payer's choice here, as a provider's notification would; a refund's "paid" says the money is back.
 * Demo mode only. The sheet carries the member's session and reaches his own payments only; a test on
 * this machine reaches any.
 */
export const payments: Domain = ({ app, q, options, now }) => {
  if (!options.demo) return
  if (options.simRefundSeconds > 0) {
    // like a provider's refund notice, a while after the refund was asked for
    const notices = setInterval(() => {
      confirmDueRefunds(q, now(), options.simRefundSeconds * 1000).catch((error: unknown) => app.log.warn({ err: error }, 'refund notices failed'))
    }, REFUND_NOTICE_MS)
    notices.unref()
    app.addHook('onClose', async () => clearInterval(notices))
  }
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => refuseCrossSite(request, reply))
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store')
      return payload
    })

    scope.get<{ Querystring: { reference?: string } }>('/__sim/pay', async (request, reply) => {
      const who = await hookCaller(q, request, reply, now())
      if (!who) return reply
      const reference = typeof request.query.reference === 'string' ? request.query.reference : ''
      if (!REFERENCE.test(reference)) return reply.code(400).send({ error: 'reference required' })
      const payment = await paymentByReference(q, reference)
      if (!payment || (who.kind === 'member' && payment.member_id !== who.member.id)) return reply.code(404).send({ error: 'unknown payment' })
      return view(payment)
    })

    // the refunds of an order, for the provider's side of the demo on this machine to confirm
    scope.get<{ Querystring: { subOrder?: string } }>('/__sim/refunds', async (request, reply) => {
      if (refuseUnlessLocal(request, reply)) return reply
      const subOrder = typeof request.query.subOrder === 'string' ? request.query.subOrder : ''
      if (!/^\d{1,40}$/.test(subOrder)) return reply.code(400).send({ error: 'subOrder required' })
      const rows = await q.selectFrom('payments').selectAll().where('purpose', '=', REFUND_PURPOSE).where('ref_id', '=', subOrder).orderBy('id').execute()
      return rows.map(view)
    })

    scope.post('/__sim/pay', async (request, reply) => {
      const who = await hookCaller(q, request, reply, now())
      if (!who) return reply
      const body = isRecord(request.body) ? request.body : {}
      const reference = typeof body.reference === 'string' ? body.reference : ''
      const outcome = body.outcome
      if (!REFERENCE.test(reference)) return reply.code(400).send({ error: 'reference required' })
      if (outcome !== 'paid' && outcome !== 'cancelled') return reply.code(400).send({ error: "outcome must be 'paid' or 'cancelled'" })
      // another member's payment is as unknown as one that does not exist
      if (who.kind === 'member') {
        const owner = await paymentByReference(q, reference)
        if (owner?.member_id !== who.member.id) return reply.code(404).send({ error: 'unknown payment' })
      }
      let payment: PaymentRow | null
      try {
        payment = await confirmPayment(q, reference, outcome, now())
      } catch (error) {
        request.log.warn({ err: error, reference }, 'payment effect refused')
        return reply.code(409).send({ error: error instanceof Error ? error.message : 'refused' })
      }
      if (!payment) return reply.code(404).send({ error: 'unknown payment' })
      return view(payment)
    })
  })
}
