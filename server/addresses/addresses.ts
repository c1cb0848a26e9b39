/*
 * Keeps each member's delivery addresses and answers the app's calls to list, add, change and
 * delete them. A request body is first checked into a plain input, and an address id from a
 * request must belong to the calling member before anything is written. Writes that can move the
 * default flag run in a transaction, which is what holds the rule of one default per member. The
 * insert is shared with the demo seed, which skips the form checks, the duplicate check and the
 * limit.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'

// A member's delivery addresses. While he has any, exactly one is the default: checkout delivers there.

const MOBILE = /^(?:1[3-9]\d)+\d{8}$/
/**
 * The name is selected twice, so each row carries it as both `name` and `people`; only `name` is
 * stored.
 */
const FIELDS = 'addressId, name, name AS people, phone, region, address, defaultFlag, createTime'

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

/**
 * The default comes first, then the newest, as ids grow with each insert.
 */
export function addressList(db: Db, memberId: number): DeliveryAddress[] {
  return sql(db, `SELECT ${FIELDS} FROM addresses WHERE member_id = ? ORDER BY defaultFlag DESC, addressId DESC`).all(
    memberId,
  ) as DeliveryAddress[]
}

/** The address checkout delivers to, or null while the member has none. */
export function defaultAddress(db: Db, memberId: number): DeliveryAddress | null {
  return (sql(db, `SELECT ${FIELDS} FROM addresses WHERE member_id = ? AND defaultFlag = 1`).get(memberId) as
    | DeliveryAddress
    | undefined) ?? null
}

/**
 * Clears the old default before setting the new one, so between the two statements the member may
 * have none. Callers therefore run it inside a transaction.
 */
function makeDefault(db: Db, memberId: number, addressId: number): void {
  sql(db, 'UPDATE addresses SET defaultFlag = 0 WHERE member_id = ? AND defaultFlag = 1 AND addressId <> ?').run(memberId, addressId)
  sql(db, 'UPDATE addresses SET defaultFlag = 1 WHERE member_id = ? AND addressId = ?').run(memberId, addressId)
}

/** When no address is the default any more, the newest one becomes it. */
function keepOneDefault(db: Db, memberId: number): void {
  if (defaultAddress(db, memberId)) return
  const newest = sql(db, 'SELECT addressId FROM addresses WHERE member_id = ? ORDER BY addressId DESC LIMIT 1').get(memberId) as
    | { addressId: number }
    | undefined
  if (newest) makeDefault(db, memberId, newest.addressId)
}

/**
 * Another member's address gets the same refusal as one that does not exist. The update and delete
 * below filter by addressId alone, so they depend on this check having run first.
 */
function ownAddressId(db: Db, memberId: number, value: unknown): number {
  const id = int(value, 0, 0)
  const row = id ? sql(db, 'SELECT addressId FROM addresses WHERE addressId = ? AND member_id = ?').get(id, memberId) : undefined
  if (!row) throw new Refusal('地址不存在')
  return id
}

/**
 * The row goes in unflagged and is then promoted if asked for. A member's first address becomes
 * the default even with defaultFlag 0, because keepOneDefault finds none and picks the newest.
 */
export function insertAddress(db: Db, memberId: number, input: AddressInput, defaultFlag: 0 | 1, now: number): number {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO addresses (member_id, name, phone, region, address, defaultFlag, createTime)
       VALUES (@member_id, @name, @phone, @region, @address, 0, @createTime)`,
    ).run({ ...input, member_id: memberId, createTime: formatDateTime(new Date(now)) })
    const id = Number(lastInsertRowid)
    if (defaultFlag === 1) makeDefault(db, memberId, id)
    keepOneDefault(db, memberId)
    return id
  })()
}

const MAX_ADDRESSES = 50

export const addresses: Domain = ({ ops }) => {
  ops.define('getAddressList', {}, ({ db, member }) => ok(addressList(db, member.id)))

  ops.define('getAddress', {}, ({ db, member }) => ok(defaultAddress(db, member.id)))

  // The same address sent again (a retried request) is kept once.
  ops.define('insertAddress', {}, ({ body, db, member, now }) => {
    const input = addressInput(body)
    const same = sql(
      db,
      'SELECT addressId FROM addresses WHERE member_id = @member AND name = @name AND phone = @phone AND region = @region AND address = @address',
    ).get({ ...input, member: member.id }) as { addressId: number } | undefined
    // Checked before the limit, so a retry succeeds even for a member who already holds 50
    // addresses. It can still make the stored address the default, but never takes the flag away.
    if (same) {
      if (flag(body.defaultFlag) === 1) db.transaction(() => makeDefault(db, member.id, same.addressId))()
      return ok(null)
    }
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(member.id) as { n: number }).n
    if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
    insertAddress(db, member.id, input, flag(body.defaultFlag), now)
    return ok(null)
  })

  // The one update of an address: every field, the default flag included. Taking the flag off the
  // default is accepted but changes nothing: it stays the default until another one is made it.
  ops.define('updateDefaultFlag', {}, ({ body, db, member }) => {
    const addressId = ownAddressId(db, member.id, body.addressId)
    const input = addressInput(body)
    db.transaction(() => {
      sql(db, 'UPDATE addresses SET name = @name, phone = @phone, region = @region, address = @address WHERE addressId = @addressId').run({
        ...input,
        addressId,
      })
      if (flag(body.defaultFlag) === 1) makeDefault(db, member.id, addressId)
    })()
    return ok(null)
  })

  ops.define('deleteAddress', {}, ({ body, db, member }) => {
    const addressId = ownAddressId(db, member.id, body.addressId)
    db.transaction(() => {
      sql(db, 'DELETE FROM addresses WHERE addressId = ?').run(addressId)
      // If the default was the one deleted, the newest remaining address takes over in the same
      // transaction; after the last address there is nothing to promote.
      keepOneDefault(db, member.id)
    })()
    return ok(null)
  })
}
