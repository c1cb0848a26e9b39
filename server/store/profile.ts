import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok } from '../http/envelope'
import { ADOPTION, GOODS, type StoreKind, type StoreRow } from './kinds'
import { picture, required } from './input'
import { ownStore, posterUrl, storeOf, storeProfile } from './stores'
import { int } from '../http/validate'
import { Refusal } from '../http/envelope'

// The two store records: read by the homes, the form, the promotion figures and the sharing screen.
export const storeProfiles: Domain = ({ ops }) => {
  // A shared store's address opens its poster for anyone, signed in or not: only what the poster
  // itself shows, never the figures or the owner.
  ops.define('getStorePoster', { auth: false }, ({ body, db, origin }) => {
    const store = sql(db, 'SELECT id, member_id, kind, name, logo, address FROM stores WHERE id = ?').get(int(body.id, 0)) as
      | StoreRow
      | undefined
    if (!store) throw new Refusal('店铺不存在')
    return ok({ id: store.id, kind: store.kind, name: store.name, address: store.address, qrCode: posterUrl(store, origin) })
  })

  const pairs: [string, string, StoreKind][] = [
    ['getShopNew', 'updateShopNew', GOODS],
    ['getRaiseShopNew', 'updateRaiseShopNew', ADOPTION],
  ]
  for (const [read, write, kind] of pairs) {
    // a member without this store gets no record: the home then offers to open one
    ops.define(read, {}, ({ db, member, origin, now }) => {
      const store = storeOf(db, member.id, kind)
      return ok(store ? storeProfile(db, store, origin, now) : null)
    })

    ops.define(write, {}, ({ body, db, member }) => {
      const store = ownStore(db, member.id, kind)
      // the form sends the id it was given: any other store's id is not this member's to change
      if (int(body.id, 0) !== store.id) throw new Refusal('无权修改该店铺')
      const logo = picture(body.logo, '请上传商铺logo')
      const name = required(body.name, 30, '请输入店铺名称')
      const address = required(body.address, 100, '请输入定位')
      sql(db, 'UPDATE stores SET name = ?, logo = ?, address = ? WHERE id = ?').run(name, logo, address, store.id)
      return ok(null)
    })
  }
}
