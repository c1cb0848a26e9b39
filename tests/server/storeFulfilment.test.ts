// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn } from './helpers'
import { openStores, result, type App } from './storeHelpers'

/**
 * Only the fields of a getShopOrderList row that these tests read. The casts to it check nothing
 * at run time, so a field the server renames turns up as undefined in an assertion or in the next
 * call, not as a type error.
 */
interface ShopOrder {
  subOrder: string
  phone: string
  createTime: string
  /**
   * A number, 0 or 1, not a boolean: the overdue test compares with toBe, so true or false would
   * fail there.
   */
  shipOverdue: number
}

/**
 * No picture is uploaded behind these addresses, so the goods and application tests exercise the
 * address text, not a stored file.
 */
const pic = (n: number) => `http://localhost/uploads/p${n}.png`

describe('shipping', () => {
  test('a paid order ships once with its carrier and number, and the buyer sees 待收货 and the number', async () => {
    const { app, wang } = await openStores()
    // Status '1' selects orders paid and waiting to ship, and pages count from 0. The test leans
    // on the seed giving wang at least one such order; with an empty list, order!.subOrder would
    // throw.
    const [order] = (await result(app, 'getShopOrderList', { orderStatus: '1', page: 0, limit: 10 }, wang)) as ShopOrder[]
    const shipment = { subOrder: order!.subOrder, logisticsName: '顺丰速运', logisticsNo: 'SF1234567890' }
    await result(app, 'sendShopOrder', shipment, wang)
    // the second tap of a double tap finds the order shipped as asked
    await result(app, 'sendShopOrder', shipment, wang)
    // Only the tracking number differs from the accepted shipment. A repeat passes when it asks
    // for what was already done, while a changed number is a new request on a shipped order and
    // must not replace the first.
    const other = await call(app, 'sendShopOrder', { ...shipment, logisticsNo: 'YT0000000001' }, wang)
    expect(other.body).toMatchObject({ code: 500, message: '订单当前无法发货' })

    // The order row carries the buyer's phone, so the test can sign in as whoever the seed made
    // the buyer.
    const buyer = await signIn(app, order!.phone)
    const seen = await result(app, 'getOrderDatail', { subOrder: order!.subOrder }, buyer)
    // Shipping moves the order from status 1 to 2. shipTime is matched by its leading year alone
    // because it comes from the running clock.
    expect(seen).toMatchObject({ orderStatus: 2, logisticsName: '顺丰速运', logisticsNo: 'SF1234567890', shipTime: expect.stringMatching(/^\d{4}-/) })
    // result() demands code 200, so this proves a shipped order can go on to the buyer's
    // confirmation.
    await result(app, 'okOrder', { subOrder: order!.subOrder }, buyer)
  })

  test('another seller\'s order is refused as unknown, and an order not paid cannot ship', async () => {
    const { app, wang, chen } = await openStores()
    const [paid] = (await result(app, 'getShopOrderList', { orderStatus: '1', page: 0, limit: 10 }, wang)) as ShopOrder[]
    // The order is paid and the shipment well formed, so ownership is all that can refuse chen.
    // The answer is the one for an order that does not exist, which does not reveal that another
    // seller has it.
    const foreign = await call(app, 'sendShopOrder', { subOrder: paid!.subOrder, logisticsName: '中通快递', logisticsNo: 'ZT12345678' }, chen)
    expect(foreign.body).toMatchObject({ code: 500, message: '订单不存在' })
    // Status '0' lists unpaid orders. This one belongs to wang himself, so the refusal below comes
    // from the order's state and not from its owner.
    const [unpaid] = (await result(app, 'getShopOrderList', { orderStatus: '0', page: 0, limit: 10 }, wang)) as ShopOrder[]
    const early = await call(app, 'sendShopOrder', { subOrder: unpaid!.subOrder, logisticsName: '中通快递', logisticsNo: 'ZT12345678' }, wang)
    expect(early.body).toMatchObject({ code: 500, message: '订单当前无法发货' })
  })

  // Each row spoils one field of a valid shipment. A carrier that is filled in but unknown gets
  // the same answer as a blank one, so arbitrary text is not enough. A number of spaces counts as
  // missing, while inner spaces or markup count as a wrong format.
  test.each([
    [{ logisticsName: '' }, '请选择物流公司'],
    [{ logisticsName: '自家马车' }, '请选择物流公司'],
    [{ logisticsNo: ' ' }, '请输入快递单号'],
    [{ logisticsNo: 'SF 123 456' }, '快递单号格式错误'],
    [{ logisticsNo: '<b>12345678</b>' }, '快递单号格式错误'],
  ])('a shipment with %o is refused: "%s"', async (change, message) => {
    const { app, wang } = await openStores()
    const [order] = (await result(app, 'getShopOrderList', { orderStatus: '1', page: 0, limit: 10 }, wang)) as ShopOrder[]
    // The spread comes last so that the row's value wins: { logisticsNo: ' ' } replaces the good
    // number and leaves the carrier valid, which ties the message to one cause.
    const reply = await call(app, 'sendShopOrder', { subOrder: order!.subOrder, logisticsName: '顺丰速运', logisticsNo: 'SF1234567890', ...change }, wang)
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  // The limit runs from payment, but the rows are aged here by createTime, which can be earlier.
  // Orders between two and four days old are therefore left out of both checks, since their flag
  // could rightly be either value.
  test('an order paid more than three days ago and not shipped is marked for the seller', async () => {
    const { app, wang } = await openStores()
    const toShip = (await result(app, 'getShopOrderList', { orderStatus: '1', page: 0, limit: 10 }, wang)) as ShopOrder[]
    // With the space replaced by T the text parses as an ISO date-time, and one without an offset
    // is read as local time. A difference of some hours is absorbed by the day left on either side
    // of the three-day limit.
    const age = (o: ShopOrder) => Date.now() - new Date(o.createTime.replace(' ', 'T')).getTime()
    const day = 24 * 3600 * 1000
    // Without this check the next loop would pass without asserting anything if the seed held no
    // order that old.
    expect(toShip.filter((o) => age(o) > 4 * day).length).toBeGreaterThan(0)
    // The second argument of expect is the failure message, so a wrong flag is reported with the
    // creation time of its order.
    for (const o of toShip) if (age(o) > 4 * day) expect(o.shipOverdue, o.createTime).toBe(1)
    for (const o of toShip) if (age(o) < 2 * day) expect(o.shipOverdue, o.createTime).toBe(0)
    // An empty orderStatus lifts the status filter. The flag must be 0 on orders in any status
    // other than 1, whatever their age, because there is nothing left or nothing yet to ship.
    const others = (await result(app, 'getShopOrderList', { orderStatus: '', page: 0, limit: 30 }, wang)) as (ShopOrder & { orderStatus: number })[]
    expect(others.filter((o) => o.orderStatus !== 1).every((o) => o.shipOverdue === 0)).toBe(true)
  })
})

describe('goods a seller edits', () => {
  // Two groups of 2 and 1 options make 2 × 1 = 2 combinations, and specs has a row for each:
  // chiName comes from the first group and chiName1 from the second. The tests share this object
  // and its clientKey without clashing because each opens its own server.
  const goods = {
    name: '冬枇杷花蜜',
    typeId: 1,
    images: [pic(1), pic(2)],
    intro: '冬季枇杷花期采收。\n<script>alert(1)</script>',
    detailImages: [pic(3)],
    freight: '8',
    groups: [
      { name: '规格', options: ['250g', '500g'] },
      { name: '包装', options: ['瓶装'] },
    ],
    specs: [
      { chiName: '250g', chiName1: '瓶装', price: '39.9', stock: 12 },
      { chiName: '500g', chiName1: '瓶装', price: '69', stock: 0 },
    ],
    onShelf: 1,
    clientKey: 'goods-key-0001',
  }

  test('a goods created shows in the shop with its combinations, once however often it is sent', async () => {
    const { app, wang, li } = await openStores()
    const { id } = await result(app, 'saveShopGoods', goods, wang)
    // The second send carries the same clientKey and must return the first id. The list length
    // checked below confirms that no second goods was made.
    expect(await result(app, 'saveShopGoods', goods, wang)).toEqual({ id })

    const listed = await result(app, 'getGoodsList', { name: '冬枇杷', page: 0, limit: 10, recommend: '', typeId: '' }, li)
    expect(listed).toHaveLength(1)
    // Amounts go in as typed and come back with two decimals: '39.9' as '39.90', '8' as '8.00'.
    // The price shown is that of 250g, which is both the first and the lowest of the two, so this
    // does not settle which rule picks it. The main image is the first of images.
    expect(listed[0]).toMatchObject({ id, price: '39.90', freightFlag: 1, freightPrice: '8.00', mainImage: pic(1) })
    const detail = await result(app, 'getGoods', { goodsId: id }, li)
    expect(detail.guigeList).toEqual([
      { name: '规格', gguigeList: [{ chiName: '250g', caiName: '' }, { chiName: '500g', caiName: '' }] },
      { name: '包装', gguigeList: [{ chiName: '瓶装', caiName: '' }] },
    ])
    // the seller's words are text, never markup
    expect(detail.content).toContain('&#60;script&#62;')
    // Finding the escaped form does not prove the raw tag is gone, since the content could hold
    // both.
    expect(detail.content).not.toContain('<script')
    // A combination that is sold out still answers with its price and a stock of 0. That differs
    // from a combination that does not exist, which answers with an empty object in the next test.
    expect(await result(app, 'getGuigePrice', { goodsId: id, chiName: '500g', chiName1: '瓶装' }, li)).toMatchObject({ price: '69.00', stock: 0 })
    const mine = await result(app, 'getShopGoodsList', { page: 0, limit: 10, name: '冬枇杷' }, wang)
    // The seller's list shows the stock of the goods as a whole: 12 for 250g plus 0 for 500g.
    expect(mine[0]).toMatchObject({ id, stock: 12, onShelf: 1 })
  })

  test('an edit changes the combinations and a goods kept off the shelf leaves the shop', async () => {
    const { app, wang, li } = await openStores()
    const { id } = await result(app, 'saveShopGoods', goods, wang)
    // What getShopGoods returns has the shape saveShopGoods takes, so the edit below can spread
    // the form and replace just what changes.
    const form = await result(app, 'getShopGoods', { goodsId: id }, wang)
    expect(form).toMatchObject({ name: '冬枇杷花蜜', images: [pic(1), pic(2)], detailImages: [pic(3)], freight: '8.00', groups: goods.groups })
    // Sending the id makes this save an edit of the existing goods. Groups and specs are replaced
    // together because each combination needs its row: 1 × 2 options, two specs.
    const edited = {
      ...form,
      id,
      onShelf: 0,
      groups: [{ name: '规格', options: ['500g'] }, { name: '包装', options: ['瓶装', '礼盒装'] }],
      specs: [
        { chiName: '500g', chiName1: '瓶装', price: '66', stock: 3 },
        { chiName: '500g', chiName1: '礼盒装', price: '88', stock: 2 },
      ],
    }
    await result(app, 'saveShopGoods', edited, wang)
    expect(await result(app, 'getGoodsList', { name: '冬枇杷', page: 0, limit: 10 }, li)).toEqual([])
    // Leaving the list is not enough, as a buyer may still hold the goods id. Opening it directly
    // must be refused too.
    expect((await call(app, 'getGoods', { goodsId: id }, li)).body).toMatchObject({ code: 500, message: '商品已下架' })
    const again = await result(app, 'getShopGoods', { goodsId: id }, wang)
    // The specs are replaced, not merged: the 250g row is gone, and 500g 瓶装 went from '69' with
    // stock 0 to '66.00' with stock 3.
    expect(again.specs).toEqual([
      { chiName: '500g', chiName1: '瓶装', price: '66.00', stock: 3 },
      { chiName: '500g', chiName1: '礼盒装', price: '88.00', stock: 2 },
    ])
    // A dropped combination is no refusal: the call succeeds with an empty object, so callers have
    // to check for the missing price.
    expect(await result(app, 'getGuigePrice', { goodsId: id, chiName: '250g', chiName1: '瓶装' }, wang)).toEqual({})
  })

  test('another seller\'s goods can be neither read nor changed', async () => {
    const { app, wang, chen } = await openStores()
    const { id } = await result(app, 'saveShopGoods', goods, wang)
    expect((await call(app, 'getShopGoods', { goodsId: id }, chen)).body).toMatchObject({ code: 500, message: '商品不存在' })
    expect((await call(app, 'saveShopGoods', { ...goods, id, name: '被改' }, chen)).body).toMatchObject({ code: 500, message: '商品不存在' })
    // A member with no store is stopped with a different message from chen's, even though the
    // goods he sends is valid.
    expect((await call(app, 'saveShopGoods', goods, await signIn(app, '13800000002'))).body).toMatchObject({ message: '您还未开通店铺' })
  })

  // A row replaces whole top-level fields, so the groups and specs rows restate the full array. A
  // combination without a row is reported as lacking its price. A price of '0' is refused, while a
  // stock of 0 is fine, as the valid goods itself shows; only the negative stock fails.
  test.each([
    [{ name: ' ' }, '请输入商品名称'],
    [{ typeId: 99 }, '请选择商品分类'],
    [{ images: [] }, '请上传商品主图'],
    [{ images: ['javascript:alert(1)'] }, '图片地址无效'],
    [{ images: Array.from({ length: 10 }, (_, n) => pic(n)) }, '图片最多上传9张'],
    [{ freight: '-1' }, '请输入正确的邮费'],
    [{ groups: [{ name: '规格', options: ['250g'] }] }, '请设置两组规格'],
    [{ groups: [{ name: '规格', options: ['250g', '250g'] }, { name: '包装', options: ['瓶装'] }] }, '规格的选项不能重复'],
    [{ groups: [{ name: '', options: ['250g'] }, { name: '包装', options: ['瓶装'] }] }, '请输入第1组规格名称'],
    [{ specs: [{ chiName: '250g', chiName1: '瓶装', price: '39.9', stock: 12 }] }, '请输入500g 瓶装的价格'],
    [{ specs: [goods.specs[0], { ...goods.specs[1], stock: -1 }] }, '请输入500g 瓶装的库存'],
    [{ specs: [goods.specs[0], { ...goods.specs[1], price: '0' }] }, '请输入500g 瓶装的价格'],
  ])('a goods with %o is refused: "%s"', async (change, message) => {
    const { app, wang } = await openStores()
    // Messages about a combination name it as chiName, a space and chiName1, hence "500g 瓶装".
    expect((await call(app, 'saveShopGoods', { ...goods, ...change }, wang)).body).toMatchObject({ code: 500, message })
  })
})

describe('opening a store', () => {
  // Here several pictures travel as one comma-separated string, unlike the array in a goods.
  // otherLicense may stay empty, but license may not.
  const application = { name: '李家坳蜂蜜铺', license: `${pic(1)},${pic(2)}`, otherLicense: '', people: '李四', phone: '13800000002' }

  // The order of the calls matters: null before applying, status 0 while waiting, no store until
  // the approval, then status 1 with the stores in place.
  test('an application is reviewed once; approved on the hook, the member has his stores', async () => {
    const { app, li } = await openStores()
    expect(await result(app, 'getShopApply', {}, li)).toBeNull()
    await result(app, 'addShopApply', application, li)
    // A repeat while the first application waits must succeed as well; after the approval the same
    // call is refused, as the last line checks.
    await result(app, 'addShopApply', application, li)
    expect(await result(app, 'getShopApply', {}, li)).toMatchObject({ name: '李家坳蜂蜜铺', status: 0, statusText: '审核中' })
    expect(await result(app, 'getShopNew', {}, li)).toBeNull()

    // remoteAddress makes the injected request appear to come from another machine. The
    // application must survive this refusal untouched, because the next call, made without it,
    // still finds something to approve.
    const far = await app.inject({ method: 'POST', url: '/__sim/approveShop', payload: { phone: '13800000002' }, remoteAddress: '203.0.113.9' })
    expect(far.statusCode).toBe(403)
    const approved = await app.inject({ method: 'POST', url: '/__sim/approveShop', payload: { phone: '13800000002' } })
    expect(approved.statusCode).toBe(200)
    // With no application left waiting, a second approval is a conflict and not a silent success.
    expect((await app.inject({ method: 'POST', url: '/__sim/approveShop', payload: { phone: '13800000002' } })).statusCode).toBe(409)

    expect(await result(app, 'getShopApply', {}, li)).toMatchObject({ status: 1, statusText: '已通过' })
    expect(await result(app, 'getShopNew', {}, li)).toMatchObject({ name: '李家坳蜂蜜铺', totalNum: 0 })
    // One approval opens two stores, the second named after the first with 认养 appended.
    expect(await result(app, 'getRaiseShopNew', {}, li)).toMatchObject({ name: '李家坳蜂蜜铺认养' })
    expect(await result(app, 'getMemberByToken', {}, li)).toMatchObject({ status: 1 })
    expect((await call(app, 'addShopApply', application, li)).body).toMatchObject({ code: 500, message: '您已开通店铺' })
  })

  // Ten addresses joined by commas are counted singly and exceed the nine allowed. The refused
  // phone has the right eleven digits, so its length is not what fails.
  test.each([
    [{ name: '' }, '请输入店铺名称'],
    [{ license: '' }, '请上传生产许可证'],
    [{ license: Array.from({ length: 10 }, (_, n) => pic(n)).join(',') }, '每项资质最多上传9张'],
    [{ otherLicense: 'file:///etc/passwd' }, '图片地址无效'],
    [{ people: ' ' }, '请输入联系人'],
    [{ phone: '12345678901' }, '手机号码格式错误'],
  ])('an application with %o is refused: "%s"', async (change, message) => {
    const { app, li } = await openStores()
    expect((await call(app, 'addShopApply', { ...application, ...change }, li)).body).toMatchObject({ code: 500, message })
  })
})

test('the commission log lists the records the partner centre sums', async () => {
  const { app, wang } = await openStores()
  const centre = await result(app, 'getQrNew', {}, wang)
  const first = await result(app, 'getCommissionList', { page: 0, limit: 5 }, wang)
  const second = await result(app, 'getCommissionList', { page: 1, limit: 5 }, wang)
  // Two pages of five must hold the whole log, so the seed has to stay at ten records or fewer for
  // wang, or the length check fails.
  const all = [...first, ...second]
  expect(all).toHaveLength(centre.nums)
  expect(all.every((row: { type: string }) => row.type === '管理佣金')).toBe(true)
  // Each price is rounded to whole cents before adding, because decimal fractions are inexact in
  // floating point: 0.29 * 100 gives 28.999999999999996, which becomes 29.
  const sum = all.reduce((s: number, row: { price: string }) => s + Math.round(Number(row.price) * 100), 0)
  expect(sum).toBe(Math.round(Number(centre.totalPrice) * 100))
})

describe('after-sales answers', () => {
  // The id of a case is also the subOrder of its order: the tests pass it to getOrderAfter and
  // look it up among the rows of getShopOrderList.
  interface Case {
    id: string
    returnStatus: number
  }
  // Status '1' lists the cases still waiting for an answer. The tests take the first, so the seed
  // must give wang at least one.
  const openCases = async (app: App, wang: string) => (await result(app, 'getShopAfterList', { returnStatus: '1', page: 0, limit: 10 }, wang)) as Case[]

  test('the seller reads the buyer\'s real case: reason, pictures, time, buyer, address and lines', async () => {
    const { app, wang } = await openStores()
    const [c] = await openCases(app, wang)
    const detail = await result(app, 'getShopAfterDetail', { id: c!.id }, wang)
    // The seeded wording is free to change, so the fields are matched by shape. The arrays are
    // stricter: toMatchObject compares their length, so the case must have exactly one picture and
    // one line.
    expect(detail).toMatchObject({
      returnStatus: 1,
      returnRemark: expect.stringMatching(/\S/),
      images: [expect.stringMatching(/^http:\/\/localhost(:80)?\/media\//)],
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      buyerName: expect.stringMatching(/\S/),
      people: expect.stringMatching(/\S/),
      region: expect.stringMatching(/\S/),
      detail: [expect.objectContaining({ goodsName: expect.any(String), count: expect.any(Number) })],
    })
  })

  test('"同意" refunds the buyer once and returns the stock, however often it is sent', async () => {
    const { app, wang } = await openStores()
    const [c] = await openCases(app, wang)
    const detail = await result(app, 'getShopAfterDetail', { id: c!.id }, wang)
    const buyer = await signIn(app, detail.phone)
    const balance = async () => Math.round(Number((await result(app, 'getMemberByToken', {}, buyer)).balance) * 100)
    const goods = await result(app, 'getShopOrderList', { orderStatus: '', page: 0, limit: 30 }, wang)
    const line = goods.find((o: { subOrder: string }) => o.subOrder === c!.id).detail[0]
    const [name, second] = String(line.guigeName).split(' ')
    const goodsId = (await result(app, 'getShopGoodsList', { page: 0, limit: 50, name: '' }, wang)).find((g: { name: string }) => g.name === line.goodsName).id
    const stock = async () => (await result(app, 'getGuigePrice', { goodsId, chiName: name, chiName1: second }, wang)).stock
    const [before, stockBefore] = [await balance(), await stock()]
    const sales = async () => Math.round(Number((await result(app, 'getShopNew', {}, wang)).totalPrice) * 100)
    const salesBefore = await sales()

    await Promise.all([result(app, 'agreeShopAfter', { id: c!.id }, wang), result(app, 'agreeShopAfter', { id: c!.id }, wang)])
    await result(app, 'agreeShopAfter', { id: c!.id }, wang)

    expect((await balance()) - before).toBe(Math.round(Number(detail.price) * 100))
    expect((await stock()) - stockBefore).toBe(Number(line.count))
    // money paid back is no longer the store's sales
    expect(salesBefore - (await sales())).toBe(Math.round(Number(detail.price) * 100))
    const seen = await result(app, 'getOrderAfter', { subOrder: c!.id }, buyer)
    expect(seen).toMatchObject({ returnStatus: 2, refundStatus: 2, refundPrice: detail.price, handleTime: expect.stringMatching(/^\d{4}-/) })
    // the refund has a number of its own, and the order paid back waits for no review
    expect(seen.refundNo).toMatch(/^TK\d{8}$/)
    const listed = async (orderStatus: string) =>
      (await result(app, 'getOrderList', { orderStatus, page: 0, limit: 50 }, buyer)).map((o: { subOrder: string }) => o.subOrder)
    expect(await listed('3')).not.toContain(c!.id)
    expect(await listed('')).toContain(c!.id)
    const refused = await call(app, 'refuseShopAfter', { id: c!.id, rejectReason: '晚了' }, wang)
    expect(refused.body).toMatchObject({ code: 500, message: '该售后申请已处理' })
  })

  test('"拒绝" needs a reason, and the buyer sees it', async () => {
    const { app, wang } = await openStores()
    const [c] = await openCases(app, wang)
    // Spaces do not count as a reason, and the refused attempt must leave the case open, since the
    // next call still has to succeed.
    expect((await call(app, 'refuseShopAfter', { id: c!.id, rejectReason: '  ' }, wang)).body).toMatchObject({ code: 500, message: '请输入驳回原因' })
    await result(app, 'refuseShopAfter', { id: c!.id, rejectReason: '商品已开封，不支持退货' }, wang)
    await result(app, 'refuseShopAfter', { id: c!.id, rejectReason: '商品已开封，不支持退货' }, wang)
    const { phone } = await result(app, 'getShopAfterDetail', { id: c!.id }, wang)
    const buyer = await signIn(app, phone)
    expect(await result(app, 'getOrderAfter', { subOrder: c!.id }, buyer)).toMatchObject({
      returnStatus: 4,
      rejectReason: '商品已开封，不支持退货',
      refundStatus: 0,
    })
    // The seller's first answer is final in this direction as well: a rejected case cannot be
    // agreed to later, and refundStatus stays 0 above.
    expect((await call(app, 'agreeShopAfter', { id: c!.id }, wang)).body).toMatchObject({ code: 500, message: '该售后申请已处理' })
  })

  test('another seller\'s case, or another buyer\'s, is refused as unknown', async () => {
    const { app, wang, chen, li } = await openStores()
    const [c] = await openCases(app, wang)
    // These two operations need nothing but the id. The rejection is tried separately with a valid
    // reason, so that ownership is what refuses it.
    for (const op of ['getShopAfterDetail', 'agreeShopAfter']) {
      expect((await call(app, op, { id: c!.id }, chen)).body, op).toMatchObject({ code: 500, message: '售后申请不存在' })
    }
    expect((await call(app, 'refuseShopAfter', { id: c!.id, rejectReason: '不行' }, chen)).body).toMatchObject({ message: '售后申请不存在' })
    expect((await call(app, 'getOrderAfter', { subOrder: c!.id }, li)).body).toMatchObject({ code: 500, message: '售后申请不存在' })
    // Read back by its owner, the case must still be waiting, which shows that the refused calls
    // changed nothing.
    expect((await result(app, 'getShopAfterDetail', { id: c!.id }, wang)).returnStatus).toBe(1)
  })
})
