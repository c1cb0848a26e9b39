import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage, STORE_OWNER } from './support/journey'
import { memberOps } from './support/memberOps'

// refunds wait for the provider's report, which the refund journey makes itself
const rig = journeyRig({ SIM_REFUND_SECONDS: '0' })

/** One operation as the app would send it, for 蜂友小王. */
const op = memberOps(rig, STORE_OWNER)

/**
 * One buyable combination of goods 1. Its id is sent as guigeId when filling the cart, and stock
 * is the figure the tests watch go down and come back.
 */
type Combo = { id: number; stock: number }
/**
 * Only the part of the reply that firstCombo reads: option groups, each holding the names that can
 * be chosen in it.
 */
type Goods = { guigeList: { gguigeList: { chiName: string }[] }[] }

/**
 * Picks the first name of each of the first two option groups and asks the server for that pair,
 * so repeated calls give the same combination with its current stock. Goods 1 must have at least
 * two groups with a name in each; otherwise the non-null assertions hide an undefined and the call
 * throws.
 */
async function firstCombo(): Promise<Combo> {
  const goods = await op<Goods>('getGoods', { goodsId: 1 })
  const [a, b] = goods.guigeList
  return op<Combo>('getGuigePrice', { goodsId: 1, chiName: a!.gguigeList[0]!.chiName, chiName1: b!.gguigeList[0]!.chiName })
}

describe('delivery addresses', () => {
  test('add an address with its region as the new default; the former default gives the flag up', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pagesTo/wode/address/address')
    const list = page.locator('[data-route="/pagesTo/wode/address/address"]')
    await list.locator('.address-card').first().waitFor()
    const before = await list.locator('.address-card').count()
    // "设为默认地址" contains "默认地址", so the first text filter alone would match every card carrying
    // either label. The second filter drops the cards that merely offer to become the default.
    const formerDefault = list.locator('.address-card', { hasText: '默认地址' }).filter({ hasNotText: '设为默认地址' })
    // The text is read now because formerDefault is a live locator: once the new address takes the
    // flag, it would resolve to the new card instead of this one.
    const formerText = await formerDefault.locator('.address-where').textContent()

    await list.getByRole('button', { name: '新增收货地址' }).tap()
    const form = page.locator('[data-route="/pagesTo/wode/address/addAddress"]')
    await form.getByPlaceholder('请填写收货人姓名').fill('孙丽')
    await form.getByPlaceholder('请填写收货人手机号').fill('13712345678')
    await form.getByPlaceholder('街道、楼牌号等').fill('中关村大街27号')
    await form.getByRole('button', { name: '请选择省/市/区' }).tap()
    const picker = page.locator('.van-popup .van-picker').last()
    // The district column has to be filled before confirming. Nothing is scrolled, so the confirm
    // button takes the entries the columns already stand on: 北京市, 北京市, 东城区.
    await picker.locator('.van-picker-column__item', { hasText: '东城区' }).first().waitFor()
    await picker.getByRole('button', { name: '确认' }).tap()
    await form.getByText('北京市 北京市 东城区').waitFor()
    await form.getByRole('switch', { name: '设为默认地址' }).tap()

    // The wait is set up before the tap, since a response that arrives before anyone listens would
    // be missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('member/insertAddress'))
    await form.getByRole('button', { name: '确认提交' }).tap()
    // An exact match, so an extra field in the body fails too. The form shows the region with
    // spaces, but it is sent joined by hyphens, and the switch becomes defaultFlag 1.
    expect((await saved).request().postDataJSON()).toEqual({
      name: '孙丽', phone: '13712345678', region: '北京市-北京市-东城区', address: '中关村大街27号', defaultFlag: 1,
    })
    await page.getByText('添加成功').waitFor()
    await form.waitFor({ state: 'detached' })

    // The list may refresh a moment after the form has gone, so the count is polled rather than
    // read once.
    await expect.poll(() => list.locator('.address-card').count()).toBe(before + 1)
    const added = list.locator('.address-card', { hasText: '孙丽' })
    expect(await added.locator('.address-where').textContent()).toBe('北京市-北京市-东城区-中关村大街27号')
    expect(await added.locator('.address-default span').first().textContent()).toBe('默认地址')
    // Finds the old default again by its address text, since its label is the very thing that
    // should have changed.
    const former = list.locator('.address-card', { hasText: formerText! })
    expect(await former.locator('.address-default span').first().textContent()).toBe('设为默认地址')
    // Asked without arguments, the server must now answer with the new address, so the change of
    // default is stored and not just drawn.
    expect(await op('getAddress')).toMatchObject({ name: '孙丽', defaultFlag: 1 })
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('orders', () => {
  test('an unpaid order is cancelled from the 待付款 tab and its stock returns', async () => {
    const before = await firstCombo()
    const cartId = await op<number>('insertCart', { goodsId: 1, guigeId: before.id, totalNum: 3 })
    const address = await op<Record<string, unknown>>('getAddress')
    await op('insertOrder', { cardIds: String(cartId), ...address, payType: 3, remark: '' })
    // Stock is taken when the order is placed, before any payment: with 10 in stock at the start,
    // 7 are left after ordering 3.
    expect((await firstCombo()).stock).toBe(before.stock - 3)
    // The first row is taken as the order just placed, which holds as long as the server lists the
    // newest first.
    const [placed] = await op<{ subOrder: string }[]>('getOrderList', { orderStatus: '0', page: 0, limit: 10 })

    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.locator('[data-route="/pages/wode/wode"]').getByRole('button', { name: '待付款' }).tap()
    const list = page.locator('[data-route="/pagesTo/wode/orders/orders"]')
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待付款')
    const card = list.locator('.order-card', { hasText: placed!.subOrder })
    await card.waitFor()
    expect(await card.locator('.order-status').first().textContent()).toBe('待付款')

    const cancelled = page.waitForResponse((r) => r.url().endsWith('member/removeOrder'))
    // Checking for page 0 picks out the reload of the list from its start; a request for a further
    // page goes to the same address but does not count.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('member/getOrderList') && r.request().postDataJSON().page === 0)
    await card.getByRole('button', { name: '取消订单' }).tap()
    expect((await cancelled).request().postDataJSON()).toEqual({ subOrder: placed!.subOrder })
    await reloaded
    // it has left the unpaid tab, and waits under "已取消"
    await card.waitFor({ state: 'detached' })
    await list.getByRole('tab', { name: '已取消' }).tap()
    const gone = list.locator('.order-card', { hasText: placed!.subOrder })
    await gone.waitFor()
    expect(await gone.locator('.order-status').first().textContent()).toBe('已取消')
    // The whole list of buttons is compared, so a cancelled order that still offered payment or
    // cancelling would fail here.
    expect(await gone.locator('.order-action').allTextContents()).toEqual(['查看详情'])

    // All 3 pieces are back, which brings the stock to the figure read before the order.
    expect((await firstCombo()).stock).toBe(before.stock)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('taps that must not reach the wrong order', () => {
  test('a double tap on "取消订单" under 待发货 cancels that order only, though the list reloads between the taps', async () => {
    const combo = await firstCombo()
    const address = await op<Record<string, unknown>>('getAddress')
    for (let i = 0; i < 2; i++) {
      const cartId = await op<number>('insertCart', { goodsId: 1, guigeId: combo.id, totalNum: 1, buyNow: 1 })
      await op('insertOrder', { cardIds: String(cartId), ...address, payType: 1, remark: '' })
    }
    const paid = await op<{ subOrder: string }[]>('getOrderList', { orderStatus: '1', page: 0, limit: 10 })

    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.locator('[data-route="/pages/wode/wode"]').getByRole('button', { name: '待发货' }).tap()
    const list = page.locator('[data-route="/pagesTo/wode/orders/orders"]')
    const first = list.locator('.order-card').first()
    await expect.poll(() => first.textContent()).toContain(paid[0]!.subOrder)
    const box = (await first.getByRole('button', { name: '取消订单' }).boundingBox())!
    const reloaded = page.waitForResponse((r) => r.url().endsWith('member/getOrderList'))
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await reloaded
    await expect.poll(() => first.textContent()).toContain(paid[1]!.subOrder)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(500)
    const still = await op<{ subOrder: string }[]>('getOrderList', { orderStatus: '1', page: 0, limit: 10 })
    expect(still.map((o) => o.subOrder)).toContain(paid[1]!.subOrder)
    expect(still.map((o) => o.subOrder)).not.toContain(paid[0]!.subOrder)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('the cart\'s "＋" stops at the stock, and the server refuses a quantity past it', async () => {
    const combo = await firstCombo()
    await op('insertCart', { goodsId: 1, guigeId: combo.id, totalNum: combo.stock })
    await expect(op('insertCart', { goodsId: 1, guigeId: combo.id, totalNum: combo.stock + 1 })).rejects.toThrow('库存不足')
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pagesTo/wode/cart/cart')
    const line = page.locator('[data-route="/pagesTo/wode/cart/cart"] .line').filter({ has: page.locator(`input[aria-label="数量"]`) })
    const atStock = line.filter({ has: page.locator(`input[value="${combo.stock}"]`) }).first()
    await atStock.waitFor()
    expect(await atStock.getByRole('button', { name: '增加' }).isDisabled()).toBe(true)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('refunds', () => {
  type Refund = { reference: string; provider: string; amount: string; status: string }
  // Reads the simulator's own record of refunds for one order, independent of what the app shows.
  // The base URL must end in a slash, as the path is appended without one.
  const refundsOf = async (subOrder: string) => (await fetch(`${rig.server.baseURL}__sim/refunds?subOrder=${subOrder}`)).json() as Promise<Refund[]>

  // both providers' stand-ins: the sheet pays, the stand-in's signed notification confirms, the refund goes back through it
  test.each([
    [3, 'wxpay', '模拟微信支付'],
    [2, 'alipay', '模拟支付宝'],
  ] as const)('an order paid by payType %i (%s) and cancelled is refunded: "退款中" until the provider confirms, then "已退款"', async (payType, provider, sheetTitle) => {
    const combo = await firstCombo()
    const cartId = await op<number>('insertCart', { goodsId: 1, guigeId: combo.id, totalNum: 1, buyNow: 1 })
    const address = await op<Record<string, unknown>>('getAddress')
    await op('insertOrder', { cardIds: String(cartId), ...address, payType, remark: '' })
    const [placed] = await op<{ subOrder: string; actualPrice: string }[]>('getOrderList', { orderStatus: '0', page: 0, limit: 1 })

    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.locator('[data-route="/pages/wode/wode"]').getByRole('button', { name: '待付款' }).tap()
    const list = page.locator('[data-route="/pagesTo/wode/orders/orders"]')
    const card = () => list.locator('.order-card', { hasText: placed!.subOrder })
    await card().waitFor()
    expect(await card().locator('.order-pay-left').textContent()).toMatch(/^剩余支付时间 (29:\d\d|30:00)$/)

    // pay it on the demo's payment sheet
    await card().getByRole('button', { name: '去付款' }).tap()
    const sheet = page.locator('.apiora-sim-pay')
    await sheet.getByText(sheetTitle).waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await page.getByText('支付成功').waitFor()
    // paid, it has left the unpaid tab
    await card().waitFor({ state: 'detached' })
    expect(await op('getOrderDatail', { subOrder: placed!.subOrder })).toMatchObject({ orderStatus: 1 })
    await list.getByRole('tab', { name: '待发货' }).tap()
    await card().waitFor()

    const cancelled = page.waitForResponse((r) => r.url().endsWith('member/removeOrder'))
    await card().getByRole('button', { name: '取消订单' }).tap()
    expect((await cancelled).status()).toBe(200)
    await card().waitFor({ state: 'detached' })
    const [refund] = await refundsOf(placed!.subOrder)
    expect(refund).toMatchObject({ provider, amount: placed!.actualPrice, status: 'pending' })

    const detail = page.locator('[data-route="/pagesTo/wode/orders/ordersDetail"]')
    const refundRow = (label: string) => detail.locator('.row', { hasText: label }).locator('dd')
    const openDetail = async () => {
      await list.getByRole('tab', { name: '已取消' }).tap()
      await card().locator('.order-open').tap()
      await detail.locator('.address-who').waitFor()
    }
    await openDetail()
    expect(await refundRow('退款金额').textContent()).toBe(`￥${placed!.actualPrice}`)
    expect(await refundRow('退款状态').textContent()).toBe('退款中')

    // the provider reports the money back
    expect(await rig.server.sim('pay', { reference: refund!.reference, outcome: 'paid' })).toMatchObject({ status: 'paid' })
    await detail.getByRole('button', { name: '返回' }).tap()
    await detail.waitFor({ state: 'detached' })
    await list.getByRole('tab', { name: '全部' }).tap()
    await openDetail()
    expect(await refundRow('退款状态').textContent()).toBe('已退款')
    expect(await refundsOf(placed!.subOrder)).toEqual([{ ...refund, status: 'paid' }])
    expect((await firstCombo()).stock).toBe(combo.stock)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('trace-back', () => {
  test("scanning one of his own lots from the home scan menu shows its origin with the owner's lines", async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.getByRole('button', { name: '扫一扫' }).tap()
    await page.locator('.scan-menu').getByRole('button', { name: '追溯扫码' }).tap()
    // the simulated scanner offers the demo's product lots
    await page.getByText('产品批次 APIORA-LOT-0003', { exact: false }).tap()
    const trace = page.locator('[data-route="/pagesTo/goodsDetail/traceBack"]')
    await trace.locator('.head-name').waitFor()
    expect(await trace.locator('.head-text p').allTextContents()).toEqual(['后山蜜源点', '干燥度：95%', '数量：45kg'])
    expect(await trace.locator('.row').first().textContent()).toBe('蜂场：后山蜜源点')
    expect(await trace.locator('.box-title').allTextContents()).toEqual(['自检报告', '蜜仓质检报告'])
    // An image element exists before its file has loaded and has a natural width of 0 until then,
    // so this polls until the report picture has really been decoded.
    await expect.poll(() => trace.locator('img.report').last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
