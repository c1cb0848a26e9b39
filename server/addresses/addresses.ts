import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'

// A member's delivery addresses. While he has any, exactly one is the default: checkout delivers there.

const MOBILE = /^(?:1[3-9]\d)+\d{8}$/

export interface DeliveryAddress {
  addressId: number
  name: string
  people: string
  phone: string
  region: string
  address: string
  defaultFlag: 0 | 1
  createTime: string
}

interface AddressInput {
  name: string
  phone: string
  region: string
  address: string
}

// The form's own checks, in its order, with its texts.
function addressInput(body: Record<string, unknown>): AddressInput {
  const name = text(body.name, 30)
  if (!name) throw new Refusal('请填写收货人姓名')
  const phone = text(body.phone, 11)
  if (!MOBILE.test(phone)) throw new Refusal('收货人手机号码格式错误')
  const region = text(body.region, 100)
  const parts = region.split('-')
  // Exactly three non-blank parts: "浙江省-杭州市-临安区" passes, while "浙江省-杭州市" or "浙江省--临安区" is refused.
  if (parts.length !== 3 || parts.some((p) => !p.trim())) throw new Refusal('请选择省/市/区')
  const address = text(body.address, 200)
  if (!address) throw new Refusal('请填写详细地址')
  return { name, phone, region, address }
}

function flag(value: unknown): 0 | 1 {
  return int(value, 0) === 1 ? 1 : 0
}

const selectAddress = (q: Qdb) =>
  q
    .selectFrom('addresses')
    .select(['addressId', 'name', 'name as people', 'phone', 'region', 'address', 'defaultFlag', 'createTime'])
    .$narrowType<{ defaultFlag: 0 | 1 }>()

export function addressList(q: Qdb, memberId: number): Promise<DeliveryAddress[]> {
  return selectAddress(q).where('member_id', '=', memberId).orderBy('defaultFlag', 'desc').orderBy('addressId', 'desc').execute()
}

/** The address checkout delivers to, or null while the member has none. */
export async function defaultAddress(q: Qdb, memberId: number): Promise<DeliveryAddress | null> {
  return (await selectAddress(q).where('member_id', '=', memberId).where('defaultFlag', '=', 1).executeTakeFirst()) ?? null
}

async function makeDefault(q: Qdb, memberId: number, addressId: number): Promise<void> {
  await q
    .updateTable('addresses')
    .set({ defaultFlag: 0 })
    .where('member_id', '=', memberId)
    .where('defaultFlag', '=', 1)
    .where('addressId', '<>', addressId)
    .execute()
  await q.updateTable('addresses').set({ defaultFlag: 1 }).where('member_id', '=', memberId).where('addressId', '=', addressId).execute()
}

/** When no address is the default any more, the newest one becomes it. */
async function keepOneDefault(q: Qdb, memberId: number): Promise<void> {
  if (await defaultAddress(q, memberId)) return
  const newest = await q
    .selectFrom('addresses')
    .select('addressId')
    .where('member_id', '=', memberId)
    .orderBy('addressId', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (newest) await makeDefault(q, memberId, newest.addressId)
}

async function ownAddressId(q: Qdb, memberId: number, value: unknown): Promise<number> {
  const id = int(value, 0, 0)
  const row = id
    ? await q.selectFrom('addresses').select('addressId').where('addressId', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('地址不存在')
  return id
}

export function insertAddress(q: Qdb, memberId: number, input: AddressInput, defaultFlag: 0 | 1, now: number): Promise<number> {
  return inTransaction(q, async (tx) => {
    const { addressId } = await tx
      .insertInto('addresses')
      .values({ ...input, member_id: memberId, defaultFlag: 0, createTime: formatDateTime(new Date(now)) })
      .returning('addressId')
      .executeTakeFirstOrThrow()
    if (defaultFlag === 1) await makeDefault(tx, memberId, addressId)
    await keepOneDefault(tx, memberId)
    return addressId
  })
}

const MAX_ADDRESSES = 50

export const addresses: Domain = ({ ops }) => {
  ops.define('getAddressList', {}, async ({ q, member }) => ok(await addressList(q, member.id)))

  ops.define('getAddress', {}, async ({ q, member }) => ok(await defaultAddress(q, member.id)))

  // The same address sent again (a retried request) is kept once; the count and the insert are one
  // transaction, so two requests at once cannot pass the limit together.
  ops.define('insertAddress', {}, async ({ body, q, member, now }) => {
    const input = addressInput(body)
    await inTransaction(q, async (tx) => {
      const same = await tx
        .selectFrom('addresses')
        .select('addressId')
        .where('member_id', '=', member.id)
        .where('name', '=', input.name)
        .where('phone', '=', input.phone)
        .where('region', '=', input.region)
        .where('address', '=', input.address)
        .executeTakeFirst()
      if (same) {
        if (flag(body.defaultFlag) === 1) await makeDefault(tx, member.id, same.addressId)
        return
      }
      const { n } = await tx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow()
      if (n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      await insertAddress(tx, member.id, input, flag(body.defaultFlag), now)
    })
    return ok(null)
  })

  // The one update of an address: every field, the default flag included. Taking the flag off the
  // default is accepted but changes nothing: it stays the default until another one is made it.
  ops.define('updateDefaultFlag', {}, async ({ body, q, member }) => {
    const input = addressInput(body)
    await inTransaction(q, async (tx) => {
      const addressId = await ownAddressId(tx, member.id, body.addressId)
      await tx.updateTable('addresses').set(input).where('addressId', '=', addressId).execute()
      if (flag(body.defaultFlag) === 1) await makeDefault(tx, member.id, addressId)
    })
    return ok(null)
  })

  ops.define('deleteAddress', {}, async ({ body, q, member }) => {
    await inTransaction(q, async (tx) => {
      const addressId = await ownAddressId(tx, member.id, body.addressId)
      await tx.deleteFrom('addresses').where('addressId', '=', addressId).execute()
      await keepOneDefault(tx, member.id)
    })
    return ok(null)
  })
}
