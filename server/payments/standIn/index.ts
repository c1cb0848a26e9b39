import type { FastifyInstance } from 'fastify'
import type { Qdb } from '../../db/query'
import { fetchTransport, type Transport } from '../providerClient'
import { alipayStandIn, STAND_IN_ALIPAY, type AlipayStandIn } from './alipay'
import type { Deliver, SheetResult } from './delivery'
import { standInKeys, type StandInKeys } from './keys'
import { standInLedger } from './ledger'
import { STAND_IN_WECHAT, wechatStandIn, type WechatStandIn } from './wechat'

export { STAND_IN_ALIPAY, STAND_IN_WECHAT }

/** The demo's providers, for whichever provider has no settings of its own. */
export interface StandIns {
  keys: StandInKeys
  wechat?: WechatStandIn
  alipay?: AlipayStandIn
}

/** Notifications reach the server as a provider's would, through its HTTP routes, on this machine. */
function deliverTo(app: FastifyInstance): Deliver {
  return async ({ url, headers, body }) => {
    const { pathname, search } = new URL(url)
    const reply = await app.inject({ method: 'POST', url: `${pathname}${search}`, headers, payload: body })
    return { status: reply.statusCode, headers: {}, body: reply.body }
  }
}

/** The stand-ins keep their trades in the server's database: every process of the server is the same provider. */
export function startStandIns(app: FastifyInstance, q: Qdb, dataDir: string, clock: () => number, which: { wechat: boolean; alipay: boolean }): StandIns {
  const keys = standInKeys(dataDir)
  const deliver = deliverTo(app)
  return {
    keys,
    wechat: which.wechat ? wechatStandIn(standInLedger(q, 'wxpay'), keys, clock, deliver) : undefined,
    alipay: which.alipay ? alipayStandIn(standInLedger(q, 'alipay'), keys, clock, deliver) : undefined,
  }
}

/** The transport of a provider: its stand-in when there is one, the network otherwise. */
export function transportOf(standIn: { transport: Transport } | undefined): Transport {
  return standIn?.transport ?? fetchTransport
}

/** The server's reference a sheet's reference (a prepay id, a trade or refund number) stands for, when a stand-in knows it. */
export async function referenceAtStandIns(standIns: StandIns, reference: string): Promise<string | undefined> {
  return (await standIns.wechat?.tradeNoOf(reference)) ?? (await standIns.alipay?.tradeNoOf(reference))
}

/** The payer's action at the sheet, or a refund's completion, carried out by the stand-in that knows the reference. */
export async function actAtStandIns(standIns: StandIns, reference: string, outcome: 'paid' | 'cancelled', isRefund: boolean): Promise<SheetResult> {
  for (const standIn of [standIns.wechat, standIns.alipay]) {
    if (!standIn || !(await standIn.tradeNoOf(reference))) continue
    // the payer cannot withdraw a refund; only its completion moves it
    if (isRefund) return outcome === 'paid' ? standIn.settleRefund(reference, { resend: true }) : 'done'
    return standIn.pay(reference, outcome)
  }
  return 'unknown'
}

/**
 * The stand-ins complete the refunds asked for by `askedBefore`, as a provider does in its own time:
 * each one once, whichever process's round settles it first.
 */
export async function settleDueRefunds(standIns: StandIns, askedBefore: number): Promise<void> {
  for (const standIn of [standIns.wechat, standIns.alipay]) {
    if (!standIn) continue
    for (const reference of await standIn.dueRefunds(askedBefore)) await standIn.settleRefund(reference, { resend: false })
  }
}
