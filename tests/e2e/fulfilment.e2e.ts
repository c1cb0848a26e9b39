import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage } from './support/journey'
import { memberOps } from './support/memberOps'

const PHOTO = fileURLToPath(new URL('../fixtures/hive-photo.png', import.meta.url))
/**
 * Gives a selector, not a locator, so that it serves the seller's page and the buyer's alike.
 */
const screen = (route: string) => `[data-route="${route}"]`
const rig = journeyRig()

interface Case {
  id: string
  refundNo: string
  phone: string
  price: string
  detail: { goodsName: string; count: number }[]
}

describe('a seller fulfils what he sells', () => {
  test('he accepts one after-sales case and refuses another; the first buyer is paid back once, the second reads the reason', async () => {
    const seller = memberOps(rig, '13800000001')
    const open = await seller<{ id: string }[]>('getShopAfterList', { returnStatus: '1', page: 0, limit: 10 })
    const [accepted, refused] = await Promise.all(open.slice(0, 2).map((c) => seller<Case>('getShopAfterDetail', { id: c.id })))
    const balanceOf = async (phone: string) => Number((await memberOps(rig, phone)<{ balance: string }>('getMemberByToken')).balance)
    const before = await balanceOf(accepted!.phone)

    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pagesTo/wode/store/aftermarket/aftermarket')
    const list = page.locator(screen('/pagesTo/wode/store/aftermarket/aftermarket'))
    const listed = page.waitForResponse((r) => r.url().endsWith('member/getShopAfterList') && r.request().postDataJSON().returnStatus === '1')
    await list.getByRole('tab', { name: '待处理' }).tap()
    await listed
    const detail = page.locator(screen('/pagesTo/wode/store/aftermarket/aftermarketDetail'))

    await list.locator('li', { hasText: accepted!.detail[0]!.goodsName }).first().waitFor()
    await list.getByRole('button', { name: '查看详情' }).first().tap()
    await detail.getByRole('button', { name: '同意' }).waitFor()
    expect(await detail.textContent()).toContain(`退款编号${accepted!.refundNo}`)
    await detail.getByRole('button', { name: '同意' }).tap()
    const agreed = page.waitForResponse((r) => r.url().endsWith('member/agreeShopAfter'))
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await agreed
    await expect.poll(() => detail.locator('.cu-content').textContent()).toBe('已完成')

    // read again on return, 待处理 no longer holds the case just accepted
    const reread = page.waitForResponse((r) => r.url().endsWith('member/getShopAfterList'))
    await detail.getByRole('button', { name: '返回' }).tap()
    await reread
    await list.getByRole('button', { name: '查看详情' }).first().tap()
    await detail.getByRole('button', { name: '拒绝' }).waitFor()
    expect(await detail.textContent()).toContain(`退款编号${refused!.refundNo}`)
    await detail.getByRole('button', { name: '拒绝' }).tap()
    await page.getByPlaceholder('请输入驳回原因').fill('商品已开封食用，不支持退货')
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => detail.locator('.cu-content').textContent()).toBe('已驳回')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()

    expect(Math.round(((await balanceOf(accepted!.phone)) - before) * 100)).toBe(Math.round(Number(accepted!.price) * 100))

    // the refused buyer follows his case from the order to its status
    const buyer = await signedInPage(rig, refused!.phone)
    await buyer.page.goto('/#/pagesTo/wode/orders/orders')
    const orders = buyer.page.locator(screen('/pagesTo/wode/orders/orders'))
    // a case is filed on a received order: it stands under 待评价
    await orders.getByRole('tab', { name: '待评价' }).tap()
    const card = orders.locator('.order-card', { hasText: refused!.id })
    await expect.poll(() => card.locator('.order-status').first().textContent()).toBe('售后失败')
    await card.tap()
    const orderDetail = buyer.page.locator(screen('/pagesTo/wode/orders/ordersDetail'))
    await orderDetail.getByRole('button', { name: /售后进度/ }).tap()
    const status = buyer.page.locator(screen('/pagesTo/wode/orders/afterSales'))
    await expect.poll(() => status.textContent()).toContain('驳回原因商品已开封食用，不支持退货')
    expect(await status.textContent()).toContain('售后失败')
    expect(buyer.problems).toEqual({ errors: [], consoleErrors: [] })
    await buyer.context.close()
  })

  test('he creates a goods, publishes it, and the shop shows it', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pagesTo/wode/store/goods/goods')
    const list = page.locator(screen('/pagesTo/wode/store/goods/goods'))
    await list.getByRole('button', { name: '上传商品' }).tap()
    const form = page.locator(screen('/pagesTo/wode/store/goods/addGoods'))
    await form.getByPlaceholder('请输入商品名称').fill('冬枇杷花蜜 新采')
    await form.getByRole('button', { name: '商品分类' }).tap()
    await page.getByRole('button', { name: '蜂蜜' }).first().tap()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传商品主图' }).tap()
    await (await chooser).setFiles(PHOTO)
    await form.getByRole('button', { name: '更换商品主图1' }).waitFor()
    await form.getByPlaceholder('请输入商品介绍').fill('冬季枇杷花期采收，清香微苦。')
    // One size and two packagings make 1 × 2 = 2 combinations. The price and stock fields below
    // are labelled with these option names, so the options must be added first.
    for (const [group, option] of [['规格', '500g'], ['包装', '瓶装'], ['包装', '礼盒装']] as const) {
      await form.getByLabel(`新的${group}`).fill(option)
      await form.getByRole('button', { name: `添加${group}` }).tap()
    }
    await form.getByLabel('500g 瓶装价格').fill('58')
    await form.getByLabel('500g 瓶装库存').fill('20')
    await form.getByLabel('500g 礼盒装价格').fill('88.8')
    await form.getByLabel('500g 礼盒装库存').fill('5')
    const saved = page.waitForResponse((r) => r.url().endsWith('member/saveShopGoods'))
    await form.getByRole('button', { name: '直接发布' }).tap()
    // The id from the save reply lets the later checks prove that the shop shows this goods and
    // not another of a similar name.
    const { result } = (await (await saved).json()) as { result: { id: number } }
    await page.getByText('发布成功').waitFor()
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => list.locator('.goods-name').first().textContent()).toContain('冬枇杷花蜜 新采')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })

    // a buyer finds it in the shop and sees its combinations
    const shopper = memberOps(rig, '13800000002')
    // Searches as another member and with only the start of the name, so the goods has to be
    // public and found by a partial match.
    const found = await shopper<{ id: number; price: string }[]>('getGoodsList', { name: '冬枇杷', page: 0, limit: 10, recommend: '', typeId: '' })
    // Exactly one goods may match. Its price is the lower of the two combinations, 58 against
    // 88.80, given with two decimals.
    expect(found).toEqual([expect.objectContaining({ id: result.id, price: '58.00' })])
    const goods = await shopper<{ guigeList: { name: string }[]; content: string }>('getGoods', { goodsId: result.id })
    // The groups must come back in the order in which they were added.
    expect(goods.guigeList.map((g) => g.name)).toEqual(['规格', '包装'])
    expect(goods.content).toContain('冬季枇杷花期采收')
    await context.close()
  })

  test('a member without a store applies, the platform approves, and he has his store', async () => {
    const { context, page, problems } = await signedInPage(rig, '13800000002')
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.getByRole('button', { name: '开通店铺' }).tap()
    const form = page.locator(screen('/pagesTo/wode/store/goods/authentication'))
    await form.getByPlaceholder('请输入店铺名称').fill('李家坳蜂蜜铺')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传生产许可证' }).tap()
    await (await chooser).setFiles(PHOTO)
    // Waits until the licence picture is in place, so that the application is not submitted
    // without it.
    await form.getByRole('button', { name: '更换生产许可证1' }).waitFor()
    await form.getByPlaceholder('请输入联系人').fill('李明')
    await form.getByPlaceholder('请输入联系电话').fill('13800000002')
    await form.getByRole('button', { name: '提交认证' }).tap()
    // The form stays open after submission and shows the state of the application on the same
    // screen.
    await expect.poll(() => form.getByRole('region', { name: '审核状态' }).textContent()).toContain('审核中')

    // Approval is the platform's part, done here through the simulation. It has to follow the
    // submission, which creates the application to approve.
    await rig.server.sim('approveShop', { phone: '13800000002' })
    await form.getByRole('button', { name: '返回' }).tap()
    // the My tab reads the member record anew and offers his store
    await page.locator('.tab-bar').getByText('我的').tap()
    await page.getByRole('button', { name: '商铺管理' }).tap()
    // The entry for customer orders shows that the store itself has opened, not just the button
    // leading to it.
    await expect.poll(() => page.locator(screen('/pagesTo/wode/store/store')).getByRole('button', { name: '客户订单' }).count()).toBeGreaterThan(0)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
