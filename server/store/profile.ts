import type { Domain } from '../context'
import { ok, Refusal } from '../http/envelope'
import { int } from '../http/validate'
import { ADOPTION, GOODS, type StoreKind } from './kinds'
import { picture, required } from './input'
import { ownStore, posterUrl, storeById, storeOf, storeProfile } from './stores'

// The two store records: read by the homes, the form, the promotion figures and the sharing screen.
export const storeProfiles: Domain = ({ ops }) => {
  // A shared store's address opens its poster for anyone, signed in or not: only what the poster
  // itself shows, never the figures or the owner.
  ops.define('getStorePoster', { auth: false }, async ({ body, q, origin }) => {
    const store = await storeById(q, int(body.id, 0))
    if (!store) throw new Refusal('店铺不存在')
    return ok({ id: store.id, kind: store.kind, name: store.name, address: store.address, qrCode: posterUrl(store, origin) })
  })

  const pairs: [string, string, StoreKind][] = [
    ['getShopNew', 'updateShopNew', GOODS],
    ['getRaiseShopNew', 'updateRaiseShopNew', ADOPTION],
  ]
  for (const [read, write, kind] of pairs) {
    // a member without this store gets no record: the home then offers to open one
    ops.define(read, {}, async ({ q, member, origin, now }) => {
      const store = await storeOf(q, member.id, kind)
      return ok(store ? await storeProfile(q, store, origin, now) : null)
    })

    ops.define(write, {}, async ({ body, q, member }) => {
      const store = await ownStore(q, member.id, kind)
      // the form sends the id it was given: any other store's id is not this member's to change
      if (int(body.id, 0) !== store.id) throw new Refusal('无权修改该店铺')
      const logo = picture(body.logo, '请上传商铺logo')
      const name = required(body.name, 30, '请输入店铺名称')
      const address = required(body.address, 100, '请输入定位')
      await q.updateTable('stores').set({ name, logo, address }).where('id', '=', store.id).execute()
      return ok(null)
    })
  }
}
