/*
 * Tests the app's request function on top of the test platform. A call reads the token from
 * storage, posts to the API base, optionally shows the loading mark, and turns whatever comes back
 * into an envelope of code, result and message. Replies of any HTTP status tested here resolve,
 * while a transport failure rejects. The loading mark is shared by all calls on one platform, so
 * overlapping calls affect each other.
 */
import { describe, expect, test } from 'vitest'
import { createRequest } from '../../src/common/request'
import { createTestPlatform } from '../helpers/testPlatform'

const BASE = 'http://app.test/jeecg-boot/apiapp/'

/**
 * Each call gives a fresh platform and a request function bound to it, with storage filled
 * beforehand if wanted.
 */
function setup(storage: Record<string, unknown> = {}) {
  const tp = createTestPlatform({ storage })
  return { tp, request: createRequest(tp.platform, BASE, 60000) }
}

describe('$request', () => {
  test('posts JSON to the API base with the token read at call time', async () => {
    const { tp, request } = setup()
    tp.server.on('member/getNotice', { body: { code: 200, result: [], message: '' } })
    await request('member/getNotice', { page: 0 }, false, 'POST')
    // Stored after the request function was created and used once: the first call sends an empty
    // token header, the second 'abc'.
    tp.platform.storage.set('token', 'abc')
    await request('member/getNotice', { page: 1 }, false, 'POST')
    expect(tp.requests.map((r) => [r.url, r.method, r.headers['X-Access-Token'], r.body])).toEqual([
      [`${BASE}member/getNotice`, 'POST', '', { page: 0 }],
      [`${BASE}member/getNotice`, 'POST', 'abc', { page: 1 }],
    ])
  })

  test('defaults: empty data, loading mark on, POST', async () => {
    const { tp, request } = setup()
    tp.server.on('member/x', { body: { code: 200, result: 1, message: '' } })
    await request('member/x')
    expect(tp.requests[0].body).toEqual({})
    expect(tp.requests[0].method).toBe('POST')
    expect(tp.ui.loadingTitles).toEqual(['加载中'])
  })

  // Bodies that are no envelope, such as HTML, an empty text, null or a list, become code -1 with
  // no result and an empty message. A real envelope keeps its code as sent, so the text '200' is
  // not turned into a number and fails a strict comparison with 200.
  test.each([
    ['HTTP 200 envelope', 200, { code: 200, result: { a: 1 }, message: '' }, { code: 200, result: { a: 1 }, message: '' }],
    ['HTTP 500 with an envelope reads like a 200', 500, { code: 500, result: null, message: 'Token失效' }, { code: 500, result: null, message: 'Token失效' }],
    ['code "200" as text stays a refusal', 200, { code: '200', result: 1, message: '' }, { code: '200', result: 1, message: '' }],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', { code: -1, result: undefined, message: '' }],
    ['an empty body', 200, '', { code: -1, result: undefined, message: '' }],
    ['JSON null', 200, 'null', { code: -1, result: undefined, message: '' }],
    ['a list instead of an envelope', 200, [1, 2], { code: -1, result: undefined, message: '' }],
    ['a message that is not text', 200, { code: 400, message: { x: 1 } }, { code: 400, result: undefined, message: '' }],
  ])('%s', async (_title, status, body, expected) => {
    const { tp, request } = setup()
    tp.server.on('member/x', { status, body })
    const res = await request('member/x', {}, true, 'POST')
    expect(res).toMatchObject(expected)
    // The mark was requested in each row, so it must go away for unusable replies as well.
    expect(tp.ui.loading).toBe(false)
  })

  test('a transport failure rejects and hides the mark', async () => {
    const { tp, request } = setup()
    tp.server.fail('member/x', new Error('offline'))
    // The original error reaches the caller, who has to catch it; no envelope is made up for it.
    await expect(request('member/x', {}, true, 'POST')).rejects.toThrow('offline')
    expect(tp.ui.loading).toBe(false)
  })

  test('the first reply hides the one shared mark, also for a call that did not show it', async () => {
    const { tp, request } = setup()
    let release!: () => void
    // The reply is held back until the test calls release, which is assigned only when the request
    // reaches this route.
    tp.server.on('member/slow', () => new Promise((r) => (release = () => r({ body: { code: 200, message: '' } }))))
    tp.server.on('member/fast', { body: { code: 200, message: '' } })
    const slow = request('member/slow', {}, true, 'POST')
    // Passes false and shows no mark, yet its reply takes down the one the slow call put up.
    await request('member/fast', {}, false, 'POST')
    expect(tp.ui.loading).toBe(false)
    release()
    await slow
    // Still 1: the mark is not put back for the slow call, though that was pending when it
    // vanished.
    expect(tp.ui.loadingShown).toBe(1)
  })
})
