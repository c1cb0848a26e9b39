import type { Domain } from '../context'
import { exclusively } from '../db/exclusively'
import type { Qdb } from '../db/query'
import { hookCaller, refuseCrossSite, refuseUnlessLocal, type HookCaller } from '../http/hookAccess'
import { isRecord } from '../http/validate'
import { attachGateway, findGateway, payThroughProvider } from './gateway'
import { formatCents } from './money'
import { noticeRoutes } from './noticeRoutes'
import { createPayment, paymentByReference, REFUND_PURPOSE, type PaymentRequest, type PaymentRow } from './payments'
import { handOverRefunds, handOversDone } from './refundQueue'
import { onRefundOpened } from './refunds'
import { setUpProviders } from './setup'
import { actAtStandIns, referenceAtStandIns, settleDueRefunds } from './standIn/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** Opens a payment of any purpose and returns what the app hands the phone's payment service. */
    openPayment(request: PaymentRequest): Promise<object | null>
  }
}

const REFERENCE = /^[A-Za-z0-9]{8,64}$/
const REFUND_NOTICE_MS = 1000
// refunds a provider did not take are offered again this often
const HAND_OVER_MS = 30_000

/** A round of hand-overs for a server still running; one closed has no gateway left. */
function handOverSoon(q: Qdb, wait: boolean): void {
  const gateway = findGateway(q)
  if (!gateway) return
  handOverRefunds(q, { wait }).catch((error: unknown) => gateway.log.error({ err: error }, 'refund hand-over failed'))
}

onRefundOpened((q) => handOverSoon(q, true))

function view(payment: Pick<PaymentRow, 'reference' | 'purpose' | 'amount_cents'> & { provider: string; status: string }) {
  return {
    reference: payment.reference,
    purpose: payment.purpose,
    amount: formatCents(payment.amount_cents),
    provider: payment.provider,
    status: payment.status,
  }
}

const SHEET_REFUSALS = {
  unknown: [404, 'unknown at the provider'],
  closed: [409, 'the trade is closed'],
  refused: [409, 'the server refused the notification'],
} as const

/**
 * Payments through the providers: their notify addresses, and the refunds handed to them. In demo
 * mode the providers without settings are the stand-ins, and the simulated payment sheet drives them
 * here: the payer's choice goes to the stand-in, which notifies the server as the provider would. The
 * sheet carries the member's session and reaches his own payments only; a test on this machine any.
 */
export const payments: Domain = ({ app, q, options, now }) => {
  const { providers, standIns } = setUpProviders(app, q, options, now)
  const detach = attachGateway(q, { providers, now, log: app.log })
  app.decorate('openPayment', (request: PaymentRequest) => payThroughProvider(q, request.memberId, () => createPayment(q, request)))
  noticeRoutes(app, q, providers, now)
  const handOver = setInterval(() => handOverSoon(q, false), HAND_OVER_MS)
  handOver.unref()
  app.addHook('onClose', async () => {
    clearInterval(handOver)
    detach()
    await handOversDone(q)
  })
  if (!standIns) return

  if (options.simRefundSeconds > 0) {
    // like a provider's refund notice, a while after the refund was asked for
    const notices = setInterval(() => {
      exclusively(q, 'demo refund notices', () => settleDueRefunds(standIns, now() - options.simRefundSeconds * 1000)).catch((error: unknown) => app.log.error({ err: error }, 'demo refund notice failed'))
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

    /** The server's record a sheet's reference stands for; another member's is as unknown as none. */
    async function sheetPayment(who: HookCaller, reference: string): Promise<PaymentRow | null> {
      const payment = await paymentByReference(q, (await referenceAtStandIns(standIns!, reference)) ?? reference)
      return payment && (who.kind === 'local' || payment.member_id === who.member.id) ? payment : null
    }

    scope.get<{ Querystring: { reference?: string } }>('/__sim/pay', async (request, reply) => {
      const who = await hookCaller(q, request, reply, now())
      if (!who) return reply
      const reference = typeof request.query.reference === 'string' ? request.query.reference : ''
      if (!REFERENCE.test(reference)) return reply.code(400).send({ error: 'reference required' })
      const payment = await sheetPayment(who, reference)
      if (!payment) return reply.code(404).send({ error: 'unknown payment' })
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

    // The payer's choice at the sheet: `reference` (WeChat's prepay id, a refund's number) or
    // Alipay's `orderInfo`, which the sheet hands to the stand-in as the phone's Alipay would.
    scope.post('/__sim/pay', async (request, reply) => {
      const who = await hookCaller(q, request, reply, now())
      if (!who) return reply
      const body = isRecord(request.body) ? request.body : {}
      let reference = typeof body.reference === 'string' ? body.reference : ''
      if (typeof body.orderInfo === 'string') {
        reference = (await standIns.alipay?.present(body.orderInfo)) ?? ''
        if (!reference) return reply.code(400).send({ error: 'an order string the app signed is required' })
      }
      const outcome = body.outcome
      if (!REFERENCE.test(reference)) return reply.code(400).send({ error: 'reference required' })
      if (outcome !== 'paid' && outcome !== 'cancelled') return reply.code(400).send({ error: "outcome must be 'paid' or 'cancelled'" })
      const payment = await sheetPayment(who, reference)
      if (!payment) return reply.code(404).send({ error: 'unknown payment' })
      const isRefund = payment.purpose === REFUND_PURPOSE
      // a refund reaches its provider after the transaction that opened it
      if (isRefund) await handOverRefunds(q, { wait: true })
      const result = await actAtStandIns(standIns, payment.reference, outcome, isRefund)
      if (result !== 'done') {
        const [status, error] = SHEET_REFUSALS[result]
        return reply.code(status).send({ error })
      }
      return view((await paymentByReference(q, payment.reference))!)
    })
  })
}
