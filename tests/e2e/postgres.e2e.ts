import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, watchProblems } from './support/browser'
import { journeyRig } from './support/journey'
import { memberOps } from './support/memberOps'
import { freshPostgresDatabase } from './support/postgres'

// the whole app against a server whose records are in PostgreSQL
const rig = journeyRig(async () => ({ DATABASE_URL: await freshPostgresDatabase(), SIM_REFUND_SECONDS: '0' }))
const op = memberOps(rig, '13800000001')
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('on PostgreSQL', () => {
  test('sign in with the password, the hive list with readings, a balance order paid and cancelled is refunded once', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const page = await context.newPage()
    const problems = watchProblems(page)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    await screen(page, '/pages/wode/wode').getByRole('button', { name: '立即登录' }).tap()
    const login = screen(page, '/pagesTo/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('Apiora2026')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('登录成功').waitFor()
    // signed out, the home's calls that need a member are answered "Token失效" with a 500
    const signedOut = problems.consoleErrors.length

    await page.locator('.tab-bar').getByText('蜂场', { exact: true }).tap()
    await page.getByRole('button', { name: '智慧蜂场' }).tap()
    await screen(page, '/pagesTo/beehive/beehive').getByRole('button', { name: '王家岭蜂场' }).tap()
    const hives = screen(page, '/pagesTo/beehive/beehiveDetail')
    await expect.poll(() => hives.locator('.hive-card').count()).toBe(2)
    expect(await hives.locator('.hive-card').first().textContent()).toMatch(/1号蜂箱.*\d+(\.\d)?℃\/\d+(\.\d)?℃边缘\/中心温度/)

    const before = await op<{ balance: string }>('getMemberByToken')
    const goods = await op<{ guigeList: { gguigeList: { chiName: string }[] }[] }>('getGoods', { goodsId: 1 })
    const [a, b] = goods.guigeList
    const combo = await op<{ id: number; stock: number }>('getGuigePrice', { goodsId: 1, chiName: a!.gguigeList[0]!.chiName, chiName1: b!.gguigeList[0]!.chiName })
    const cartId = await op<number>('insertCart', { goodsId: 1, guigeId: combo.id, totalNum: 1, buyNow: 1 })
    const address = await op<Record<string, unknown>>('getAddress')
    await op('insertOrder', { cardIds: String(cartId), ...address, payType: 1, remark: '', clientKey: 'pg-journey-1' })
    const [paid] = await op<{ subOrder: string; actualPrice: string }[]>('getOrderList', { orderStatus: '1', page: 0, limit: 1 })
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    expect(cents(before.balance) - cents((await op<{ balance: string }>('getMemberByToken')).balance)).toBe(cents(paid!.actualPrice))

    await page.goBack()
    await page.goBack()
    await page.locator('.tab-bar').getByText('我的').tap()
    await screen(page, '/pages/wode/wode').getByRole('button', { name: '待发货' }).tap()
    const list = screen(page, '/pagesTo/wode/orders/orders')
    const card = list.locator('.order-card', { hasText: paid!.subOrder })
    await card.waitFor()
    const cancelled = page.waitForResponse((r) => r.url().endsWith('member/removeOrder'))
    await card.getByRole('button', { name: '取消订单' }).tap()
    expect((await cancelled).status()).toBe(200)
    await card.waitFor({ state: 'detached' })

    expect((await op<{ balance: string }>('getMemberByToken')).balance).toBe(before.balance)
    const log = await op<{ title: string; price: string }[]>('getPriceLog', { page: 0, limit: 5 })
    expect(log.filter((entry) => entry.title === '订单退款')).toHaveLength(1)
    expect((await op<{ stock: number }>('getGuigePrice', { goodsId: 1, chiName: a!.gguigeList[0]!.chiName, chiName1: b!.gguigeList[0]!.chiName })).stock).toBe(combo.stock)
    expect({ errors: problems.errors, consoleErrors: problems.consoleErrors.slice(signedOut) }).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
