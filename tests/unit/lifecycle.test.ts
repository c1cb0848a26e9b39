/*
 * Runs the app's launch and show steps against a test platform and checks what they leave in
 * storage, in globalData and on the server. Launch keeps a log, sends the push client id and works
 * out the bar heights; show reads the position and reopens chat when that is called for. Failing
 * services are part of the cases: neither step may raise an error to its caller or overwrite good
 * values.
 */
import { describe, expect, test, vi } from 'vitest'
import { createAppContext } from '../../src/app/context'
import { customBarHeight, joinAddress, MAX_LAUNCH_LOG, onLaunch, onShow } from '../../src/app/lifecycle'
import { memoryHistory } from '../../src/app/navigator/history'
import { createTestPlatform, type TestPlatformOptions } from '../helpers/testPlatform'

/**
 * The client id call is answered with success by default; a test that wants a failure overrides it
 * after setup.
 */
function setup(opts: TestPlatformOptions = {}) {
  const tp = createTestPlatform(opts)
  tp.server.on('member/updateCid', { body: { code: 200, result: null, message: '' } })
  const ctx = createAppContext({ platform: tp.platform, history: memoryHistory() })
  return { tp, ctx }
}

describe('launch', () => {
  test('puts the launch time at the front of the log, newest first, keeping the newest entries', async () => {
    // A full log counting down from 1000, so the newest old entry is known. After launch the
    // current time is in front, 1000 is second and the oldest entry has fallen off.
    const old = Array.from({ length: MAX_LAUNCH_LOG }, (_, i) => 1000 - i)
    const { tp, ctx } = setup({ storage: { logs: old } })
    await onLaunch(ctx)
    const logs = tp.platform.storage.get<number[]>('logs')!
    expect(logs).toHaveLength(MAX_LAUNCH_LOG)
    expect(logs[0]).toBeGreaterThan(1000)
    expect(logs[1]).toBe(1000)
  })

  test('a first launch sends the client id with an empty token and no loading mark', async () => {
    const { tp, ctx } = setup({ clientId: 'cid-1' })
    await onLaunch(ctx)
    const [sent] = tp.server.to('member/updateCid')
    expect(sent.body).toEqual({ cid: 'cid-1' })
    // Without a stored token the header is still sent, as an empty string.
    expect(sent.headers['X-Access-Token']).toBe('')
    expect(tp.ui.loadingShown).toBe(0)
  })

  test('no client id, or no reply, shows nothing', async () => {
    const { tp, ctx } = setup({ clientId: new Error('no push') })
    await onLaunch(ctx)
    // When the platform cannot give a client id, no request is made at all.
    expect(tp.server.to('member/updateCid')).toEqual([])
    const second = setup()
    second.tp.server.fail('member/updateCid')
    // The failed request must not reject onLaunch, nor show the member a toast.
    await expect(onLaunch(second.ctx)).resolves.toBeUndefined()
    expect(second.tp.ui.toasts).toEqual([])
  })

  // The custom bar is the status bar plus 50 on android and plus 45 on ios: 24 + 50 = 74, 44 + 45
  // = 89, 20 + 45 = 65.
  test.each([
    ['android', 'Pixel 7', 24, 74, false],
    ['ios', 'iPhone XS Max', 44, 89, true],
    ['ios', 'iPhone XR', 44, 89, true],
    ['ios', 'iPhone 8', 20, 65, false],
  ])('%s %s: bars and the iPhone X mark', async (platform, model, statusBarHeight, customBar, ipx) => {
    const { ctx } = setup({ system: { platform, model, statusBarHeight } })
    await onLaunch(ctx)
    expect(ctx.bars).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar })
    expect(ctx.globalData.isIPX).toBe(ipx)
  })

  test('the custom bar is 50 px on android and 45 px elsewhere', () => {
    expect([customBarHeight(0, 'android'), customBarHeight(0, 'ios'), customBarHeight(10, 'web')]).toEqual([50, 45, 55])
  })
})

describe('show', () => {
  test('stores the position and the address joined without separators; empty pieces add nothing', async () => {
    const { tp, ctx } = setup()
    // The district is empty and simply vanishes from the joined address; the place name comes
    // last.
    tp.location.next({ latitude: 30.25, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '', street: '文三路', streetNum: '90号', poiName: '东部软件园' } })
    await onShow(ctx)
    expect([ctx.globalData.latitude, ctx.globalData.longitude, ctx.globalData.address]).toEqual([30.25, 120.15, '浙江省杭州市文三路90号东部软件园'])
  })

  test('a refused position keeps the previous values', async () => {
    const { tp, ctx } = setup()
    // Values from an earlier show are put in first, to prove that a refusal leaves all three
    // untouched.
    Object.assign(ctx.globalData, { latitude: 1, longitude: 2, address: 'x' })
    tp.location.next(new Error('denied'))
    await onShow(ctx)
    expect([ctx.globalData.latitude, ctx.globalData.longitude, ctx.globalData.address]).toEqual([1, 2, 'x'])
  })

  const hx = { user: { username: 'm13800000001' }, access_token: 'im-tok' }
  const signedIn = { token: 'a'.repeat(64), userInfo: { id: 1, phone: '13800000001' } }
  // The columns are the stored data, whether the connection is marked closed, and the options open
  // must get, with undefined for no call. The closed mark wins even when a login and a token are
  // stored.
  test.each([
    ['stored IM login, connection not closed: opens again with its token', { hxInfo: hx }, false, { user: 'm13800000001', accessToken: 'im-tok' }],
    ['connection marked closed: stays closed', { hxInfo: hx, ...signedIn }, true, undefined],
    ['signed in, chat never came up: signs in to chat as at login', signedIn, false, { user: '13800000001', pwd: expect.any(String) }],
    ['nobody signed in, no IM login: nothing happens', { userInfo: { phone: '13800000001' } }, false, undefined],
  ])('%s', async (_t, storage, closed, opening) => {
    const { ctx } = setup({ storage })
    const open = vi.fn()
    // A bare connection whose open does nothing but record, so the test sees the options without
    // any chat client.
    ctx.globalData.conn = { closed, curOpenOpt: {}, open, close: vi.fn() }
    await onShow(ctx)
    // The whole call list is compared, so a second open would fail the test as well.
    expect(open.mock.calls).toEqual(opening ? [[expect.objectContaining({ ...opening, appKey: ctx.config.imAppKey })]] : [])
  })

  test('joinAddress of nothing is empty', () => {
    expect(joinAddress(undefined)).toBe('')
  })
})
