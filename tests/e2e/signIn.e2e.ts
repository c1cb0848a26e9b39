/*
 * Walks the sign-in screens in a phone-sized Chromium against the demo server that journeyRig
 * starts for this file. The tests reach the login screen through openLogin, then sign in by WeChat
 * binding, password or SMS code, or just open the agreement, and check the tab bar, local storage
 * or chat afterwards. They share one server, while each opens a context of its own, so storage
 * starts empty every time. The rig's getters throw until its beforeAll has finished, so they are
 * read only inside tests.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, watchProblems } from './support/browser'
import { journeyRig } from './support/journey'

const rig = journeyRig()

/**
 * A locator is looked up again at every use, so one handle can be kept while its screen is left
 * and reached again, as login is in the first test.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const currentTab = (page: Page) => page.locator('.tab-bar [aria-current="page"]').textContent()
/**
 * Reads the code back from the demo server's simulator, so a code must have been requested for
 * this number first.
 */
const smsCode = async (phone: string) => (await rig.server.sim<{ code: string }>(`sms?phone=${phone}`)).code

async function openLogin(page: Page) {
  await page.goto('/')
  await page.locator('.tab-bar').getByText('我的').tap()
  await screen(page, '/pages/wode/wode').getByRole('button', { name: '立即登录' }).tap()
  return screen(page, '/pagesTo/login/login')
}

async function codeLogin(page: Page, phone: string) {
  const login = await openLogin(page)
  await login.getByRole('button', { name: '验证码登录' }).tap()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).tap()
  // The countdown is the sign that the request for a code went through; asking the simulator
  // before it shows could come too early.
  await login.getByText('秒后重试').waitFor()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  // Names match as substrings by default, so without exact this could also hit 验证码登录 or 微信登录.
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

/** The chat with customer service, as the goods page's "客服" opens it. */
async function chatWithService(page: Page) {
  // The callback runs inside the page and cannot see this module's variables, so the chat partner
  // travels as an argument. It is stored in globalData before navigating, so it is already there
  // when the chat screen opens.
  await page.evaluate((chatId) => {
    const app = (window as unknown as { __apiora: { globalData: { chatId: unknown }; nav: { navigateTo(u: string): void } } }).__apiora
    app.globalData.chatId = chatId
    app.nav.navigateTo('/pagesTo/goodsDetail/chat')
  }, { phone: '13800000009', name: 'Apiora客服', avatar: '' })
  return screen(page, '/pagesTo/goodsDetail/chat')
}

describe('signing in without dead ends', () => {
  test('a WeChat binding of a new phone ends on the home tab; after logout, back leads home as a guest', async () => {
    const phone = '13955550001'
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const page = await context.newPage()
    const problems = watchProblems(page)
    const login = await openLogin(page)
    await login.getByRole('button', { name: '微信登录' }).tap()

    const bind = screen(page, '/pagesTo/login/wxLogin')
    await bind.getByPlaceholder('请输入手机号').fill(phone)
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    await bind.getByText('秒后重试').waitFor()
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
    await bind.getByPlaceholder('请输入用户名').fill('微信蜂友')
    await bind.getByPlaceholder('请输入密码').fill('Honey 2026')
    await bind.getByPlaceholder('请确认密码').fill('Honey 2026')
    await bind.getByRole('button', { name: '确认授权' }).tap()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => currentTab(page)).toContain('蜂场')
    // The '{}' fallback turns a missing record into an undefined phone, which fails the comparison
    // plainly instead of throwing inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('apiora:userInfo') ?? '{}').phone)).toBe(phone)

    // logout leaves the login screen alone on the stack; its back leads to the home tab
    await page.locator('.tab-bar').getByText('我的').tap()
    const wode = screen(page, '/pages/wode/wode')
    await expect.poll(() => wode.locator('.member-name').textContent()).toBe('微信蜂友')
    await wode.getByRole('button', { name: '设置', exact: true }).tap()
    await screen(page, '/pagesTo/wode/setting/setting').getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await login.waitFor()
    await login.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => currentTab(page)).toContain('蜂场')
    await page.locator('.tab-bar').getByText('严选').tap()
    await expect.poll(() => currentTab(page)).toContain('严选')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('a login whose chat sign-in fails still reaches home; chat says it is unavailable', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    // the chat service is down
    await context.route('**/im/token', (route) => route.abort('connectionrefused'))
    // The page is opened after the route is in place, so no token request can get past the abort.
    const page = await context.newPage()
    const problems = watchProblems(page)
    const login = await openLogin(page)
    await login.getByPlaceholder('请输入手机号').fill('13800000002')
    await login.getByPlaceholder('请输入密码').fill('Apiora2026')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => currentTab(page)).toContain('蜂场')
    // Storage holds the token as JSON, quotes included, so the pattern of 64 hex digits is not
    // anchored at either end.
    expect(await page.evaluate(() => localStorage.getItem('apiora:token'))).toMatch(/[a-f0-9]{64}/)

    await (await chatWithService(page)).getByText('聊天暂不可用，稍后自动重连').waitFor()
    // Only uncaught exceptions are checked, because Chromium reports the aborted token request as
    // a console error.
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('chat works after an SMS-code login', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const page = await context.newPage()
    const problems = watchProblems(page)
    await codeLogin(page, '13800000001')
    await expect.poll(() => currentTab(page)).toContain('蜂场')
    // Polled because the chat sign-in may finish after the home tab shows; until then the optional
    // chaining yields undefined and the poll goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('apiora:hxInfo') ?? '{}').user?.username)).toBe('13800000001')

    const chat = await chatWithService(page)
    await expect.poll(() => chat.locator('.chat-row').count()).toBeGreaterThan(0)
    await chat.locator('input').fill('验证码登录后也能聊天')
    await chat.locator('.chat-send').click()
    await expect.poll(() => chat.locator('.chat-row.mine').last().textContent()).toContain('验证码登录后也能聊天')
    // count() does not wait, so these two absences mean something only after the sent message has
    // appeared above.
    expect(await page.getByText('消息发送失败').count()).toBe(0)
    expect(await chat.getByText('聊天暂不可用').count()).toBe(0)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('an agreement written in an editor keeps its alignment and colour', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const page = await context.newPage()
    const login = await openLogin(page)
    await login.getByRole('button', { name: '《用户协议》' }).tap()
    const agreement = screen(page, '/pagesTo/wode/setting/agreement')
    const heading = agreement.getByRole('heading', { name: 'Apiora 用户协议' })
    await heading.waitFor()
    expect(await heading.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    const welcome = agreement.getByText('欢迎使用 Apiora 智慧蜂场')
    // Computed styles come back normalised, a colour as rgb() and bold as '700', whichever way the
    // agreement's markup wrote them.
    expect(await welcome.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual(['rgb(192, 57, 43)', '700'])
    await context.close()
  })
})
