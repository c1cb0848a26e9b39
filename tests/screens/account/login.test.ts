import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { config } from '../../../src/app/config'
import { mountScreen } from '../../helpers/mountScreen'
import { button, fakeConnection, fill, ok, refused, tap, text } from './helpers'

const LOGIN = '/pagesTo/login/login'
const member = { id: 1, phone: '13800000001', name: '蜂友小王', status: 1 }
const TOKEN = 'a'.repeat(64)

/**
 * Gives every mount a fresh IM handle and returns it beside the mounted screen, so `im.opened`
 * holds only the openings of that one mount.
 */
async function login(opts: { storage?: Record<string, unknown> } = {}) {
  const im = fakeConnection()
  const m = await mountScreen(LOGIN, { globalData: { conn: im.conn }, storage: opts.storage })
  return { ...m, im }
}

// Without this a fake clock would leak into the next case, where a timer might wait for an advance
// that nobody makes.
afterEach(() => vi.useRealTimers())

describe('login: check order', () => {
  // The rows pin the order phone, then password or code, then agreement. The first row has
  // everything wrong at once, with no phone, no password and the tick cleared, yet expects only
  // the phone message. '1380000000' fails with ten digits, where the accepted number has eleven.
  test.each([
    ['password', {}, false, '手机号码格式错误'],
    ['password', { 请输入手机号: '1380000000' }, true, '手机号码格式错误'],
    ['password', { 请输入手机号: '13800000001' }, true, '请输入密码'],
    ['password', { 请输入手机号: '13800000001', 请输入密码: 'x' }, false, '请阅读并同意《用户协议》和《隐私政策》'],
    ['code', { 请输入手机号: '12345' }, true, '手机号码格式错误'],
    ['code', { 请输入手机号: '13800000001' }, true, '请输入验证码'],
    ['code', { 请输入手机号: '13800000001', 请输入验证码: '123456' }, false, '请阅读并同意《用户协议》和《隐私政策》'],
  ])('%s kind with %o, agreement %s → "%s", nothing sent', async (kind, values, agreed, message) => {
    const m = await login()
    if (kind === 'code') await tap(m, '验证码登录')
    await fill(m, values)
    // The agreement starts ticked, so one tap clears it; rows marked true leave it alone.
    if (!agreed) await tap(m, '同意')
    await tap(m, '登录')
    // Comparing the whole list also proves that checking stops at the first failure, since a
    // second toast would break it.
    expect(m.tp.ui.toasts).toEqual([message])
    expect(m.tp.ui.toastOptions[0].icon).toBe('none')
    expect(m.tp.requests).toEqual([])
  })

  test('the phone typed under one kind is still there under the other', async () => {
    const m = await login()
    await fill(m, { 请输入手机号: '13800000001' })
    await tap(m, '验证码登录')
    expect((m.screen().querySelector('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('13800000001')
    expect(text(m.screen())).toContain('+86')
  })
})

describe('login: password kind', () => {
  test('stores token and record, opens IM with the setting password, keeps only the IM user and token, then goes home', async () => {
    const m = await login()
    m.tp.server.on('member/appLogin', ok(member, TOKEN))
    await fill(m, { 请输入手机号: '13800000001', 请输入密码: 'Apiora2026' })
    // Faked only now, after mounting and filling, but before the tap, because a timer started on
    // the real clock could not be advanced below. shouldAdvanceTime keeps the fake clock moving
    // with real time, so short waits still finish by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    await tap(m, '登录')
    // The password kind sends `code` too, as an empty string; the code kind below sends no
    // password field.
    expect(m.tp.server.lastBody('member/appLogin')).toEqual({ phone: '13800000001', password: 'Apiora2026', code: '' })
    expect(m.tp.ui.loadingTitles.at(-1)).toBe('登录中')
    expect(m.tp.platform.storage.get('token')).toBe(TOKEN)
    expect(m.tp.platform.storage.get('userInfo')).toEqual(member)
    expect(m.im.opened).toHaveLength(1)
    // Chat is opened with the password from the config, not the typed one. A partial match is used
    // because the options also carry the success and fail callbacks that the fake handle calls.
    expect(m.im.opened[0]).toMatchObject({ user: '13800000001', pwd: config.imPassword, appKey: config.imAppKey })
    // nothing more until the IM service answers
    expect(m.tp.ui.toasts).toEqual([])
    m.im.succeed()
    await m.settle()
    // The default answer of succeed() also carries a `password` field, so this exact comparison
    // fails if the whole answer is stored.
    expect(m.tp.platform.storage.get('hxInfo')).toEqual({ user: { username: '13800000001' }, access_token: 'im-token' })
    expect(m.tp.ui.toasts).toEqual(['登录成功'])
    expect(m.tp.ui.loading).toBe(false)
    // The toast comes first and home opens only after a further second, so the list must still be
    // empty here.
    expect(m.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.opened).toEqual(['/pages/index/index'])
  })

  test('a refusal shows its message and stores nothing', async () => {
    const m = await login()
    m.tp.server.on('member/appLogin', refused('手机号或密码错误'))
    await fill(m, { 请输入手机号: '13800000001', 请输入密码: 'bad' })
    await tap(m, '登录')
    expect(m.tp.ui.toasts).toEqual(['手机号或密码错误'])
    expect(m.tp.platform.storage.keys()).toEqual([])
    expect(m.im.opened).toEqual([])
    expect(m.tp.ui.loading).toBe(false)
  })

  test('the eye icon unmasks the password', async () => {
    const m = await login()
    // Queries afresh on each call, so the second check reads the input on screen after the tap
    // even if rendering replaced the element.
    const input = () => m.screen().querySelector('input[placeholder="请输入密码"]') as HTMLInputElement
    expect(input().type).toBe('password')
    await tap(m, '显示密码')
    expect(input().type).toBe('text')
  })
})

describe('login: SMS code kind', () => {
  test('signs in to chat as the password login does, then goes home', async () => {
    // Starts with an older chat record in storage, to show that a new sign-in overwrites it.
    const m = await login({ storage: { hxInfo: { user: { username: 'x' }, access_token: 'old' } } })
    m.tp.server.on('member/codeLogin', ok(member, TOKEN))
    await tap(m, '验证码登录')
    await fill(m, { 请输入手机号: '13800000001', 请输入验证码: '654321' })
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    await tap(m, '登录')
    expect(m.tp.server.lastBody('member/codeLogin')).toEqual({ phone: '13800000001', code: '654321' })
    expect(m.tp.platform.storage.get('token')).toBe(TOKEN)
    expect(m.tp.platform.storage.get('userInfo')).toEqual(member)
    expect(m.im.opened).toEqual([expect.objectContaining({ user: '13800000001', pwd: config.imPassword })])
    m.im.succeed()
    await m.settle()
    expect(m.tp.platform.storage.get('hxInfo')).toEqual({ user: { username: '13800000001' }, access_token: 'im-token' })
    expect(m.tp.ui.toasts).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.opened).toEqual(['/pages/index/index'])
  })
})

describe('login: chat that does not come up', () => {
  // Each row carries its own way for chat to fail: the first calls the IM fail callback, the
  // second lets ten seconds pass with no answer.
  test.each([
    ['refuses the member', async (m: Awaited<ReturnType<typeof login>>) => m.im.fail()],
    ['does not answer in 10 s', async () => void (await vi.advanceTimersByTimeAsync(10000))],
  ])('when chat %s, the member still reaches home, signed in', async (_t, chatOutcome) => {
    const m = await login()
    m.tp.server.on('member/appLogin', ok(member, TOKEN))
    await fill(m, { 请输入手机号: '13800000001', 请输入密码: 'Apiora2026' })
    // clearTimeout is faked along with setTimeout because the real one cannot cancel a timer made
    // by the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    await tap(m, '登录')
    expect(m.tp.ui.toasts).toEqual([])
    await chatOutcome(m)
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['登录成功'])
    expect(m.tp.ui.loading).toBe(false)
    expect(m.tp.platform.storage.get('token')).toBe(TOKEN)
    // Only the chat record is missing; the token stays, so a chat failure does not undo the login.
    expect(m.tp.platform.storage.get('hxInfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.opened).toEqual(['/pages/index/index'])
  })
})

describe('SMS code countdown', () => {
  // Only intervals are faked, so real timeouts keep running. The clock does not advance by itself
  // here, which makes the seconds on the label exact.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))

  test('counts down from 60 each second; a tap meanwhile names the seconds left and sends nothing', async () => {
    const m = await login()
    m.tp.server.on('member/sendficationCode', ok(null))
    await tap(m, '验证码登录')
    await fill(m, { 请输入手机号: '13800000001' })
    await tap(m, '获取验证码')
    expect(m.tp.server.lastBody('member/sendficationCode')).toEqual({ phone: '13800000001' })
    expect(m.tp.ui.loadingShown).toBe(0)
    expect(m.tp.ui.toasts).toEqual(['发送成功'])
    expect(text(m.screen())).toContain('60秒后重试')
    // 60 - 18 leaves 42 on the label; the later 42 seconds bring it to zero and the first label
    // back.
    await vi.advanceTimersByTimeAsync(18_000)
    expect(text(m.screen())).toContain('42秒后重试')
    await tap(m, '42秒后重试')
    expect(m.tp.ui.toasts.at(-1)).toBe('请42s后再试')
    expect(m.tp.server.to('member/sendficationCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(42_000)
    expect(text(m.screen())).toContain('获取验证码')
    // Five seconds past zero the label must be unchanged, so the count does not run on below zero.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(text(m.screen())).toContain('获取验证码')
  })

  test('a bad phone is refused; a refused request shows its message and allows a retry at once', async () => {
    const m = await login()
    await tap(m, '验证码登录')
    await tap(m, '获取验证码')
    expect(m.tp.ui.toasts).toEqual(['手机号码格式错误'])
    // A once() route is used up before the standing one, so the first request is refused and the
    // second succeeds.
    m.tp.server.once('member/sendficationCode', refused('请60秒后再获取验证码'))
    m.tp.server.on('member/sendficationCode', ok(null))
    await fill(m, { 请输入手机号: '13800000001' })
    await tap(m, '获取验证码')
    expect(m.tp.ui.toasts.at(-1)).toBe('请60秒后再获取验证码')
    expect(text(m.screen())).toContain('获取验证码')
    // No time is advanced since the refusal, so this passes only if a refused request starts no
    // countdown.
    await tap(m, '获取验证码')
    expect(m.tp.ui.toasts.at(-1)).toBe('发送成功')
  })

  test('the agreement tick is not consulted for a code', async () => {
    const m = await login()
    m.tp.server.on('member/sendficationCode', ok(null))
    await tap(m, '验证码登录')
    // Clears the tick, which would stop a login but must not stop the code request.
    await tap(m, '同意')
    await fill(m, { 请输入手机号: '13800000001' })
    await tap(m, '获取验证码')
    expect(m.tp.ui.toasts).toEqual(['发送成功'])
  })
})

describe('login: WeChat', () => {
  test('an unknown identity opens the binding screen with the server\'s ticket handed over and the message shown', async () => {
    const m = await login()
    m.tp.server.on('member/wxLogin', { body: { code: 500, result: { wxTicket: 'ticket-1' }, message: '该微信尚未绑定账号，请先绑定手机号' } })
    m.tp.oauth.next({ openId: 'wx-42', code: 'code-1' })
    await tap(m, '微信登录')
    expect(m.tp.ui.loadingTitles).toEqual(['授权中...'])
    expect(m.tp.ui.loading).toBe(false)
    expect([m.ctx.globalData.openId, m.ctx.globalData.wxTicket]).toEqual(['wx-42', 'ticket-1'])
    expect(m.tp.server.lastBody('member/wxLogin')).toEqual({ code: 'code-1', appOpenId: 'wx-42' })
    expect(m.opened).toEqual(['/pagesTo/login/wxLogin'])
    expect(m.tp.ui.toasts).toEqual(['该微信尚未绑定账号，请先绑定手机号'])
  })

  test('a refused code shows the message and opens no binding screen', async () => {
    const m = await login()
    m.tp.server.on('member/wxLogin', refused('微信授权已失效，请重新授权'))
    m.tp.oauth.next({ openId: 'wx-42', code: 'used' })
    await tap(m, '微信登录')
    expect(m.opened).toEqual([])
    expect(m.tp.ui.toasts).toEqual(['微信授权已失效，请重新授权'])
  })

  test('a known identity stores the session and opens IM as the returned phone', async () => {
    const m = await login()
    m.tp.server.on('member/wxLogin', ok(member, TOKEN))
    m.tp.oauth.next({ openId: 'wx-1', code: 'code-1' })
    await tap(m, '微信登录')
    expect(m.tp.platform.storage.get('token')).toBe(TOKEN)
    expect(m.im.opened[0]).toMatchObject({ user: '13800000001' })
    m.im.succeed()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['登录成功'])
  })

  // The toast is the screen's own wording, not the error's text, and a missing provider gets a
  // different message from a cancelled authorisation.
  test.each([
    ['provider missing', '当前设备未安装微信'],
    ['cancelled', '微信授权失败'],
  ])('an OAuth failure (%s) hides the mark and says "%s"', async (reason, message) => {
    const m = await login()
    m.tp.oauth.next(new Error(reason))
    await tap(m, '微信登录')
    expect(m.tp.ui.loading).toBe(false)
    expect(m.tp.ui.toasts).toEqual([message])
    expect(m.tp.requests).toEqual([])
  })
})

describe('login: links', () => {
  test('register, forget and the two agreements open their screens; the titles do not toggle the tick', async () => {
    const m = await login()
    // each link opens its screen above the login, so the taps go to the login screen itself
    const loginScreen = m.page('/pagesTo/login/login')
    for (const label of ['立即注册', '忘记密码', '《用户协议》', '《隐私政策》']) {
      // Clicks directly instead of using tap(), which looks for the label on the current screen
      // and would miss the login once a link has opened above it.
      button(loginScreen, label).click()
      await m.settle()
    }
    expect(m.opened).toEqual([
      '/pagesTo/login/register',
      '/pagesTo/login/forget',
      '/pagesTo/wode/setting/agreement?i=1',
      '/pagesTo/wode/setting/agreement?i=2',
    ])
    expect(loginScreen.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
  })
})

describe('login: back', () => {
  test('with nothing under it, back leads to the home tab; above another screen, back returns there', async () => {
    const alone = await login()
    await tap(alone, '返回')
    expect(alone.opened).toEqual(['/pages/index/index'])
    expect(alone.ctx.nav.top.value?.route).toBe('/pages/index/index')

    // The reply is scripted in `before` so that it is ready when the first screen loads.
    const above = await mountScreen('/pages/wode/wode', { before: (tp) => tp.server.on('member/getMemberByToken', ok(null)) })
    await tap(above, '立即登录')
    expect(above.ctx.nav.top.value?.route).toBe(LOGIN)
    await tap(above, '返回')
    expect(above.ctx.nav.top.value?.route).toBe('/pages/wode/wode')
    // Going back reveals the screen underneath without opening it anew, so only the login is
    // listed; in the first case home had to be opened.
    expect(above.opened).toEqual([LOGIN])
  })
})
