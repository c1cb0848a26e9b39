import type { Db } from '../db/index'
import { setCid } from '../db/members'
import type { EndpointRules } from './endpoint'
import { parseCid } from './subscription'
import { removeMemberSubscription, saveSubscription } from './subscriptions'

/** `member/updateCid`: a push subscription is kept among the member's; a plain client id is his installation's id as before. */
export function handOverCid(db: Db, memberId: number, value: unknown, rules: EndpointRules, now: number): void {
  const cid = parseCid(value, rules)
  if (cid.kind === 'subscription') saveSubscription(db, memberId, cid.subscription, now)
  else setCid(db, memberId, cid.cid)
}

/** On logout the phone's subscription stops getting the member's alarms. */
export function removeOnLogout(db: Db, memberId: number, endpoint: unknown): void {
  if (typeof endpoint === 'string' && endpoint) removeMemberSubscription(db, memberId, endpoint)
}
