import { Refusal } from '../http/envelope'
import { isRecord } from '../http/validate'
import { endpointProblem, type EndpointRules } from './endpoint'

// `member/updateCid` takes either a plain client id (another push service's) or this server's own kind
// of push subscription, the browser's PushSubscription as JSON.

export const MAX_CID_BYTES = 2048
const CLIENT_ID = /^[A-Za-z0-9._:-]{1,200}$/
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export type Cid = { kind: 'clientId'; cid: string } | { kind: 'subscription'; subscription: PushSubscriptionKeys }

function keyBytes(value: unknown): number {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return -1
  return Buffer.from(value, 'base64url').length
}

function subscriptionOf(text: string, rules: EndpointRules): PushSubscriptionKeys {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal('推送订阅格式错误')
  }
  if (!isRecord(parsed) || typeof parsed.endpoint !== 'string') throw new Refusal('推送订阅格式错误')
  let url: URL
  try {
    url = new URL(parsed.endpoint)
  } catch {
    throw new Refusal('推送订阅格式错误')
  }
  if (url.username || url.password) throw new Refusal('推送订阅格式错误')
  const problem = endpointProblem(url, rules)
  if (problem === 'scheme') throw new Refusal('推送地址必须使用https')
  if (problem === 'private') throw new Refusal('推送地址不能指向内网或本机')
  const keys = isRecord(parsed.keys) ? parsed.keys : {}
  // an uncompressed P-256 point and a 16-byte secret (RFC 8291)
  if (keyBytes(keys.p256dh) !== 65 || keyBytes(keys.auth) !== 16) throw new Refusal('推送订阅缺少密钥')
  return { endpoint: url.href, p256dh: keys.p256dh as string, auth: keys.auth as string }
}

/** The cid as sent, checked; a refusal says what is wrong and nothing is changed. */
export function parseCid(value: unknown, rules: EndpointRules): Cid {
  const text = typeof value === 'string' ? value.trim() : ''
  if (Buffer.byteLength(text) > MAX_CID_BYTES) throw new Refusal('推送标识过长')
  if (text.startsWith('{')) return { kind: 'subscription', subscription: subscriptionOf(text, rules) }
  if (!CLIENT_ID.test(text)) throw new Refusal('推送标识格式错误')
  return { kind: 'clientId', cid: text }
}
