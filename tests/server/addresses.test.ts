// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

/**
 * Asks for defaultFlag 0, so a 1 read back on this address was set by the server. Tests find the
 * row again by the name 赵六, which therefore has to be unique in the member's list.
 */
const address = { name: '赵六', phone: '13912345678', region: '浙江省-杭州市-余杭区', address: '良渚街道玉鸟路1号', defaultFlag: 0 }

type Listed = { addressId: number; name: string; defaultFlag: number; people: string }

/**
 * Starts a server of its own for each test and signs one member in. list and defaults ask the
 * server anew on each call, so what they return after a change is what was stored.
 */
async function member(phone = '13800000001') {
  const app = await startServer()
  const token = await signIn(app, phone)
  const list = async () => (await call(app, 'getAddressList', {}, token)).body.result as Listed[]
  // Gives ids instead of a count, so a test can check both that there is exactly one default and
  // which address it is.
  const defaults = async () => (await list()).filter((a) => a.defaultFlag === 1).map((a) => a.addressId)
  return { app, token, list, defaults }
}

describe('delivery addresses', () => {
  test('an added address is listed with people = name; getAddress answers the one default', async () => {
    const { app, token, list, defaults } = await member()
    expect((await call(app, 'insertAddress', address, token)).body.code).toBe(200)
    const added = (await list()).find((a) => a.name === '赵六')!
    expect(added).toMatchObject({ ...address, people: '赵六' })
    expect(await defaults()).toHaveLength(1)
    const def = (await call(app, 'getAddress', {}, token)).body.result
    expect(def.addressId).toBe((await defaults())[0])
  })

  test('making one the default takes the flag from the former; taking it off the default changes nothing', async () => {
    const { app, token, list, defaults } = await member()
    const [former] = await defaults()
    const other = (await list()).find((a) => a.defaultFlag === 0)!
    // The whole row is sent back, not just the id and flag, because the same call also stores
    // edits of the other fields.
    await call(app, 'updateDefaultFlag', { ...other, defaultFlag: 1 }, token)
    expect(await defaults()).toEqual([other.addressId])
    // Clearing the flag is answered with 200 yet ignored; otherwise the member would be left with
    // addresses but no default.
    expect((await call(app, 'updateDefaultFlag', { ...other, defaultFlag: 0 }, token)).body.code).toBe(200)
    expect(await defaults()).toEqual([other.addressId])
    expect(former).not.toBe(other.addressId)
  })

  test('an edit stores every field; deleting the default hands the flag to another address', async () => {
    const { app, token, list, defaults } = await member()
    const [def] = await defaults()
    const row = (await list()).find((a) => a.addressId === def)!
    // The spread row still carries defaultFlag 1, so the edit must not cost the address its flag.
    // regionArr is an extra field that must not make the call fail.
    await call(app, 'updateDefaultFlag', { ...row, name: '王大山', address: '新地址9号', regionArr: ['x'] }, token)
    expect((await list()).find((a) => a.addressId === def)).toMatchObject({ name: '王大山', address: '新地址9号', defaultFlag: 1 })
    expect((await call(app, 'deleteAddress', { addressId: def }, token)).body.code).toBe(200)
    const after = await list()
    expect(after.some((a) => a.addressId === def)).toBe(false)
    // The flag has to land on exactly one of the remaining addresses; which one is left open.
    expect(after.filter((a) => a.defaultFlag === 1)).toHaveLength(1)
  })

  test('the same address sent twice is kept once', async () => {
    const { app, token, list } = await member()
    const before = (await list()).length
    await call(app, 'insertAddress', address, token)
    // Differs from the first only in defaultFlag, so the flag does not count when addresses are
    // compared. The repeat adds no row, but its flag is taken over by the kept one.
    await call(app, 'insertAddress', { ...address, defaultFlag: 1 }, token)
    const after = await list()
    expect(after).toHaveLength(before + 1)
    expect(after.find((a) => a.name === '赵六')!.defaultFlag).toBe(1)
  })

  test('the first address a member adds is his default, asked for or not', async () => {
    const { app, token, list } = await member()
    for (const a of await list()) await call(app, 'deleteAddress', { addressId: a.addressId }, token)
    // Having no address at all is a normal answer with a null result, not an error.
    expect((await call(app, 'getAddress', {}, token)).body.result).toBeNull()
    await call(app, 'insertAddress', address, token)
    expect((await call(app, 'getAddress', {}, token)).body.result).toMatchObject({ name: '赵六', defaultFlag: 1 })
  })

  // Each change is laid over a valid address, so the message comes from the changed field. A name
  // of one space counts as empty, and the last row breaks two fields to fix the order of the
  // checks.
  test.each([
    ['an empty name', { name: ' ' }, '请填写收货人姓名'],
    ['a phone number of ten digits', { phone: '1391234567' }, '收货人手机号码格式错误'],
    ['a phone number with letters', { phone: '1391234567a' }, '收货人手机号码格式错误'],
    ['no region', { region: '' }, '请选择省/市/区'],
    ['a region of two names', { region: '浙江省-杭州市' }, '请选择省/市/区'],
    ['an empty street address', { address: '' }, '请填写详细地址'],
    ['a name and a bad phone: the name first', { name: '', phone: 'x' }, '请填写收货人姓名'],
  ])('%s is refused', async (_case, change, message) => {
    const { app, token } = await member()
    expect((await call(app, 'insertAddress', { ...address, ...change }, token)).body).toMatchObject({ code: 500, message })
  })

  test("another member's address can be neither read, changed, made default nor deleted", async () => {
    const { app, list } = await member()
    const own = await list()
    const other = await signIn(app, '13800000002')
    const target = own[0]!
    expect((await call(app, 'getAddressList', {}, other)).body.result.some((a: Listed) => a.addressId === target.addressId)).toBe(false)
    for (const [op, body] of [
      ['updateDefaultFlag', { ...target, name: '改掉', defaultFlag: 1 }],
      ['deleteAddress', { addressId: target.addressId }],
    ] as const) {
      expect((await call(app, op, body, other)).body).toMatchObject({ code: 500, message: '地址不存在' })
    }
    // Compares the full rows with those read before the attempts, so a changed name, a moved flag
    // or a lost row would all show.
    expect(await list()).toEqual(own)
  })
})
