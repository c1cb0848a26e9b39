import { randomUUID } from 'node:crypto'
import type { Qdb } from '../db/query'
import type { EndpointRules } from '../push/endpoint'
import { sendPush, type PushOutcome } from '../push/send'
import { removeSubscription, subscriptionsByIds, type SubscriptionRow } from '../push/subscriptions'
import type { VapidKeys } from '../push/vapid'
import type { SmsSender } from '../sms/sender'
import type { PushPayload } from './notice'
import { claimDue, dropExpired, markDropped, markRetry, markSent, type OutboxRow } from './outboxRows'
import { DAY_MS, HOUR_MS } from './textLimits'

// The sender: takes the due rows of the outbox, sends each once and writes down how it went. A push
// service that says the subscription is gone (404, 410) loses it; a busy one (429, 5xx) and a lost
// connection are tried again later, less and less often; after a day a row is given up and counted.

/** Long enough for the slowest send (a gateway's three tries); a sender that died frees its rows then. */
const CLAIM_MS = 2 * 60 * 1000
const FIRST_RETRY_MS = 30 * 1000
const BATCH = 20

export interface DeliveryOptions {
  sms: SmsSender
  vapid: VapidKeys
  endpoints: EndpointRules
  now: () => number
}

type Result = { kind: 'sent' } | { kind: 'drop'; reason: string } | { kind: 'retry'; reason: string; afterMs?: number }

export function retryDelayMs(attempts: number, askedMs = 0): number {
  return Math.max(askedMs, Math.min(HOUR_MS, FIRST_RETRY_MS * 2 ** attempts))
}

const fromPush = (o: PushOutcome): Result =>
  o.outcome === 'sent' ? { kind: 'sent' } : o.outcome === 'retry' ? { kind: 'retry', reason: o.reason, afterMs: o.afterMs } : { kind: 'drop', reason: o.outcome === 'gone' ? 'gone' : o.reason }

export class AlertDelivery {
  private readonly worker = randomUUID()
  private round: Promise<number> | null = null
  private timer: NodeJS.Timeout | null = null
  private stopped = false

  constructor(
    private readonly q: Qdb,
    private readonly options: DeliveryOptions,
  ) {}

  /** Sends what is due every `intervalMs` until stopped. */
  start(intervalMs: number): void {
    const tick = () => {
      if (this.stopped) return
      void this.runOnce()
        .catch((error: unknown) => console.error('alert delivery: a round failed', error))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, intervalMs)
        })
    }
    this.timer = setTimeout(tick, intervalMs)
  }

  /** Stops taking rows and waits for the sends under way, so each is written down before the database closes. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    await this.round?.catch(() => undefined)
  }

  /** One round over the due rows; a round already under way is joined, not doubled. Resolves with the rows sent. */
  runOnce(): Promise<number> {
    this.round ??= this.deliverDue().finally(() => (this.round = null))
    return this.round
  }

  private async deliverDue(): Promise<number> {
    if (this.stopped) return 0
    const now = this.options.now()
    await dropExpired(this.q, now - DAY_MS, now)
    const mine = await claimDue(this.q, this.worker, now + CLAIM_MS, now, BATCH)
    const subscriptions = await subscriptionsByIds(this.q, mine.flatMap((row) => (row.subscription_id === null ? [] : [row.subscription_id])))
    const results = await Promise.all(mine.map((row) => this.deliverOne(row, subscriptions)))
    return results.filter(Boolean).length
  }

  private async deliverOne(row: OutboxRow, subscriptions: Map<number, SubscriptionRow>): Promise<boolean> {
    const result = await this.send(row, subscriptions).catch((error: unknown): Result => ({ kind: 'retry', reason: String(error) }))
    if (result.kind === 'sent') await markSent(this.q, row.id, this.worker)
    else if (result.kind === 'drop') await markDropped(this.q, row.id, this.worker, result.reason)
    else await markRetry(this.q, row.id, this.worker, this.options.now() + retryDelayMs(row.attempts, result.afterMs), result.reason)
    return result.kind === 'sent'
  }

  private async send(row: OutboxRow, subscriptions: Map<number, SubscriptionRow>): Promise<Result> {
    if (row.channel === 'sms') {
      const sent = await this.options.sms.send(row.phone!, row.payload)
      return sent.ok ? { kind: 'sent' } : sent.retry ? { kind: 'retry', reason: sent.reason } : { kind: 'drop', reason: sent.reason }
    }
    const subscription = row.subscription_id === null ? undefined : subscriptions.get(row.subscription_id)
    if (!subscription) return { kind: 'drop', reason: 'gone' }
    const payload = JSON.parse(row.payload) as PushPayload
    const result = fromPush(
      await sendPush(subscription, { payload: row.payload, topic: `alert-${payload.warningId}`, urgency: 'high' }, this.options.vapid, this.options.endpoints),
    )
    // the subscription and every row still waiting for it go; this row with them
    if (result.kind === 'drop' && result.reason === 'gone') await removeSubscription(this.q, subscription.id)
    return result
  }
}
