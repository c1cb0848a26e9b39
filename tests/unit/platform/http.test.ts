/*
 * Runs the web HTTP client against a stubbed global `fetch`, so no request leaves the test. Each
 * test sets the stub first, then makes a request and looks at the arguments `fetch` got or at how
 * the promise settles. An HTTP status of any tested kind resolves with `status` and `data`; a
 * network failure, a time-out or a body that cannot be serialised rejects.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createHttp } from '../../../src/platform/web/http'

// Fake timers and the stubbed `fetch` are global, so left in place they would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Stands for a server that does not answer: the promise stays pending for good.
 */
const never = () => new Promise<Response>(() => {})

describe('web http', () => {
  test('sends JSON with the caller headers, no caching', async () => {
    const fetchMock = stubFetch(async () => new Response('{"code":200}'))
    await createHttp().request({
      url: 'https://api.test/member/getOnLine',
      method: 'POST',
      headers: { 'X-Access-Token': 'tok' },
      body: { imei: '86' },
    })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://api.test/member/getOnLine')
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"imei":"86"}',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json', 'X-Access-Token': 'tok' },
    })
  })

  test.each([
    [200, '{"code":200,"result":"ONLINE"}', { code: 200, result: 'ONLINE' }],
    [500, '{"code":500,"message":"服务器错误"}', { code: 500, message: '服务器错误' }],
    [404, 'Not Found', 'Not Found'],
    [502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    [204, '', ''],
  ])('resolves any status: %i', async (status, text, data) => {
    // The Response constructor throws on a 204 with a body, even an empty string, hence null. The
    // client still reports '' as data. Text that is not JSON comes back unparsed.
    stubFetch(async () => new Response(status === 204 ? null : text, { status }))
    await expect(createHttp().request({ url: '/x', method: 'POST', body: {} })).resolves.toEqual({ status, data })
  })

  test('a GET carries no body', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'))
    await createHttp().request({ url: '/__sim/codes', method: 'GET', body: { ignored: true } })
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined()
  })

  test('a network failure rejects', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createHttp().request({ url: '/x', method: 'POST' })).rejects.toThrow('Failed to fetch')
  })

  test('the time-out aborts and rejects even when fetch ignores the abort, and a late reply changes nothing', async () => {
    // Must come before the request, or its time-out would run on the real clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    let late: (r: Response) => void = () => {}
    // Keeps the signal and the resolver but does not react to the abort, so the rejection has to
    // come from the client's own timer.
    stubFetch((_url, init) => {
      signal = init.signal ?? undefined
      return new Promise<Response>((resolve) => (late = resolve))
    })
    const settled = vi.fn()
    const pending = createHttp().request({ url: '/x', method: 'POST', timeoutMs: 5000 })
    // One spy for both outcomes, so its count says whether the request has settled at all.
    pending.then(settled, settled)
    // One millisecond short of the limit nothing may have happened; the next one brings the
    // time-out.
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toThrow(/timeout/)
    expect(signal?.aborted).toBe(true)
    // The reply arrives after the rejection. Advancing by 0 lets waiting promise callbacks run
    // before the count is read.
    late(new Response('{"code":200}'))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  test('the default time-out is 60 s', async () => {
    vi.useFakeTimers()
    stubFetch(never)
    const pending = createHttp().request({ url: '/x', method: 'POST' })
    // The handler goes on before the clock moves; otherwise the rejection would be reported as
    // unhandled.
    const caught = pending.catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBeInstanceOf(Error)
  })

  test('a body JSON cannot hold rejects instead of throwing', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    let result: Promise<unknown> | undefined
    // The cycle makes JSON.stringify throw. That error has to come out through the promise, so
    // that callers need to handle only rejections.
    expect(() => (result = createHttp().request({ url: '/x', method: 'POST', body: loop }))).not.toThrow()
    return expect(result).rejects.toThrow()
  })
})
