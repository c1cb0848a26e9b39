// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call } from './helpers'
import { openStores, result } from './storeHelpers'

/**
 * An address the forms accept. No test here uploads the picture first.
 */
const pngUrl = 'http://localhost/uploads/abc.png'

describe('store records', () => {
  test('a member without a store gets no record and may change nothing', async () => {
    const { app, li } = await openStores()
    // Reading one's own store gives null when there is none, while the update and the lists below
    // answer with code 500, so a client has to handle both forms.
    expect(await result(app, 'getShopNew', {}, li)).toBeNull()
    expect(await result(app, 'getRaiseShopNew', {}, li)).toBeNull()
    // Id 1 is an existing store, yet the message is about having no store: that check comes before
    // the one on who owns the id.
    const update = await call(app, 'updateShopNew', { id: 1, name: '借店', logo: pngUrl, address: '某地' }, li)
    expect(update.body).toMatchObject({ code: 500, message: '您还未开通店铺' })
    for (const op of ['getShopGoodsList', 'getShopHiveList', 'getShopOrderList', 'getRaiseOrderList', 'getRaiseRed']) {
      // The second argument of expect names the operation in a failure, since the loop gives all
      // five the same check.
      expect((await call(app, op, {}, li)).body, op).toMatchObject({ code: 500, message: '您还未开通店铺', result: null })
    }
  })

  test.each([
    ['updateShopNew', 'getShopNew'],
    ['updateRaiseShopNew', 'getRaiseShopNew'],
  ])('%s saves the own store, and refuses another store\'s id', async (write, read) => {
    const { app, wang } = await openStores()
    // The update names its store by id, so the id is read from the member's own record first. The
    // name is sent with blanks on both sides and must come back trimmed.
    const mine = await result(app, read, {}, wang)
    await result(app, write, { id: mine.id, name: '  新店名 ', logo: pngUrl, address: '杭州临安' }, wang)
    const saved = await result(app, read, {}, wang)
    expect(saved).toMatchObject({ id: mine.id, name: '新店名', logo: pngUrl, address: '杭州临安' })
    // the poster's address changes with what it shows
    expect(saved.qrCode).not.toBe(mine.qrCode)

    // Serves both rows, so store 3 must belong to someone else whichever kind of store is being
    // written.
    const other = await call(app, write, { id: 3, name: '抢店', logo: pngUrl, address: 'x' }, wang)
    expect(other.body).toMatchObject({ code: 500, message: '无权修改该店铺' })
  })

  test.each([
    [{ logo: '' }, '请上传商铺logo'],
    [{ logo: 'javascript:alert(1)' }, '图片地址无效'],
    [{ name: '   ' }, '请输入店铺名称'],
    [{ address: '' }, '请输入定位'],
    [{ name: '店'.repeat(31) }, '参数过长'],
  ])('the store form is refused on %o: "%s"', async (change, message) => {
    const { app, wang } = await openStores()
    // change is spread last and replaces one field of a valid form, so the message can only come
    // from that field. A name of blanks counts as empty, and 31 characters are already too many.
    const reply = await call(app, 'updateShopNew', { id: 1, name: '店', logo: pngUrl, address: '地', ...change }, wang)
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test('the poster is a picture with the store name and a QR code, public to whoever was sent it', async () => {
    const { app, wang } = await openStores()
    const { qrCode } = await result(app, 'getRaiseShopNew', {}, wang)
    // qrCode is an absolute address, while the route is asked for by its path alone. No token goes
    // with it.
    const poster = await app.inject({ method: 'GET', url: new URL(qrCode).pathname })
    expect(poster.statusCode).toBe(200)
    expect(poster.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(poster.body).toContain('王家岭认养蜂场')
    // the QR code's modules are drawn by the library as one path of short strokes
    expect(poster.body).toMatch(/<svg x="150" y="430"[^>]*viewBox="0 0 \d+ \d+"/)
    // 999 names no store. In the next line the encoded slash keeps the dots inside the id part of
    // the path, and that is no poster either.
    expect((await app.inject({ method: 'GET', url: '/store/poster/999.svg' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/store/poster/..%2f1.svg' })).statusCode).toBe(404)
  })

  test('a shared store address shows its poster to anyone, signed out too, and nothing more of the store', async () => {
    const { app, wang } = await openStores()
    const mine = await result(app, 'getShopNew', {}, wang)
    // Called without a token, and with the id as text, the way it would come out of a shared
    // address.
    const shared = (await call(app, 'getStorePoster', { id: String(mine.id) })).body
    expect(shared).toMatchObject({ code: 200 })
    // toEqual instead of toMatchObject, so any further field of the store in this public reply,
    // such as its sales figures, makes the test fail.
    expect(shared.result).toEqual({ id: mine.id, kind: expect.any(Number), name: mine.name, address: mine.address, qrCode: mine.qrCode })
    for (const id of [999, 'x', '']) {
      // An unknown id, a text and an empty value all get the same answer, so a malformed id causes
      // no other kind of error.
      expect((await call(app, 'getStorePoster', { id })).body, String(id)).toMatchObject({ code: 500, message: '店铺不存在', result: null })
    }
  })
})

describe('figures from the store\'s own orders', () => {
  test('an order paid in the shop counts at once and is listed under 待发货', async () => {
    const { app, wang, li } = await openStores()
    // Taken before the purchase because the checks compare differences, which keeps them
    // independent of the sums in the seed.
    const before = await result(app, 'getShopNew', {}, wang)
    // Goods 12 must belong to this seller and offer this combination, or the sale would count for
    // another store or not be possible.
    const combo = await result(app, 'getGuigePrice', { goodsId: 12, chiName: '标准款', chiName1: '本色' }, li)
    const cartId = await result(app, 'insertCart', { goodsId: 12, guigeId: combo.id, totalNum: 1 }, li)
    // payType 1 needs no report from a provider: no hook is called, and the figures below already
    // include the order.
    await result(app, 'insertOrder', { cardIds: String(cartId), payType: 1, people: '李晓', phone: '13800000002', region: '安徽省-黄山市-黟县', address: '宏村镇', remark: '' }, li)

    const after = await result(app, 'getShopNew', {}, wang)
    expect(after.totalNum).toBe(before.totalNum + 1)
    expect(after.dayNum).toBe(before.dayNum + 1)
    // Prices are text, and differences of decimals are not exact: 19.99 * 100 gives
    // 1998.9999999999998, which rounding turns into 1999 whole cents.
    const cents = (s: string) => Math.round(Number(s) * 100)
    // One piece was bought, so the total grows by exactly the price of the combination.
    expect(cents(after.totalPrice) - cents(before.totalPrice)).toBe(cents(combo.price))
    expect(cents(after.dayPrice) - cents(before.dayPrice)).toBe(cents(after.totalPrice) - cents(before.totalPrice))

    const toShip = await result(app, 'getShopOrderList', { orderStatus: '1', page: 0, limit: 10 }, wang)
    // The new order is expected in the first row, so the list has to put the newest first.
    expect(toShip[0]).toMatchObject({ orderStatus: 1, people: '李晓', detail: [expect.objectContaining({ count: 1 })] })
    expect(toShip.every((o: { orderStatus: number }) => o.orderStatus === 1)).toBe(true)
  })

  test('adoption figures sum the store\'s adoption orders; another seller sees only his own', async () => {
    const { app, wang, chen } = await openStores()
    const mine = await result(app, 'getRaiseShopNew', {}, wang)
    // These figures are sums over the seed and change with each adoption order added to this store
    // there. The 22 returns in the paging test further down.
    expect(mine).toMatchObject({ totalNum: 22, totalPrice: '20057.00', dayNum: 2, dayPrice: '2860.00' })
    const his = await result(app, 'getRaiseShopNew', {}, chen)
    expect(his).toMatchObject({ totalNum: 1, totalPrice: '990.00' })
    const hisOrders = await result(app, 'getRaiseOrderList', { orderStatus: '', page: 0, limit: 10 }, chen)
    // An empty orderStatus sets no filter, so this is the full list, and it holds none of the
    // other seller's 22 orders.
    expect(hisOrders.map((o: { order: { hiveName: string } }) => o.order.hiveName)).toEqual(['陈家沟2号'])
  })
})

describe('store lists', () => {
  test('goods are the store\'s own, searched by name and paged, with stock summed over combinations', async () => {
    const { app, wang, chen } = await openStores()
    const page0 = await result(app, 'getShopGoodsList', { page: 0, limit: 10, name: '' }, wang)
    const page1 = await result(app, 'getShopGoodsList', { page: 1, limit: 10, name: '' }, wang)
    // A full first page and a non-empty second one show that the limit cuts the list and that page
    // counts from 0.
    expect(page0).toHaveLength(10)
    expect(page1.length).toBeGreaterThan(0)
    expect(page0[0]).toMatchObject({ storeId: 1, stock: expect.any(Number) })
    const found = await result(app, 'getShopGoodsList', { page: 0, limit: 10, name: '蜂胶' }, wang)
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((g: { name: string }) => g.name.includes('蜂胶'))).toBe(true)
    // a wildcard is searched as itself
    const percent = await result(app, 'getShopGoodsList', { page: 0, limit: 10, name: '%' }, wang)
    // Exactly one goods name holds a percent sign; taken as a wildcard, it would bring back the
    // store's whole list.
    expect(percent.map((g: { name: string }) => g.name)).toEqual(['100%纯正椴树蜜 1kg'])
    // This seller has a store but no goods, which gives an empty list and not the error for a
    // member without a store.
    expect(await result(app, 'getShopGoodsList', { page: 0, limit: 10, name: '' }, chen)).toEqual([])
  })

  test.each([
    ['', 8],
    ['0', 3],
    ['1', 3],
    ['2', 2],
    ['x', 0],
  ])('hives with isRaise "%s": %i, each with readings', async (isRaise, count) => {
    const { app, wang } = await openStores()
    const hives = await result(app, 'getShopHiveList', { isRaise }, wang)
    // The three states split the hives without overlap, 3 + 3 + 2 = 8, and an unknown value
    // matches none instead of dropping the filter.
    expect(hives).toHaveLength(count)
    for (const h of hives) {
      // Without a filter the states are mixed, so there is no single value to compare with. The
      // number is turned into text because the filter is sent as text.
      if (isRaise !== '') expect(String(h.isRaise)).toBe(isRaise)
      expect(h).toMatchObject({ temperature01: expect.any(Number), humidity02: expect.any(Number) })
    }
  })

  test.each([
    ['', undefined],
    ['1', 1],
    ['4', 4],
    ['2', 2],
  ])('after-sales with returnStatus "%s" lists only those cases', async (returnStatus, expected) => {
    const { app, wang } = await openStores()
    const cases = await result(app, 'getShopAfterList', { returnStatus, page: 0, limit: 10 }, wang)
    expect(cases.length).toBeGreaterThan(0)
    for (const c of cases) {
      expect(c.returnStatus).not.toBe(0)
      if (expected !== undefined) expect(c.returnStatus).toBe(expected)
      expect(c).toMatchObject({ id: expect.any(String), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
      // every line of the case, the first one named at the top
      expect(c.detail[0]).toMatchObject({ goodsName: c.name, count: expect.any(Number), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    }
  })
})

describe('adoption offers', () => {
  // A complete, valid offer. The tests spread it and replace single fields, so each refusal can be
  // traced to the field that was changed.
  const offer = { honeyName: '百花蜜', cycle: '一年', price: '1280', profits: '蜂蜜10斤', endTime: '2027-06-30', image: pngUrl }

  test('an offer is saved and changed again while no adoption runs; a running adoption keeps its offer', async () => {
    const { app, wang } = await openStores()
    // Looks for a hive that is open for adoption and has no offer yet; the seed must hold one, or
    // reading its id below throws.
    const open0 = (await result(app, 'getShopHiveList', { isRaise: '0' }, wang)).find((h: { isPerfect: number }) => h.isPerfect === 0)
    await result(app, 'updateShopHiveList', { id: open0.id, ...offer }, wang)
    // The second save shows that having an offer (isPerfect 1) does not lock the hive; only a
    // running adoption does. '1500.5' must come back as '1500.50'.
    await result(app, 'updateShopHiveList', { id: open0.id, ...offer, cycle: '两年', price: '1500.5' }, wang)
    const saved = (await result(app, 'getShopHiveList', { isRaise: '' }, wang)).find((h: { id: number }) => h.id === open0.id)
    expect(saved).toMatchObject({ isPerfect: 1, cycle: '两年', price: '1500.50', endTime: '2027-06-30', image: pngUrl })

    // isRaise 1 marks a running adoption, whose terms have to stay as they were agreed.
    const running = (await result(app, 'getShopHiveList', { isRaise: '1' }, wang))[0]
    const locked = await call(app, 'updateShopHiveList', { id: running.id, ...offer }, wang)
    expect(locked.body).toMatchObject({ code: 500, message: '该蜂箱正在认养中，无法修改认养信息' })
    // Read again because an error reply alone would not prove that nothing was written.
    const unchanged = (await result(app, 'getShopHiveList', { isRaise: '1' }, wang))[0]
    expect(unchanged.price).toBe(running.price)
  })

  test('another store\'s hive is refused as unknown', async () => {
    const { app, wang, chen } = await openStores()
    const his = (await result(app, 'getShopHiveList', { isRaise: '0' }, chen))[0]
    // The hive exists, but the answer is the one for an unknown id. This differs from the store
    // update, which says that the store belongs to someone else.
    const reply = await call(app, 'updateShopHiveList', { id: his.id, ...offer }, wang)
    expect(reply.body).toMatchObject({ code: 500, message: '蜂箱不存在' })
  })

  test.each([
    [{ price: '十元' }, '请输入正确的认养价格'],
    [{ price: '0' }, '请输入正确的认养价格'],
    [{ price: '-5' }, '请输入正确的认养价格'],
    [{ price: '1.005' }, '请输入正确的认养价格'],
    [{ endTime: '2027-02-30' }, '请选择结束时间'],
    [{ honeyName: '' }, '请输入蜜种'],
    [{ image: 'data:image/png;base64,AAAA' }, '图片地址无效'],
  ])('an offer with %o is refused: "%s"', async (change, message) => {
    const { app, wang } = await openStores()
    // Hive 2 must be this seller's and not under adoption, or another message would come first.
    // '1.005' is refused instead of rounded, and 30 February has the right form but is no date.
    const reply = await call(app, 'updateShopHiveList', { id: 2, ...offer, ...change }, wang)
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test('an adoption order keeps its row when its hive is gone, without a hive', async () => {
    const { app, wang } = await openStores()
    const all = []
    // 22 orders at ten a page fill three pages with 10, 10 and 2 rows, so pages 0 to 2 collect
    // them all.
    for (let page = 0; page < 3; page++) all.push(...(await result(app, 'getRaiseOrderList', { orderStatus: '', page, limit: 10 }, wang)))
    expect(all).toHaveLength(22)
    // These two orders outlived their hives. Dropping rows without a hive would leave 20 and fail
    // the count above.
    expect(all.filter((o: { hive: unknown }) => o.hive === null).length).toBe(2)
    const done = await result(app, 'getRaiseOrderList', { orderStatus: '2', page: 0, limit: 10 }, wang)
    expect(done.every((o: { order: { status: number } }) => o.order.status === 2)).toBe(true)
  })
})

describe('red packets and promoters', () => {
  test('the switch may be turned on before amounts are set; the setting is one per store', async () => {
    const { app, chen } = await openStores()
    // null means that nothing was saved yet, and it is what the first save below starts from.
    expect(await result(app, 'getRaiseRed', {}, chen)).toBeNull()
    // Empty amounts are accepted even with the switch on; only an amount that is filled in has to
    // lie in range.
    await result(app, 'addRaiseRed', { reds: '', bonus: '', openFlag: 1 }, chen)
    const first = await result(app, 'getRaiseRed', {}, chen)
    expect(first).toMatchObject({ reds: '', bonus: '', openFlag: 1 })
    await result(app, 'addRaiseRed', { reds: '5', bonus: '30', openFlag: 1, id: first.id }, chen)
    // The same id after the second save shows that the row was updated, not joined by another.
    // reds is stored as money and gains two decimals, while bonus is a percentage and stays '30'.
    expect(await result(app, 'getRaiseRed', {}, chen)).toEqual({ id: first.id, reds: '5.00', bonus: '30', openFlag: 1 })
  })

  test.each([
    [{ openFlag: 3 }, '参数错误'],
    [{ reds: '0' }, '优惠金额应大于0且不超过9999.99元'],
    [{ reds: '10000' }, '优惠金额应大于0且不超过9999.99元'],
    [{ reds: 'abc' }, '优惠金额应大于0且不超过9999.99元'],
    [{ bonus: '0' }, '最高优惠比例应大于0且不超过100'],
    [{ bonus: '100.5' }, '最高优惠比例应大于0且不超过100'],
    [{ id: 999 }, '无权修改该设置'],
  ])('a red-packet setting with %o is refused: "%s"', async (change, message) => {
    const { app, wang } = await openStores()
    // The values test the edges: 0 is excluded for both amounts, 10000 lies just above 9999.99,
    // and 100.5 is over 100 percent. Id 999 is no setting of this store.
    const reply = await call(app, 'addRaiseRed', { reds: '5', bonus: '30', openFlag: 1, ...change }, wang)
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test('promoter counts come from the store\'s promoters and the people they referred', async () => {
    const { app, wang } = await openStores()
    const counts = await result(app, 'getTotalUpAndLow', {}, wang)
    const list = await result(app, 'getTotalUpList', {}, wang)
    expect(counts.upNum).toBe(list.length)
    // Two promoters who referred 2 and 3 people must give an upNum of 2 and a lowNum of 5. The
    // totals and the list are separate calls, so they are held against each other.
    expect(counts.lowNum).toBe(list.reduce((n: number, p: { num: number }) => n + p.num, 0))
    const promoted = await result(app, 'getRelationShopOrderList', { page: 0, limit: 10 }, wang)
    expect(promoted.length).toBeGreaterThan(0)
    expect(promoted[0].detail.length).toBeGreaterThan(0)
    const raise = await result(app, 'getTuiguangRaiseOrderList', {}, wang)
    // Only the shape is checked, so these adoption orders may change in the seed without touching
    // the test.
    expect(raise[0]).toMatchObject({ name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
  })
})

describe('proposals', () => {
  test('a retried proposal is kept once; other words are kept too', async () => {
    const { app, li } = await openStores()
    const body = { content: '希望蜂百科增加病虫害图片', image: '' }
    for (let i = 0; i < 2; i++) expect((await call(app, 'addProposal', body, li)).body).toMatchObject({ code: 200 })
    await call(app, 'addProposal', { ...body, content: '另一条建议' }, li)
    const kept = await app.q.selectFrom('proposals').select('content').orderBy('id').execute()
    expect(kept).toEqual([{ content: body.content }, { content: '另一条建议' }])
  })

  test.each([
    [{ content: '希望增加蜜源地图的花期提醒', image: '' }, 200, ''],
    [{ content: '截图两张', image: `${pngUrl},${pngUrl}` }, 200, ''],
    [{ content: '  ', image: '' }, 500, '请输入您的反馈内容'],
    [{ content: '坏图', image: 'javascript:1' }, 500, '图片地址无效'],
  ])('%o → %i', async (body, code, message) => {
    const { app, li } = await openStores()
    // image may be empty or hold several addresses joined by commas, but an address that is not
    // acceptable refuses the proposal. Text of blanks alone counts as none.
    const reply = await call(app, 'addProposal', body, li)
    expect(reply.body).toMatchObject({ code, message })
  })
})
