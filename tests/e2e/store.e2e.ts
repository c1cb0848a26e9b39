import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage } from './support/journey'
import { confirmPicker } from './support/picker'

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/hive-photo.png', import.meta.url))
const screen = (route: string) => `[data-route="${route}"]`

const rig = journeyRig()

const GOODS = '洋槐蜜 500g 成熟封盖蜜'

/** 蜂友小李 buys a bottle of acacia honey in the shop, paying from his balance; resolves with its order number. */
async function buyerOrders(): Promise<string> {
  // Runs in a context of its own, so the buyer's storage never mixes with the seller's.
  const { context, page, problems } = await signedInPage(rig, '13800000002')
  await page.goto('/')
  await page.getByRole('button', { name: '严选' }).tap()
  await page.locator(screen('/pages/classify/classify')).getByRole('button', { name: GOODS }).tap()
  const detail = page.locator(screen('/pagesTo/goodsDetail/goodsDetail'))
  // The price appears once the goods record has loaded; buying starts only after that.
  await detail.locator('.price').filter({ hasText: '￥68.00' }).waitFor()
  // 立即购买 appears both in the bottom bar and in the sheet it opens, so each tap is scoped to its
  // own container.
  await detail.locator('.bar').getByRole('button', { name: '立即购买' }).tap()
  const sheet = detail.getByRole('dialog', { name: '选择产品分类' })
  await sheet.getByText('库存：').waitFor()
  await sheet.getByRole('button', { name: '瓶装' }).tap()
  // Confirms that the variant is really selected before buying, since the seller's order line is
  // later compared with that variant's name.
  await expect.poll(() => sheet.getByRole('button', { name: '瓶装' }).getAttribute('aria-pressed')).toBe('true')
  await sheet.getByRole('button', { name: '立即购买' }).tap()
  const checkout = page.locator(screen('/pagesTo/wode/cart/pay'))
  // The order needs a delivery address, so submitting waits until one is displayed.
  await checkout.locator('.address-who').waitFor()
  await checkout.getByRole('button', { name: '提交订单' }).tap()
  await checkout.getByRole('radio', { name: '余额' }).tap()
  await checkout.getByRole('button', { name: '支付' }).tap()
  await page.getByRole('heading', { name: '支付成功' }).waitFor()
  expect(problems).toEqual({ errors: [], consoleErrors: [] })
  await context.close()
  // The order number is fetched through the API with a session of its own instead of being read
  // off the success screen. Status '1' is the one under which the fresh, paid order is listed.
  const { token } = await rig.server.sim<{ token: string }>('session', { phone: '13800000002' })
  const reply = await fetch(`${rig.server.baseURL}jeecg-boot/apiapp/member/getOrderList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify({ orderStatus: '1', page: 0, limit: 10 }),
  })
  // Takes the first entry as the order just placed, which relies on the server listing the newest
  // first. An empty list leaves newest undefined, and the next line then throws.
  const [newest] = ((await reply.json()) as { result: { subOrder: string }[] }).result
  return newest!.subOrder
}

describe('store management', () => {
  test('edit the store information with a logo, and see it on the store home', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.getByRole('button', { name: '商铺管理' }).tap()
    const home = page.locator(screen('/pagesTo/wode/store/store'))
    await home.locator('.store-name').waitFor()
    await home.getByRole('button', { name: '基础资料' }).tap()

    const form = page.locator(screen('/pagesTo/wode/store/storeInfo'))
    // Waits until the stored name fills the field, so a record that arrives late cannot overwrite
    // what is typed below.
    await expect.poll(() => form.getByPlaceholder('请输入').first().inputValue()).toBe('王家岭蜂蜜小店')
    // The wait is set up before the tap and awaited after it. Awaiting it here would block forever
    // the tap that triggers it, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '更换商铺logo' }).tap()
    await (await chooser).setFiles(PHOTO)
    // The picture's address changes to an uploaded one when the upload is done. Saving earlier
    // could send the record without the new logo.
    await expect.poll(() => form.locator('.image-upload-picture').getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    await form.getByPlaceholder('请输入').first().fill('王家岭土蜂蜜铺')
    await form.getByPlaceholder('请输入').nth(1).fill('杭州市临安区太湖源镇')
    const saved = page.waitForResponse((r) => r.url().endsWith('member/updateShopNew'))
    await form.getByRole('button', { name: '保存' }).tap()
    // Checks what the form sent, not what the server answered. toMatchObject lets the request
    // carry further fields, and the logo is matched loosely because its file name is not known
    // beforehand.
    expect((await saved).request().postDataJSON()).toMatchObject({ id: 1, name: '王家岭土蜂蜜铺', logo: expect.stringMatching(/\/uploads\//) })
    await page.getByText('修改成功').waitFor()
    // Detached means the form has left the DOM, not merely been hidden, so the back button tapped
    // next is the store home's.
    await form.waitFor({ state: 'detached' })

    // the home opened again shows the new record
    await home.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '商铺管理' }).tap()
    const again = page.locator(screen('/pagesTo/wode/store/store'))
    await expect.poll(() => again.locator('.store-name').textContent()).toBe('王家岭土蜂蜜铺')
    expect(await again.locator('.store-logo').getAttribute('src')).toMatch(/\/uploads\//)
    // An image that is still loading or broken reports a natural width of 0, so reaching 16, the
    // width of the fixture photo, proves the uploaded file is served and decodes.
    await expect.poll(() => again.locator('.store-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('set an adoption offer and see it in the hive list', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.getByRole('button', { name: '认养管理' }).tap()
    await page.locator(screen('/pagesTo/wode/store/storeTo')).getByRole('button', { name: '蜂箱管理' }).tap()
    const list = page.locator(screen('/pagesTo/wode/store/honeycomb'))
    await list.getByRole('tab', { name: '未认养' }).tap()
    // Found by its text and looked up anew at each use, so the same handle serves after the list
    // has been fetched again.
    const hive = list.locator('.hive-row', { hasText: '2号蜂箱' })
    // Records the state before the edit: without it, the 一年 checked later might have been there
    // all along.
    await expect.poll(() => hive.locator('.hive-cycle').textContent()).toBe('认养周期：无')
    await hive.tap()

    const form = page.locator(screen('/pagesTo/wode/store/adopted/adoptedDetail'))
    await form.locator('.hive-value').first().waitFor()
    // Two temperatures, each with at most one decimal: 35℃/34.5℃ passes, while 35.25℃/34℃ or a
    // missing reading does not.
    expect(await form.locator('.hive-value').first().textContent()).toMatch(/^\d+(\.\d)?℃\/\d+(\.\d)?℃$/)
    // The fields share one placeholder, so they are told apart by position alone; adding or moving
    // a field in the form shifts these indexes. The second is sent as cycle, and the third comes
    // back as the guide price.
    const inputs = form.getByPlaceholder('请输入')
    await inputs.nth(0).fill('百花蜜')
    await inputs.nth(1).fill('一年')
    await inputs.nth(2).fill('1280')
    await inputs.nth(3).fill('成熟蜜10斤')
    await form.getByRole('button', { name: '结束时间' }).tap()
    // No option is named, so the date on which the picker opened is accepted. That is why the
    // request below is checked only for the form of endTime, such as 2030-01-31, and not for a
    // particular day.
    await confirmPicker(page)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '更换蜂箱图片' }).tap()
    await (await chooser).setFiles(PHOTO)
    await expect.poll(() => form.locator('.image-upload-picture').getAttribute('src')).toMatch(/\/uploads\//)

    const saved = page.waitForResponse((r) => r.url().endsWith('member/updateShopHiveList'))
    await form.getByRole('button', { name: '确认' }).tap()
    expect((await saved).request().postDataJSON()).toMatchObject({ id: 2, cycle: '一年', endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    await page.getByText('编辑成功').waitFor()
    await form.waitFor({ state: 'detached' })

    // the same tab, fetched anew
    expect(await list.getByRole('tab', { name: '未认养' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => hive.locator('.hive-cycle').textContent()).toBe('认养周期：一年')
    expect(await hive.locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    // opened again, the offer still changes while nobody adopts the hive
    await hive.tap()
    await form.locator('.guide').waitFor()
    // The 1280 typed above comes back formatted with two decimals.
    expect(await form.locator('.guide').textContent()).toBe('认养指导价：¥1280.00')
    expect(await form.getByRole('button', { name: '确认' }).count()).toBe(1)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a member buys in the shop, and the seller finds that order under 待发货', async () => {
    const subOrder = await buyerOrders()
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pagesTo/wode/store/store')
    const home = page.locator(screen('/pagesTo/wode/store/store'))
    await home.getByRole('button', { name: '客户订单', exact: true }).tap()
    const list = page.locator(screen('/pagesTo/wode/store/ordersList/goodsOrdersList'))
    await list.getByRole('tab', { name: '待发货' }).tap()
    const card = list.locator('.order-card').first()
    await expect.poll(() => card.locator('.line-goods').first().textContent()).toBe(`${GOODS}-500g 瓶装`)
    expect(await card.locator('.order-status').textContent()).toBe('待发货')
    await card.getByRole('button', { name: '查看详情' }).tap()

    const detail = page.locator(screen('/pagesTo/wode/store/ordersList/goodsOrdersDetail'))
    await detail.locator('.who').waitFor()
    expect(await detail.locator('.cu-content').textContent()).toBe('待发货')
    expect(await detail.locator('.who').textContent()).toBe('李明13800000002')
    expect(await detail.locator('.line-side').first().textContent()).toBe('￥68.00x1')
    expect(await detail.locator('.sum', { hasText: '订单编号' }).textContent()).toBe(`订单编号${subOrder}`)
    expect(await detail.locator('.shipped').count()).toBe(0)

    // he ships it with a carrier and a tracking number
    await detail.getByRole('button', { name: '发货' }).tap()
    const dialog = detail.getByRole('dialog', { name: '订单发货' })
    await dialog.getByRole('button', { name: '物流公司' }).tap()
    await page.getByRole('button', { name: '中通快递' }).tap()
    await expect.poll(() => dialog.locator('.ship-carrier').textContent()).toContain('中通快递')
    await dialog.getByPlaceholder('请输入快递单号').fill('ZT7788990011')
    const shipped = page.waitForResponse((r) => r.url().endsWith('member/sendShopOrder'))
    await dialog.getByRole('button', { name: '确认发货' }).tap()
    expect((await shipped).request().postDataJSON()).toEqual({ subOrder, logisticsName: '中通快递', logisticsNo: 'ZT7788990011' })
    await detail.locator('.shipped').waitFor()
    expect(await detail.locator('.cu-content').textContent()).toBe('待收货')
    // back on 待发货, read again: the shipped order has left it
    const reread = page.waitForResponse((r) => r.url().endsWith('member/getShopOrderList') && r.request().postDataJSON().orderStatus === '1')
    await detail.getByRole('button', { name: '返回' }).tap()
    const pending = ((await (await reread).json()) as { result: { subOrder: string }[] }).result
    expect(pending.map((o) => o.subOrder)).not.toContain(subOrder)
    await list.getByRole('tab', { name: '待收货' }).tap()
    await expect.poll(() => list.locator('.order-card').first().locator('.order-status').textContent()).toContain('待收货')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()

    // the buyer's order now waits for him, with the carrier and the number
    const { context: buyer, page: buyerPage, problems: buyerProblems } = await signedInPage(rig, '13800000002')
    await buyerPage.goto('/#/pagesTo/wode/orders/orders')
    const orders = buyerPage.locator(screen('/pagesTo/wode/orders/orders'))
    await orders.getByRole('tab', { name: '待收货' }).tap()
    await orders.getByRole('button', { name: '确认收货' }).first().waitFor()
    await orders.locator('.order-card').filter({ hasText: GOODS }).first().tap()
    const seen = buyerPage.locator(screen('/pagesTo/wode/orders/ordersDetail'))
    await expect.poll(() => seen.locator('.cu-content').textContent()).toBe('待收货')
    await expect.poll(() => seen.textContent()).toContain('快递单号ZT7788990011')
    expect(await seen.textContent()).toContain('物流公司中通快递')
    expect(buyerProblems).toEqual({ errors: [], consoleErrors: [] })
    await buyer.close()
  })
})
