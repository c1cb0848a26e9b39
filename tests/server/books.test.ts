// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

/**
 * Replies spell the field baumeDgrees while requests send baumeDegrees; both spellings are part of
 * the interface. Quantities travel as decimal strings, which keeps them exact.
 */
type Line = { id: number; typeId: number; honeyType: string; baumeDgrees: string; nums: string; image: string }

async function stockLines(app: Awaited<ReturnType<typeof startServer>>, token: string): Promise<Line[]> {
  return (await call(app, 'getStockList', {}, token)).body.result
}

/**
 * Builds a valid stock-in of 荔枝蜜. The change is spread last, so a test can override any field,
 * even nums, and leave the rest valid.
 */
const honey = (nums: string, change: Record<string, unknown> = {}) => ({
  typeId: 1, honeyType: '荔枝蜜', baumeDegrees: '41', beeSpecies: '', nums, ...change,
})

describe('stock', () => {
  test('stock-ins of one product add up exactly on one line, and its history lists each movement', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // Sent one after another so that the order of the history is known. Added as binary floats,
    // 0.1 and 0.2 give 0.30000000000000004, which the exact total below would expose.
    for (const nums of ['0.1', '0.2', '41.0']) expect((await call(app, 'addStock', honey(nums), token)).body.code).toBe(200)
    // "41" and "41.0" are one value
    expect((await call(app, 'addStock', honey('1', { baumeDegrees: '41.0' }), token)).body.code).toBe(200)
    const lines = (await stockLines(app, token)).filter((l) => l.honeyType === '荔枝蜜')
    // An array of exactly one element proves the four stock-ins share a line: 0.1 + 0.2 + 41 + 1 =
    // 42.3. The degree is kept in its short form, 41, whichever way it was sent.
    expect(lines).toEqual([expect.objectContaining({ typeId: 1, baumeDgrees: '41', nums: '42.3', image: expect.stringMatching(/^http:\/\/.+\/media\/stock-honey\.svg$/) })])
    const moves = (await call(app, 'getStockDetail', { id: lines[0]!.id }, token)).body.result
    // Newest first, so the stock-in sent last heads the list. Type 1 is a stock-in, and the
    // quantity sent as 41.0 is shown as 41.
    expect(moves.map((m: { type: number; stockNum: string }) => [m.type, m.stockNum])).toEqual([[1, '1'], [1, '41'], [1, '0.2'], [1, '0.1']])
  })

  test('a colony is stocked by its bee species, with no variety', async () => {
    const app = await startServer()
    const token = await signIn(app, '13800000002')
    // For kind 5 the species goes in baumeDegrees, not in beeSpecies, and comes back in the same
    // field of the line.
    const reply = await call(app, 'addStock', { typeId: 5, honeyType: '', baumeDegrees: '东北黑蜂', beeSpecies: '', nums: '3' }, token)
    expect(reply.body.code).toBe(200)
    expect(await stockLines(app, token)).toContainEqual(expect.objectContaining({ typeId: 5, honeyType: '', baumeDgrees: '东北黑蜂', nums: '3' }))
  })

  // Every row overrides fields of a valid stock-in. The pollen and royal jelly rows also replace
  // the variety, since the one for honey would not suit their kind. Quantities must be above zero,
  // with at most three decimals and an upper limit.
  test.each([
    ['no kind', { typeId: '' }, '请选择类型'],
    ['a kind out of range', { typeId: 6 }, '请选择类型'],
    ['a variety not on the list', { honeyType: '假蜜' }, '请选择蜜种'],
    ['a pollen without dryness', { typeId: 2, honeyType: '茶花粉', baumeDegrees: '' }, '请输入干燥度'],
    ['a Baumé degree that is text', { baumeDegrees: 'abc' }, '请输入正确的波美度'],
    ['royal jelly with no bee species', { typeId: 3, honeyType: '春浆', baumeDegrees: '41' }, '请选择蜂种'],
    ['zero', { nums: '0' }, '请输入正确的数量'],
    ['a negative quantity', { nums: '-5' }, '请输入正确的数量'],
    ['text for a quantity', { nums: '十斤' }, '请输入正确的数量'],
    ['more than three decimals', { nums: '1.0001' }, '请输入正确的数量'],
    ['a huge quantity', { nums: '99999999' }, '请输入正确的数量'],
  ])('a stock-in with %s is refused', async (_case, change, message) => {
    const app = await startServer()
    const token = await signIn(app)
    const before = await stockLines(app, token)
    expect((await call(app, 'addStock', honey('5', change), token)).body).toMatchObject({ code: 500, message })
    // A refusal must leave neither a new line nor a changed quantity, so the whole list is
    // compared.
    expect(await stockLines(app, token)).toEqual(before)
  })

  test('a stock-out gives the quantity left; more than the line holds is refused and changes nothing', async () => {
    const app = await startServer()
    const token = await signIn(app)
    await call(app, 'addStock', honey('10.5'), token)
    const line = (await stockLines(app, token)).find((l) => l.honeyType === '荔枝蜜')!
    // The whole line may be sent along with the quantity to take; below, id and nums alone are
    // enough. The result is what remains: 10.5 - 0.3 = 10.2.
    expect((await call(app, 'outStock', { ...line, baumeDgrees: line.baumeDgrees, nums: '0.3' }, token)).body.result).toBe('10.2')
    // Has the three decimals allowed and exceeds the stock by only 0.001, so it passes the format
    // check and is refused by the comparison with the line.
    const refused = await call(app, 'outStock', { id: line.id, nums: '10.201' }, token)
    expect(refused.body).toMatchObject({ code: 500, message: '出库数量超过库存（当前库存：10.2kg）' })
    expect((await call(app, 'outStock', { id: line.id, nums: '10.2' }, token)).body.result).toBe('0')
    // Taking everything is allowed, and the emptied line stays in the list with 0 instead of
    // disappearing, so its history can still be opened.
    expect((await stockLines(app, token)).find((l) => l.id === line.id)?.nums).toBe('0')
    const moves = (await call(app, 'getStockDetail', { id: line.id }, token)).body.result
    // Type 2 is a stock-out. There are two of them although three were tried: the refused one
    // leaves no movement.
    expect(moves.map((m: { type: number }) => m.type)).toEqual([2, 2, 1])
  })

  test('two stock-outs at once never take a line below zero', async () => {
    const app = await startServer()
    const token = await signIn(app)
    await call(app, 'addStock', honey('5'), token)
    const line = (await stockLines(app, token)).find((l) => l.honeyType === '荔枝蜜')!
    // The three calls start without waiting for each other. From 5, two of them leave 1 and the
    // third would leave -1, so checking the stock and taking from it must act as one step.
    const replies = await Promise.all([1, 2, 3].map(() => call(app, 'outStock', { id: line.id, nums: '2' }, token)))
    // Sorted because it is not fixed which of the three is refused.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 500])
    expect((await stockLines(app, token)).find((l) => l.id === line.id)?.nums).toBe('1')
  })

  test("another member's line is refused, never shown or moved", async () => {
    const app = await startServer()
    const own = (await stockLines(app, await signIn(app)))[0]!
    const other = await signIn(app, '13800000002')
    // The refusal also carries a null result, so nothing of the line's history leaks out with the
    // error.
    expect((await call(app, 'getStockDetail', { id: own.id }, other)).body).toMatchObject({ code: 500, message: '库存不存在', result: null })
    expect((await call(app, 'outStock', { id: own.id, nums: '1' }, other)).body.message).toBe('库存不存在')
    // Signs the owner in again and reads the line anew; its quantity must be the one seen before
    // the other member's attempts.
    expect((await stockLines(app, await signIn(app)))[0]!.nums).toBe(own.nums)
  })
})

describe('supply plans and self-tests', () => {
  // nums is sent as a number here and comes back as the string 15.5. Both the supply plans and the
  // self-tests below use this list.
  const entries = [{ typeId: 1, name: '洋槐蜜', baumeDegrees: '42', nums: 15.5 }]

  test('a plan declared now is under review, listed first and under status 1 only', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // An empty inspect is accepted: a plan can be declared without a report picture.
    const reply = await call(app, 'addSupplay', { inspect: '', fenSupplyCommodityDetailList: entries }, token)
    expect(reply.body).toMatchObject({ code: 200, message: '申报成功' })
    // An empty status asks for plans of every status; the new one has to come first.
    const [first] = (await call(app, 'getSupplayList', { status: '' }, token)).body.result
    expect(first).toMatchObject({ status: 1, memberName: '蜂友小王', examineTime: '', detail: [{ name: '洋槐蜜', typeId: 1, baumeDegrees: '42', nums: '15.5' }] })
    for (const status of [1, 2, 3, 4]) {
      const listed = (await call(app, 'getSupplayList', { status }, token)).body.result
      // Needed because every is true for an empty list: without it, a filter that finds nothing
      // would pass the next check.
      expect(listed.length).toBeGreaterThan(0)
      expect(listed.every((p: { status: number }) => p.status === status)).toBe(true)
    }
  })

  // The first row sends a valid plan, so only the member's standing can cause its refusal. The
  // others come from a member who may declare and each break one thing.
  test.each([
    ['a member who is no partner apiary', '13800000002', { fenSupplyCommodityDetailList: entries }, '仅针对合伙蜂场开放'],
    ['no product', '13800000001', { fenSupplyCommodityDetailList: [] }, '请先添加蜂产品'],
    ['a zero quantity', '13800000001', { fenSupplyCommodityDetailList: [{ ...entries[0], nums: 0 }] }, '请输入正确的供货数量'],
    ['a report address that is a script', '13800000001', { inspect: 'javascript:alert(1)', fenSupplyCommodityDetailList: entries }, '报告图片地址无效'],
  ])('declaring with %s is refused', async (_case, phone, body, message) => {
    const app = await startServer()
    const token = await signIn(app, phone)
    // Counts before the attempt, because the member may already have plans; a refused one must not
    // add to them.
    const before = (await call(app, 'getSupplayList', { status: '' }, token)).body.result.length
    expect((await call(app, 'addSupplay', { inspect: '', ...body }, token)).body).toMatchObject({ code: 500, message })
    expect((await call(app, 'getSupplayList', { status: '' }, token)).body.result).toHaveLength(before)
  })

  test('self-tests page by ten, newest first; a new one comes first with its picture; nobody else sees them', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const pages = await Promise.all([0, 1, 2, 3].map((page) => call(app, 'getSupplayMemberList', { page, limit: 10 }, token)))
    // Pages count from 0, so 26 self-tests fill two pages and leave six on the third. A page past
    // the end is an empty list, not an error.
    expect(pages.map((p) => p.body.result.length)).toEqual([10, 10, 6, 0])
    // No picture is uploaded in this test: the address alone is accepted and must come back
    // unchanged.
    const picture = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png'
    const added = await call(app, 'addSupplayMember', { inspect: picture, fenSupplyCommodityDetailMemberList: entries }, token)
    expect(added.body).toMatchObject({ code: 200, message: '提交成功' })
    expect((await call(app, 'getSupplayMemberList', { page: 0, limit: 10 }, token)).body.result[0]).toMatchObject({ inspect: picture, detail: [{ nums: '15.5' }] })
    const other = await signIn(app, '13800000002')
    expect((await call(app, 'getSupplayMemberList', { page: 0, limit: 10 }, other)).body.result).toEqual([])
  })
})

describe('honey warehouses', () => {
  test('the totals are the sums of the deliveries, to the cent', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const totals = (await call(app, 'getBinTotal', {}, token)).body.result
    const lines = (await call(app, 'getJinBinStockList', {}, token)).body.result as { nums: string; totalPrice: string; settlementPrice: string }[]
    // Sums in whole cents, since adding the amounts as floats could drift. The rounding is needed
    // too: 1.15 * 100 gives 114.99999999999999.
    const cents = (s: string) => Math.round(Number(s) * 100)
    expect(cents(totals.totalPrice)).toBe(lines.reduce((sum, l) => sum + cents(l.totalPrice), 0))
    expect(cents(totals.settlementPrice)).toBe(lines.reduce((sum, l) => sum + cents(l.settlementPrice), 0))
    // Fixed figures as well as the sums, so lines and totals that are wrong in the same way still
    // fail. Money keeps two decimals, while the quantity has no trailing zeros.
    expect(totals).toEqual({ nums: '1620.5', totalPrice: '57190.00', settlementPrice: '41990.00' })
    // a member with no deliveries has zeros
    expect((await call(app, 'getBinTotal', {}, await signIn(app, '13800000002'))).body.result).toEqual({ nums: '0', totalPrice: '0.00', settlementPrice: '0.00' })
  })

  test('warehouses come nearest first or last from the member, and a search matches names literally', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // Empty strings for capacity, ability and name mean no filter, so the lists below differ only
    // in their sort order.
    const hangzhou = { longitude: 120.1551, latitude: 30.2741, storageCapacity: '', ability: '', name: '' }
    const asc = (await call(app, 'getBinList', { ...hangzhou, sort: 'asc' }, token)).body.result as { name: string; space: string }[]
    const desc = (await call(app, 'getBinList', { ...hangzhou, sort: 'desc' }, token)).body.result as { name: string; space: string }[]
    expect(asc[0]).toMatchObject({ name: '浙江蜜仓' })
    // The distance comes as a string and is compared as a number: as text, 100 would sort before
    // 35.
    expect(asc.map((b) => Number(b.space))).toEqual([...asc.map((b) => Number(b.space))].sort((a, b) => a - b))
    expect(desc.map((b) => b.name)).toEqual(asc.map((b) => b.name).reverse())
    // The order alone would still hold if every distance were wrong by the same factor, so the
    // nearest one is also bounded in size.
    expect(Number(asc[0]!.space)).toBeGreaterThan(30)
    expect(Number(asc[0]!.space)).toBeLessThan(50)

    const searched = (await call(app, 'getBinList', { ...hangzhou, sort: 'asc', name: '江' }, token)).body.result
    // The search finds the text anywhere in a name, at the start of 江西蜜仓 and inside 浙江蜜仓. Both
    // sides are in plain string order, so the sort by distance plays no part.
    expect(searched.map((b: { name: string }) => b.name).sort()).toEqual(['江西蜜仓', '浙江蜜仓'])
    // As an unescaped LIKE pattern, % would match every warehouse; taken literally it matches
    // none.
    expect((await call(app, 'getBinList', { ...hangzhou, sort: 'asc', name: '%' }, token)).body.result).toEqual([])
    // with no position known the distance is empty
    const unknown = (await call(app, 'getBinList', { ...hangzhou, longitude: '', latitude: '', sort: 'asc' }, token)).body.result
    expect(unknown.every((b: { space: string }) => b.space === '')).toBe(true)
  })

  test("a warehouse's stock and records are the member's own deliveries there", async () => {
    const app = await startServer()
    const token = await signIn(app)
    const lines = (await call(app, 'getBinStockList', { binId: 1 }, token)).body.result
    // Deliveries of one product are gathered in one line: the four records counted below make
    // three lines, and the two of 洋槐蜜 add up to 420.5.
    expect(lines.map((l: { name: string; nums: string }) => [l.name, l.nums])).toEqual([['洋槐蜜', '420.5'], ['油菜花粉', '20'], ['油菜蜜', '640']])
    expect(lines[0].logs).toHaveLength(2)
    expect((await call(app, 'getBinStockListLog', { binId: 1 }, token)).body.result).toHaveLength(4)
    // A warehouse where the member has delivered nothing gives an empty list, while an id that
    // does not exist is refused.
    expect((await call(app, 'getBinStockList', { binId: 1 }, await signIn(app, '13800000002'))).body.result).toEqual([])
    expect((await call(app, 'getBinStockList', { binId: 999 }, token)).body.message).toBe('蜜仓不存在')
  })
})

describe('honey-kind register', () => {
  test('a record is added and deleted; another member can delete none of it', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // The numbers are sent as strings. The two counts come back as numbers and the yield as a
    // decimal string; a count of 0 is valid and must not be taken for a missing value.
    const record = { honeyName: '荔枝蜜', beefactoryNum: '0', hiveNum: '12', yieldNum: '300.5' }
    expect((await call(app, 'addFenBeefactoryRecord', record, token)).body.code).toBe(200)
    const [added] = (await call(app, 'getFenBeefactoryRecord', {}, token)).body.result
    expect(added).toMatchObject({ honeyName: '荔枝蜜', beefactoryNum: 0, hiveNum: 12, yieldNum: '300.5' })
    // Has to come before the owner's own delete: afterwards the record would be gone for everyone
    // and the refusal would prove nothing about ownership.
    expect((await call(app, 'deleteFenBeefactoryRecord', { id: added.id }, await signIn(app, '13800000002'))).body.message).toBe('记录不存在')
    expect((await call(app, 'deleteFenBeefactoryRecord', { id: added.id }, token)).body.code).toBe(200)
    expect((await call(app, 'getFenBeefactoryRecord', {}, token)).body.result.some((r: { id: number }) => r.id === added.id)).toBe(false)
  })

  // Hives are counted in whole numbers, so 1.5 is refused, while a yield may have decimals but not
  // be negative.
  test.each([
    [{ honeyName: '' }, '请输入蜜种'],
    [{ hiveNum: '1.5' }, '请输入正确的蜂箱数'],
    [{ yieldNum: '-3' }, '请输入正确的产量'],
  ])('%o is refused', async (change, message) => {
    const app = await startServer()
    const body = { honeyName: '荔枝蜜', beefactoryNum: '1', hiveNum: '2', yieldNum: '3', ...change }
    expect((await call(app, 'addFenBeefactoryRecord', body, await signIn(app))).body).toMatchObject({ code: 500, message })
  })
})
