import { describe, expect, test, vi } from 'vitest'
import { createApp } from 'vue'
import { createAppContext } from '../../src/app/context'
import { deferIm } from '../../src/app/deferredIm'
import type { ImConnection } from '../../src/app/globalData'
import { onShow } from '../../src/app/lifecycle'
import { memoryHistory } from '../../src/app/navigator/history'
import { createTestPlatform, type TestPlatformOptions } from '../helpers/testPlatform'

const Root = { render: () => null }

// A stand-in IM module: records what the real session is asked.
function setup(opts: TestPlatformOptions = {}) {
  const tp = createTestPlatform(opts)
  const ctx = createAppContext({ platform: tp.platform, history: memoryHistory() })
  const opened: Record<string, unknown>[] = []
  const hooks = { subscribeEvents: vi.fn(), registerListeners: vi.fn() }
  const real: ImConnection = { closed: false, curOpenOpt: {}, open: (o) => void opened.push(o), close: vi.fn() }
  const installIm = vi.fn(() => {
    ctx.globalData.conn = real
    return hooks
  })
  const load = vi.fn(() => Promise.resolve({ installIm }))
  const im = deferIm(createApp(Root), ctx, load)
  return { tp, ctx, im, load, installIm, hooks, opened, real }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the IM session comes in when needed', () => {
  test('nothing is fetched until asked; asked twice, it is fetched and installed once with its launch part', async () => {
    const { im, load, installIm, hooks } = setup()
    await settle()
    expect(load).not.toHaveBeenCalled()
    await Promise.all([im.install(), im.install()])
    expect(load).toHaveBeenCalledOnce()
    expect(installIm).toHaveBeenCalledOnce()
    expect(hooks.subscribeEvents).toHaveBeenCalledOnce()
    expect(hooks.registerListeners).toHaveBeenCalledOnce()
  })

  test('a sign-in opening the connection fetches the session and opens through it with the same options', async () => {
    const { ctx, opened, load } = setup()
    const opts = { user: '13800000001', pwd: 'p', appKey: 'k' }
    ctx.globalData.conn.open(opts)
    expect(ctx.globalData.conn.curOpenOpt).toEqual(opts)
    await settle()
    expect(load).toHaveBeenCalledOnce()
    expect(opened).toEqual([opts])
  })

  test('the show handler reconnects a stored IM login through the stand-in; signed out it fetches nothing', async () => {
    const signedIn = setup({ storage: { hxInfo: { user: { username: '13800000001' }, access_token: 't' } } })
    await onShow(signedIn.ctx)
    await settle()
    expect(signedIn.opened).toEqual([expect.objectContaining({ user: '13800000001', accessToken: 't' })])

    const signedOut = setup()
    void onShow(signedOut.ctx)
    await settle()
    expect(signedOut.load).not.toHaveBeenCalled()
  })

  test('a logout before the code arrived leaves the real connection marked closed', async () => {
    const { ctx, im, real } = setup()
    ctx.globalData.conn.close()
    await im.install()
    expect(real.closed).toBe(true)
  })

  test('code that cannot load is reported, not thrown at the sign-in, and fetched again when next needed', async () => {
    const tp = createTestPlatform()
    const ctx = createAppContext({ platform: tp.platform, history: memoryHistory() })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const installIm = vi.fn(() => ({ subscribeEvents() {}, registerListeners() {} }))
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ installIm })
    const im = deferIm(createApp(Root), ctx, load)
    const fail = vi.fn()
    expect(() => ctx.globalData.conn.open({ user: 'a', pwd: 'b', fail })).not.toThrow()
    await settle()
    expect(warn).toHaveBeenCalledWith('IM session unavailable', expect.any(Error))
    // the sign-in waiting on it hears at once, not after its time limit
    expect(fail).toHaveBeenCalledOnce()
    await im.install()
    expect(installIm).toHaveBeenCalledOnce()
  })
})
