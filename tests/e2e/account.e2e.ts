/*
 * Takes one new member through registration, login by SMS code, a profile edit, logout and login
 * by password, all in one browser context. The steps depend on each other: they share the phone
 * number, the password and the page's local storage, so none can be moved or run alone. The
 * screens are driven as a member would use them, while the SMS codes and the check on the ended
 * session come straight from the test server. Page errors are collected from the start and judged
 * at the end.
 */
import { describe, expect, test } from 'vitest'
import { phoneContext, watchProblems } from './support/browser'
import { journeyRig } from './support/journey'

const rig = journeyRig()

const PHONE = '13912345678'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('account journey', () => {
  test('register → log in by SMS code → edit the profile with an avatar → log out, ending the session → back in by password, chat included', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const page = await context.newPage()
    const problems = watchProblems(page)
    // Locators are resolved only when used, so a screen can be named before it is open. Confining
    // each query to one route matters because an earlier screen can stay in the document beneath
    // the current one, as login does while register is open.
    const screen = (route: string) => page.locator(`[data-route="${route}"]`)
    // Registration and login each request a code of their own, so this asks the server anew at
    // each call. Call it only after the countdown shows, or it may read the code too early.
    const smsCode = async () => (await rig.server.sim<{ code: string }>(`sms?phone=${PHONE}`)).code

    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    const wode = screen('/pages/wode/wode')
    await wode.getByRole('button', { name: '立即登录' }).tap()

    // register
    const login = screen('/pagesTo/login/login')
    await login.getByRole('button', { name: '立即注册' }).tap()
    const register = screen('/pagesTo/login/register')
    await register.getByPlaceholder('请输入手机号').fill(PHONE)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    await register.getByText('秒后重试').waitFor()
    await register.getByPlaceholder('请输入验证码').fill(await smsCode())
    await register.getByPlaceholder('请输入用户名').fill('新蜂友')
    await register.getByPlaceholder('请输入密码').fill('Honey 2026')
    await register.getByPlaceholder('请确认密码').fill('Honey 2026')
    await register.getByRole('button', { name: '注册', exact: true }).tap()
    await page.getByText('注册成功').waitFor()
    // Closing the register screen uncovers the login screen it was opened from, so the next step
    // uses it without navigating.
    await register.waitFor({ state: 'detached' })

    // log in by code
    await login.getByRole('button', { name: '验证码登录' }).tap()
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await login.getByRole('button', { name: '获取验证码' }).tap()
    await login.getByText('秒后重试').waitFor()
    await login.getByPlaceholder('请输入验证码').fill(await smsCode())
    // Role names match as substrings by default. Without exact, 登录 could also match a button that
    // switches the way of logging in, such as 验证码登录, and an ambiguous tap fails.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => page.locator('.tab-bar [aria-current="page"]').textContent()).toContain('蜂场')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('apiora:userInfo') ?? '{}').phone)).toBe(PHONE)

    // the My tab shows the new member; edit the profile
    await page.locator('.tab-bar').getByText('我的').tap()
    await expect.poll(() => wode.locator('.member-name').textContent()).toBe('新蜂友')
    await wode.locator('.member').tap()
    const profile = screen('/pagesTo/wode/userInfo/userInfo')
    await expect.poll(() => profile.locator('input[readonly]').inputValue()).toBe(PHONE)
    // The wait is started before the tap and awaited after it, otherwise the event could fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '上传头像' }).tap()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG })
    // An http address on the local server shows that the picture was uploaded; a local preview
    // with a blob or data source would not match.
    await expect.poll(() => profile.locator('.image-upload-picture').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/)
    // These inputs share one placeholder, so they are picked by position counted from zero: 1 is
    // the apiary name and 3 the number of hives, as the checks on 新蜂场 and 42群 below confirm.
    // Reordering the form's fields breaks this.
    const inputs = profile.locator('input[placeholder="请输入..."]')
    await inputs.nth(1).fill('新蜂场')
    await inputs.nth(3).fill('42')
    await profile.getByRole('button', { name: '修改' }).tap()
    await page.getByText('修改成功').waitFor()
    await profile.waitFor({ state: 'detached' })
    await expect.poll(() => wode.locator('.figures').textContent()).toContain('规模：42群')
    expect(await wode.locator('.member-bee-name').textContent()).toBe('新蜂场')
    expect(await wode.locator('.member-avatar img').getAttribute('src')).toMatch(/\.png$/)
    expect(await wode.getByRole('heading', { name: '蜂友店铺' }).count()).toBe(0)

    // log out: the session ends on the server too
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('apiora:token') ?? '""') as string)
    // Asks the server directly with a token kept outside the page, so the session can still be
    // tested once logout has cleared the browser's copy.
    const memberOf = async (token: string) =>
      (
        await (
          await fetch(`${rig.server.baseURL}jeecg-boot/apiapp/member/getMemberByToken`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
            body: '{}',
          })
        ).json()
      ).result
    // The token must work before logout, or the null expected afterwards would prove nothing.
    expect((await memberOf(session)).phone).toBe(PHONE)
    await wode.getByRole('button', { name: '设置', exact: true }).tap()
    await screen('/pagesTo/wode/setting/setting').getByRole('button', { name: '退出登录' }).tap()
    await page.getByText('是否确定退出登录!').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await login.waitFor()
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('apiora:')))).toEqual([])
    // One remaining route means that only the login screen is left, with no member screen beneath
    // it.
    expect(await page.locator('[data-route]').count()).toBe(1)
    await expect.poll(() => memberOf(session)).toBeNull()

    // and back in with the password just set
    await login.getByRole('button', { name: '账号登录' }).tap()
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await login.getByPlaceholder('请输入密码').fill('Honey 2026')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // The pattern has no anchors because the token is stored as JSON, with quotes around its 64
    // hex digits.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('apiora:token'))).toMatch(/[a-f0-9]{64}/)
    // the chat relay let the member in: with the shared password and his own session
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('apiora:hxInfo') ?? '{}').user?.username))
      .toBe(PHONE)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
