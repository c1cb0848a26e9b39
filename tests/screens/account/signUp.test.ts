import { afterEach, describe, expect, test, vi } from 'vitest'
import { config } from '../../../src/app/config'
import { mountScreen } from '../../helpers/mountScreen'
import { fakeConnection, fill, ok, refused, tap, text } from './helpers'

const REGISTER = '/pagesTo/login/register'
const FORGET = '/pagesTo/login/forget'
const BIND = '/pagesTo/login/wxLogin'

/**
 * The keys are input placeholders, by which `fill` finds the fields. The password has a capital
 * and an inner space, so the confirmation cases can differ from it in case or spacing alone.
 */
const complete = {
  请输入手机号: '13912345678',
  请输入验证码: '123456',
  请输入用户名: '新蜂友',
  请输入密码: 'Honey 1',
  请确认密码: 'Honey 1',
}

afterEach(() => vi.useRealTimers())

// Registration and binding share their checks, in this order.
const signUpCases: [string, Record<string, string>, boolean, string][] = [
  ['everything empty', {}, true, '手机号码格式错误'],
  ['a short phone', { ...complete, 请输入手机号: '1391234567' }, true, '手机号码格式错误'],
  ['no code', { ...complete, 请输入验证码: '' }, true, '请输入验证码'],
  ['no user name', { ...complete, 请输入用户名: '' }, true, '请输入用户名'],
  ['no password', { ...complete, 请输入密码: '', 请确认密码: '' }, true, '请输入密码'],
  ['a confirmation differing in case', { ...complete, 请确认密码: 'honey 1' }, true, '两次密码输入不一致'],
  ['a confirmation differing in spacing', { ...complete, 请确认密码: 'Honey 1 ' }, true, '两次密码输入不一致'],
  ['the agreement unticked', complete, false, '请阅读并同意《用户协议》和《隐私政策》'],
]

describe.each([
  [REGISTER, '注册'],
  [BIND, '确认授权'],
])('%s: check order', (route, submit) => {
  test.each(signUpCases)('%s → "%s"', async (_t, values, agreed, message) => {
    const m = await mountScreen(route)
    await fill(m, values)
    // The agreement starts ticked, so a tap here removes the tick.
    if (!agreed) await tap(m, '同意《用户协议》和《隐私政策》')
    await tap(m, submit)
    expect(m.tp.ui.toasts).toEqual([message])
    // A failed check must stop the form before anything is sent, not just show a message.
    expect(m.tp.requests).toEqual([])
  })
})

describe('register', () => {
  // Fills in a valid form, submits it and hands back the mounted screen with its spies.
  // `imOutcome` stands in for creating the IM user, so a caller picks success or a rejection;
  // `choose` taps one more option before submitting. Callers restore `spy` themselves when they
  // finish.
  async function registerWith(imOutcome: () => Promise<void>, choose?: string) {
    const register = await import('../../../src/store/im/register')
    const spy = vi.spyOn(register, 'registerImUser').mockImplementation(imOutcome)
    const m = await mountScreen(REGISTER)
    m.tp.server.on('member/addMember', ok(null))
    await fill(m, complete)
    if (choose) await tap(m, choose)
    const back = vi.spyOn(m.ctx.nav, 'navigateBack')
    // The clock is replaced only after mounting and filling, and only for `setTimeout`.
    // `shouldAdvanceTime` keeps it moving with real time, so waits based on timers inside the tap
    // can still end.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    await tap(m, '注册')
    return { ...m, spy, back }
  }

  test('sends model 1 by default, creates the IM user with the masked nickname, and goes back', async () => {
    const m = await registerWith(async () => {})
    expect(m.tp.server.lastBody('member/addMember')).toEqual({ phone: '13912345678', code: '123456', name: '新蜂友', password: 'Honey 1', model: 1 })
    expect(m.tp.ui.loadingShown).toBe(1)
    // The IM account is named after the phone and takes its password from the configuration, not
    // from the form. The nickname keeps the first three digits and adds six asterisks, however
    // many digits are hidden.
    expect(m.spy).toHaveBeenCalledWith({ username: '13912345678', password: config.imPassword, nickname: '139******' }, m.tp.platform.http)
    expect(m.tp.ui.toasts).toEqual(['注册成功'])
    // The success toast is already up at this point, but going back waits for the timer that the
    // next step runs through.
    expect(m.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.back).toHaveBeenCalledTimes(1)
    m.spy.mockRestore()
  })

  test('"卖蜜" sends model 2', async () => {
    const m = await registerWith(async () => {}, '卖蜜')
    expect(m.tp.server.lastBody('member/addMember')).toMatchObject({ model: 2 })
    m.spy.mockRestore()
  })

  // Both the status and the error name count: 400 with illegal_argument gives 用户名非法, while the
  // same name with 500 falls to the general message, as does the duplicate.
  test.each([
    [400, 'illegal_argument', '用户名非法'],
    [400, 'duplicate_unique_property_exists', '用户名已被占用'],
    [500, 'illegal_argument', '用户名已被占用'],
  ])('an IM refusal %i "%s" shows "%s" and the screen stays', async (statusCode, error, message) => {
    const m = await registerWith(() => Promise.reject({ statusCode, data: { error } }))
    expect(m.tp.ui.toasts).toEqual([message])
    // Running the clock past the delay shows that no return is pending; checking at once would
    // pass even if one were scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.back).not.toHaveBeenCalled()
    m.spy.mockRestore()
  })

  test('a server refusal shows its message and keeps what was typed', async () => {
    const m = await mountScreen(REGISTER)
    m.tp.server.on('member/addMember', refused('该手机号已注册'))
    await fill(m, complete)
    await tap(m, '注册')
    expect(m.tp.ui.toasts).toEqual(['该手机号已注册'])
    expect((m.screen().querySelector('input[placeholder="请输入用户名"]') as HTMLInputElement).value).toBe('新蜂友')
  })
})

describe('forget', () => {
  const resetValues = { 请输入手机号: '13800000002', 请输入验证码: '123456', 请输入密码: 'new', 请确认密码: 'new' }

  test.each([
    ['a bad phone', { ...resetValues, 请输入手机号: '' }, '手机号码格式错误'],
    ['no code', { ...resetValues, 请输入验证码: '' }, '请输入验证码'],
    ['no password', { ...resetValues, 请输入密码: '', 请确认密码: '' }, '请输入密码'],
    ['different passwords', { ...resetValues, 请确认密码: 'New' }, '两次密码输入不一致'],
  ])('%s → "%s"', async (_t, values, message) => {
    const m = await mountScreen(FORGET)
    await fill(m, values)
    await tap(m, '确认')
    expect(m.tp.ui.toasts).toEqual([message])
    expect(m.tp.requests).toEqual([])
  })

  test('sends phone, code and password; success says "修改成功", a refusal its message', async () => {
    const m = await mountScreen(FORGET)
    // The one-time reply is used up by the first tap and the lasting one answers the second, so a
    // single mounted screen goes through a refusal and then a success.
    m.tp.server.once('member/updatePassword', refused('验证码错误'))
    m.tp.server.on('member/updatePassword', ok(null))
    await fill(m, resetValues)
    await tap(m, '确认')
    expect(m.tp.ui.toasts).toEqual(['验证码错误'])
    // Nothing is filled in again, so the body checked next also proves that the form kept its
    // values after the refusal.
    await tap(m, '确认')
    expect(m.tp.server.lastBody('member/updatePassword')).toEqual({ phone: '13800000002', code: '123456', password: 'new' })
    expect(m.tp.ui.toasts).toEqual(['验证码错误', '修改成功'])
  })

  test('its countdown is its own: another screen counting does not stop a request here', async () => {
    // Only the interval functions are faked and the clock is never advanced, so the first screen
    // stays at 60 seconds while the second is opened and used.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const first = await mountScreen(FORGET)
    first.tp.server.on('member/sendficationCode', ok(null))
    await fill(first, { 请输入手机号: '13800000002' })
    await tap(first, '获取验证码')
    expect(text(first.screen())).toContain('60秒后重试')
    const second = await mountScreen(REGISTER)
    second.tp.server.on('member/sendficationCode', ok(null))
    expect(text(second.screen())).toContain('获取验证码')
    await fill(second, { 请输入手机号: '13800000002' })
    await tap(second, '获取验证码')
    expect(second.tp.ui.toasts).toEqual(['发送成功'])
  })
})

describe('WeChat binding', () => {
  const member = { id: 7, phone: '13912345678', name: '新蜂友', status: 0 }

  test('binds by the ticket, signs in with a fresh WeChat code, stores the session and ends on the home tab', async () => {
    const im = fakeConnection()
    const m = await mountScreen(BIND, { globalData: { openId: 'wx-42', wxTicket: 'ticket-1', conn: im.conn } })
    m.tp.server.on('member/addMember', ok(null))
    m.tp.server.on('member/wxLogin', ok(member, 'b'.repeat(64)))
    m.tp.oauth.next({ openId: 'wx-42', code: 'code-2' })
    await fill(m, complete)
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    await tap(m, '确认授权')
    expect(m.tp.server.lastBody('member/addMember')).toEqual({
      phone: '13912345678', code: '123456', name: '新蜂友', password: 'Honey 1', model: 1, appOPenId: 'wx-42', wxTicket: 'ticket-1',
    })
    expect(m.tp.server.lastBody('member/wxLogin')).toEqual({ code: 'code-2', appOpenId: 'wx-42' })
    expect(m.tp.platform.storage.get('token')).toBe('b'.repeat(64))
    expect(m.tp.platform.storage.get('userInfo')).toEqual(member)
    expect(im.opened[0]).toMatchObject({ user: '13912345678', pwd: config.imPassword })
    im.succeed({ user: { username: '13912345678' }, access_token: 't' })
    await m.settle()
    expect(m.tp.platform.storage.get('hxInfo')).toEqual({ user: { username: '13912345678' }, access_token: 't' })
    expect(m.tp.ui.toasts).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.opened).toEqual(['/pages/index/index'])
  })

  test('without a WeChat login first, the WeChat fields go empty; a failed wxLogin shows its message and stays', async () => {
    const m = await mountScreen(BIND)
    m.tp.server.on('member/addMember', ok(null))
    m.tp.server.on('member/wxLogin', refused('微信授权已失效，请重新授权'))
    m.tp.oauth.next({ openId: 'wx-42', code: 'code-2' })
    await fill(m, complete)
    await tap(m, '确认授权')
    expect(m.tp.server.lastBody('member/addMember')).toMatchObject({ appOPenId: '', wxTicket: '' })
    expect(m.tp.server.lastBody('member/wxLogin')).toEqual({ code: 'code-2', appOpenId: 'wx-42' })
    expect(m.tp.ui.toasts).toEqual(['微信授权已失效，请重新授权'])
    expect(m.tp.platform.storage.keys()).toEqual([])
  })

  test('when WeChat refuses the fresh authorisation after binding, the screen says so and stays', async () => {
    const m = await mountScreen(BIND, { globalData: { openId: 'wx-42', wxTicket: 'ticket-1' } })
    m.tp.server.on('member/addMember', ok(null))
    m.tp.oauth.next(new Error('cancelled'))
    await fill(m, complete)
    await tap(m, '确认授权')
    expect(m.tp.ui.toasts).toEqual(['微信授权失败'])
    expect(m.tp.server.lastBody('member/wxLogin')).toBeUndefined()
  })
})
