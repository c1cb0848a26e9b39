import { setCid } from '../account/members'
import type { Qdb } from '../db/query'
import type { EndpointRules } from './endpoint'
import { parseCid } from './subscription'
import { removeMemberSubscription, saveSubscription } from './subscriptions'

/** `member/updateCid`: a push subscription is kept among the member's; a plain client id is his installation's id as before. */
export async function handOverCid(q: Qdb, memberId: number, value: unknown, rules: EndpointRules, now: number): Promise<void> {
  const cid = parseCid(value, rules)
  if (cid.kind === 'subscription') await saveSubscription(q, memberId, cid.subscription, now)
  else await setCid(q, memberId, cid.cid)
}

/** On logout the phone's subscription stops getting the member's alarms. */
export async function removeOnLogout(q: Qdb, memberId: number, endpoint: unknown): Promise<void> {
  if (typeof endpoint === 'string' && endpoint) await removeMemberSubscription(q, memberId, endpoint)
}
