/*
 * Covers sharing a poster from a browser and in the simulator. The browser path prefers the system
 * share sheet, falls back to the picture viewer when that is unavailable or refused, and stops
 * quietly at a member's own cancellation. `browserShares` installs the browser features a case
 * needs, and the mocked `openPreview` reveals whether the fallback ran. The simulated path stores
 * its requests in session storage instead.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

const openPreview = vi.fn()
// The factory runs when the share module is first imported. That import is dynamic and comes
// below, so `openPreview` already has its value by then.
vi.mock('../../../src/platform/web/images.preview', () => ({ openPreview }))

const { shareImage } = await import('../../../src/platform/web/share.image')
const { simShare, SIM_SHARES_KEY } = await import('../../../src/platform/sim/share')

const POSTER = 'http://app.test/store/poster/1.svg'
const request = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: POSTER } as const

afterEach(() => {
  vi.unstubAllGlobals()
  openPreview.mockReset()
  // Deleting works because `browserShares` defines both properties as configurable. Left in place,
  // they would give the "no share sheet at all" case a sheet.
  Reflect.deleteProperty(navigator, 'canShare')
  Reflect.deleteProperty(navigator, 'share')
})

function browserShares(canShare: boolean, share: () => Promise<void> = async () => {}) {
  const calls: ShareData[] = []
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare })
  // The comma expression records the data first and returns the result of `share()`, so a refused
  // share is still listed in `calls`.
  Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => (calls.push(data), share()) })
  vi.stubGlobal('fetch', vi.fn(async () => new Response('<svg/>', { headers: { 'Content-Type': 'image/svg+xml' } })))
  return calls
}

describe('web share', () => {
  test('where files can be shared, the poster goes to the system sheet as a picture file', async () => {
    const calls = browserShares(true)
    await shareImage(request)
    expect(calls).toHaveLength(1)
    const [file] = calls[0]!.files!
    expect(file).toMatchObject({ name: 'apiora-poster.svg', type: 'image/svg+xml' })
    expect(openPreview).not.toHaveBeenCalled()
  })

  // Three ways to end up without a shared file: `canShare` says no, `share` throws
  // NotAllowedError, or neither function exists. In each the call resolves, with the viewer opened
  // at index 0 of a one-picture list.
  test.each([
    ['the browser cannot share files', () => browserShares(false)],
    ['the sheet is refused once the tap has expired', () => browserShares(true, async () => { throw new DOMException('no', 'NotAllowedError') })],
    ['there is no share sheet at all', () => undefined],
  ])('when %s, the poster opens in the picture viewer', async (_t, setup) => {
    setup()
    await shareImage(request)
    expect(openPreview).toHaveBeenCalledWith([POSTER], 0)
  })

  test('a share the member cancels rejects and opens nothing', async () => {
    // The error's name decides: AbortError is the member's choice and passes through to the
    // caller, while NotAllowedError above leads to the viewer.
    browserShares(true, async () => { throw new DOMException('cancelled', 'AbortError') })
    await expect(shareImage(request)).rejects.toMatchObject({ name: 'AbortError' })
    expect(openPreview).not.toHaveBeenCalled()
  })

  // Refused inputs are a script address, an empty address and a request whose type is 0 instead of
  // 2. They reject without falling back to the viewer.
  test.each([
    [{ ...request, imageUrl: 'javascript:alert(1)' }],
    [{ ...request, imageUrl: '' }],
    [{ ...request, type: 0 as const }],
  ])('only pictures at http(s) addresses are shared: %o', async (req) => {
    await expect(shareImage(req)).rejects.toThrow()
    expect(openPreview).not.toHaveBeenCalled()
  })
})

describe('sim share', () => {
  test('keeps each request in the session, in order, and shows WeChat\'s note', () => {
    // The session's list is appended to and `afterEach` leaves it alone, so the test starts by
    // removing it.
    sessionStorage.removeItem(SIM_SHARES_KEY)
    const toast = vi.fn()
    const ui = { toast } as never
    simShare(request, ui)
    simShare({ ...request, scene: 'WXSceneTimeline' }, ui)
    expect(JSON.parse(sessionStorage.getItem(SIM_SHARES_KEY)!)).toEqual([request, { ...request, scene: 'WXSceneTimeline' }])
    expect(toast.mock.calls.map(([o]) => o.title)).toEqual(['演示：已分享到微信好友', '演示：已分享到朋友圈'])
  })
})
