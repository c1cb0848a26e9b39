import webpush from 'web-push'
import { endpointReachable, type EndpointRules } from './endpoint'
import type { PushSubscriptionKeys } from './subscription'
import type { VapidKeys } from './vapid'

/** A push service keeps an undelivered alarm this long for a phone that is off. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60
const TIMEOUT_MS = 15_000

export type PushOutcome =
  | { outcome: 'sent' }
  /** the subscription is no more (404, 410) */
  | { outcome: 'gone' }
  | { outcome: 'retry'; reason: string; afterMs?: number }
  | { outcome: 'refused'; reason: string }

export interface PushMessage {
  payload: string
  /** the push service replaces an undelivered message of the same topic */
  topic: string
  urgency: 'normal' | 'high'
}

function retryAfterMs(header: string | null): number | undefined {
  const seconds = Number(header)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined
}

/** Posts one message, encrypted for the subscription (RFC 8291) and signed with the server's key (RFC 8292). */
export async function sendPush(subscription: PushSubscriptionKeys, message: PushMessage, vapid: VapidKeys, rules: EndpointRules): Promise<PushOutcome> {
  if (!(await endpointReachable(subscription.endpoint, rules).catch(() => false))) return { outcome: 'refused', reason: 'endpoint not allowed' }
  const request = webpush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    message.payload,
    { vapidDetails: vapid, TTL: PUSH_TTL_SECONDS, contentEncoding: 'aes128gcm', topic: message.topic, urgency: message.urgency },
  )
  let response: Response
  try {
    response = await fetch(request.endpoint, {
      method: 'POST',
      headers: request.headers as Record<string, string>,
      body: new Uint8Array(request.body),
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch (error) {
    return { outcome: 'retry', reason: error instanceof Error ? error.message : String(error) }
  }
  await response.body?.cancel()
  const { status } = response
  if (status >= 200 && status < 300) return { outcome: 'sent' }
  if (status === 404 || status === 410) return { outcome: 'gone' }
  if (status === 429 || status >= 500) return { outcome: 'retry', reason: `HTTP ${status}`, afterMs: retryAfterMs(response.headers.get('retry-after')) }
  return { outcome: 'refused', reason: `HTTP ${status}` }
}
