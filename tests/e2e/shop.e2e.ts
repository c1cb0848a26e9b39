import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journeyRig, signedInPage, STORE_OWNER } from './support/journey'
import { memberOps } from './support/memberOps'

const rig = journeyRig()

const DETAIL = '[data-route="/pagesTo/goodsDetail/goodsDetail"]'
const CART = '[data-route="/pagesTo/wode/cart/cart"]'
const CHECKOUT = '[data-route="/pagesTo/wode/cart/pay"]'
const ORDERS = '[data-route="/pagesTo/wode/orders/orders"]'
const GOODS = '洋槐蜜 500g 成熟封盖蜜'

/**
 * The fields these tests read from an order; detail has one entry for each kind of goods bought.
 */
type Order = { subOrder: string; orderStatus: number; detail: { goodsName: string; guigeName: string }[] }

/** One operation as the app would send it, for 蜂友小王. */
const op = memberOps(rig, STORE_OWNER)

/** Every order of his, newest first, counted at the server. */
async function allOrders(): Promise<Order[]> {
  const orders: Order[] = []
  for (let page = 0; ; page++) {
    // Pages start at 0, and the empty status puts no limit on the state of the orders.
    const rows = await op<Order[]>('getOrderList', { orderStatus: '', page, limit: 100 })
    orders.push(...rows)
    // A page that is not full is the last one. With 230 orders the pages hold 100, 100 and 30 and
    // the loop ends on the third; with exactly 200 the third page is empty and ends it too.
    if (rows.length < 100) return orders
  }
}

/** From the 严选 tab to the acacia honey's detail, with its chooser open on 礼盒装. */
async function chooseGiftBox(page: Page, bar: '加入购物车' | '立即购买'): Promise<Locator> {
  await page.goto('/')
  await page.getByRole('button', { name: '严选' }).tap()
  await page.locator('[data-route="/pages/classify/classify"]').getByRole('button', { name: GOODS }).tap()
  const detail = page.locator(DETAIL)
  // The price stands for loaded goods data; the buy buttons are not tapped before it shows.
  await detail.locator('.price').filter({ hasText: '￥68.00' }).waitFor()
  await detail.locator('.bar').getByRole('button', { name: bar }).tap()
  const sheet = detail.getByRole('dialog', { name: '选择产品分类' })
  await sheet.getByText('库存：').waitFor()
  // Choosing an option makes the app ask for that combination's price. The wait is registered
  // before the tap and awaited after it, so callers do not read the figures of the option selected
  // before.
  const looked = page.waitForResponse((r) => r.url().endsWith('member/getGuigePrice'))
  await sheet.getByRole('button', { name: '礼盒装' }).tap()
  await looked
  await expect.poll(() => sheet.getByRole('button', { name: '礼盒装' }).getAttribute('aria-pressed')).toBe('true')
  return sheet
}

describe('searching', () => {
  test('the 严选 tab\'s box takes a tap and a search, and so does the results screen\'s', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.getByRole('button', { name: '严选' }).tap()
    const shopBox = page.locator('[data-route="/pages/classify/classify"]').getByRole('searchbox', { name: '搜索商品' })
    await shopBox.tap()
    await page.keyboard.type('巢蜜')
    await page.keyboard.press('Enter')
    const results = page.locator('[data-route="/pagesTo/classify/searchGoods"]')
    await results.getByRole('button', { name: /巢蜜/ }).first().waitFor()

    const box = results.getByRole('searchbox', { name: '搜索商品' })
    await box.tap()
    await box.press('Control+A')
    await page.keyboard.type('洋槐')
    const searched = page.waitForRequest((r) => r.url().endsWith('member/getGoodsList') && r.postDataJSON().name === '洋槐')
    await page.keyboard.press('Enter')
    await searched
    await results.getByRole('button', { name: GOODS }).waitFor()
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('buying', () => {
  test('goods → chooser → cart → checkout → pay by balance → the order under "待发货"', async () => {
    const { context, page, problems } = await signedInPage(rig)
    const before = await op<{ balance: string }>('getMemberByToken')
    const sheet = await chooseGiftBox(page, '加入购物车')
    // The price is taken from the sheet and reused below, so cart, checkout and balance are all
    // measured against what the buyer was shown.
    const price = (await sheet.locator('.attr-price').textContent())!.replace('￥', '')
    await sheet.getByRole('button', { name: '加入购物车' }).tap()
    await page.getByText('添加成功').waitFor()
    await sheet.waitFor({ state: 'detached' })

    await page.locator(DETAIL).getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '我的' }).tap()
    await page.getByRole('button', { name: '购物车' }).tap()
    const cart = page.locator(CART)
    // The cart line joins the goods' name and the combination with a hyphen, so this finds the
    // gift box and not another size of the same honey.
    const line = cart.locator('.line', { hasText: `${GOODS}-500g 礼盒装` })
    await line.waitFor()
    await line.getByRole('button', { name: `选择${GOODS}` }).tap()
    // The total follows the ticked lines, so it equals this one price even if the cart holds other
    // goods.
    await expect.poll(() => cart.locator('.total').textContent()).toBe(`合计：￥${price}`)
    await cart.getByRole('button', { name: '结算' }).tap()

    const checkout = page.locator(CHECKOUT)
    await checkout.locator('.address-who').waitFor()
    await expect.poll(() => checkout.locator('.bar-total').textContent()).toBe(`合计：￥${price}`)
    await checkout.getByRole('button', { name: '提交订单' }).tap()
    await checkout.getByRole('radio', { name: '余额' }).tap()
    await checkout.getByRole('button', { name: '支付' }).tap()
    await page.getByRole('heading', { name: '支付成功' }).waitFor()

    const [newest] = await op<Order[]>('getOrderList', { orderStatus: '1', page: 0, limit: 10 })
    // The order must contain this one line and nothing else, as the array is compared as a whole.
    expect(newest!.detail).toEqual([expect.objectContaining({ goodsName: GOODS, guigeName: '500g 礼盒装' })])
    const after = await op<{ balance: string }>('getMemberByToken')
    // Both sides are rounded to whole cents, because subtracting decimals is inexact: 0.3 - 0.1
    // gives 0.19999999999999998, which times 100 rounds to 20, the same as 0.2 times 100.
    expect(Math.round((Number(before.balance) - Number(after.balance)) * 100)).toBe(Math.round(Number(price) * 100))

    await page.getByRole('button', { name: '查看订单' }).tap()
    const orders = page.locator(ORDERS)
    await orders.getByRole('tab', { name: '待发货' }).tap()
    const card = orders.locator('.order-card', { hasText: `订单 ${newest!.subOrder}` })
    await card.waitFor()
    expect(await card.textContent()).toContain('待发货')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a cancelled WeChat payment shows "支付失败", goes back, and the order waits under "待付款"', async () => {
    const { context, page, problems } = await signedInPage(rig)
    const sheet = await chooseGiftBox(page, '立即购买')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    const checkout = page.locator(CHECKOUT)
    await checkout.locator('.address-who').waitFor()
    await checkout.getByRole('button', { name: '提交订单' }).tap()
    await checkout.getByRole('radio', { name: '微信支付' }).tap()
    const ordered = page.waitForResponse((r) => r.url().endsWith('member/insertOrder'))
    await checkout.getByRole('button', { name: '支付' }).tap()
    const reply = (await (await ordered).json()) as { result: { data: { prepayId: string } } }
    expect(reply.result.data.prepayId).toMatch(/^wx[0-9a-f]{32}$/)

    const simSheet = page.locator('.apiora-sim-pay')
    await simSheet.getByText('模拟微信支付').waitFor()
    await simSheet.getByRole('button', { name: '取消支付' }).tap()
    await page.getByText('支付失败').waitFor()
    await checkout.waitFor({ state: 'detached' })
    await page.locator(DETAIL).waitFor()
    expect(await page.getByText('支付成功').count()).toBe(0)

    const [newest] = await allOrders()
    expect(newest).toMatchObject({ orderStatus: 0 })
    await page.goto('/')
    await page.getByRole('button', { name: '我的' }).tap()
    await page.getByRole('button', { name: '待付款' }).tap()
    const orders = page.locator(ORDERS)
    await expect.poll(() => orders.getByRole('tab', { name: '待付款' }).getAttribute('aria-selected')).toBe('true')
    const card = orders.locator('.order-card', { hasText: `订单 ${newest!.subOrder}` })
    await card.waitFor()
    expect(await card.textContent()).toContain('待付款')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a double tap on "支付" creates one order', async () => {
    const { context, page, problems } = await signedInPage(rig)
    // Counted before buying, because the earlier tests have left orders of their own.
    const count = (await allOrders()).length
    const sheet = await chooseGiftBox(page, '立即购买')
    // the gift box may be sold out by now: buy the bottled one
    await sheet.getByRole('button', { name: '瓶装' }).tap()
    // The stock is loaded for the newly chosen option, so a sold-out figure left from the gift box
    // has to be replaced before buying.
    await expect.poll(() => sheet.locator('.attr-stock').textContent()).not.toBe('库存：0件')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    const checkout = page.locator(CHECKOUT)
    await checkout.locator('.address-who').waitFor()
    await checkout.getByRole('button', { name: '提交订单' }).tap()
    // No payment method is chosen here, so the order goes through with the one the checkout has
    // selected on opening.
    const pay = checkout.getByRole('button', { name: '支付' })
    await pay.waitFor()
    // Both clicks happen within one script call, so the page has no chance to redraw or disable
    // the button between them. Two separate taps would leave such a gap and could miss a second
    // order being sent.
    await pay.evaluate((button: HTMLButtonElement) => {
      button.click()
      button.click()
    })
    await page.getByRole('heading', { name: '支付成功' }).waitFor()
    // One more than before, although the button was clicked twice.
    await expect.poll(async () => (await allOrders()).length).toBe(count + 1)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
