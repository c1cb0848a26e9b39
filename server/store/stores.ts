import type { Qdb } from '../db/query'
import { Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { figuresOf } from './figures'
import type { StoreKind, StoreRow } from './kinds'
import { formatCents } from '../payments/money'

export const NO_STORE = '您还未开通店铺'

const selectStore = (q: Qdb) =>
  q.selectFrom('stores').select(['id', 'member_id', 'kind', 'name', 'logo', 'address']).$narrowType<{ kind: StoreKind }>()

/** Any store by its id, as a shared address names it. */
export async function storeById(q: Qdb, id: number): Promise<StoreRow | null> {
  return (await selectStore(q).where('id', '=', id).executeTakeFirst()) ?? null
}

export async function storeOf(q: Qdb, memberId: number, kind: StoreKind): Promise<StoreRow | null> {
  return (await selectStore(q).where('member_id', '=', memberId).where('kind', '=', kind).executeTakeFirst()) ?? null
}

/** The member's store of this kind; a member without one is refused. */
export async function ownStore(q: Qdb, memberId: number, kind: StoreKind): Promise<StoreRow> {
  const store = await storeOf(q, memberId, kind)
  if (!store) throw new Refusal(NO_STORE)
  return store
}

/** A version of the poster's address that changes when what it shows changes, so no stale copy is kept. */
function posterVersion(store: StoreRow): string {
  let h = 2166136261
  for (const c of `${store.name}\n${store.address}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return (h >>> 0).toString(36)
}

export function posterUrl(store: StoreRow, origin: string): string {
  return `${origin}store/poster/${store.id}.svg?v=${posterVersion(store)}`
}

/** The store record as both store homes, the form and the promotion screens read it. */
export async function storeProfile(q: Qdb, store: StoreRow, origin: string, now: number) {
  const f = await figuresOf(q, store, now)
  return {
    id: store.id,
    name: store.name,
    logo: mediaUrl(store.logo, origin),
    address: store.address,
    totalPrice: formatCents(f.totalCents),
    totalNum: f.totalNum,
    dayPrice: formatCents(f.dayCents),
    dayNum: f.dayNum,
    qrCode: posterUrl(store, origin),
  }
}
