// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { HANG_MS } from '../../server/http/chaos'
import { contentSecurityPolicy } from '../../server/http/static'
import { xssPayloads } from '../../server/http/xssPayloads'
import { startServer, startServerWithDb } from './helpers'

/**
 * Sends in-process requests whose cookies ask for spoiled replies and checks what the client gets,
 * then checks the Content-Security-Policy string built from settings. Most server cases use
 * `inject`, which needs no open port; the dropped-connection case listens on a real one, because
 * it needs `fetch` itself to fail. Each server case starts its own app, so none depends on what
 * another left behind. The helper here builds the one API call that most cases share, with the
 * mode carried in its cookie.
 */
const goods = (cookie?: string) => ({
  method: 'POST' as const,
  url: '/jeecg-boot/apiapp/member/getGoodsList',
  payload: { page: 0, limit: 2, recommend: '0', typeId: '' },
  headers: cookie ? { cookie } : {},
})

describe('hostile replies, per request by cookie', () => {
  test('without the cookie the reply is the real one', async () => {
    const app = await startServer()
    const res = await app.inject(goods('other=1'))
    expect(res.json()).toMatchObject({ code: 200, result: expect.any(Array) })
  })

  // The checks take the raw body because three of these modes answer HTTP 200 and differ only in
  // their text; parsing it up front would throw for 'malformed' and 'empty' before the check ran.
  test.each([
    ['refusal500', 500, (b: string) => expect(JSON.parse(b)).toMatchObject({ code: 500, message: expect.any(String) })],
    ['html502', 502, (b: string) => expect(b).toContain('<html>')],
    ['malformed', 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ['null', 200, (b: string) => expect(b).toBe('null')],
    ['empty', 200, (b: string) => expect(b).toBe('')],
  ])('%s answers with HTTP %i', async (mode, status, check) => {
    const app = await startServer()
    const res = await app.inject(goods(`apiora_chaos=${mode}`))
    expect(res.statusCode).toBe(status)
    check(res.body)
  })

  // The request asks for `limit: 2`, so 'missing' must give two goods with no keys left, `[[],
  // []]`. For 'numbersAsText' the replacer turns each value that is still a number into the word
  // NUMBER, at any depth, so its absence shows that none is left.
  test.each([
    ['swapped', (r: unknown) => expect(Array.isArray(r)).toBe(false)],
    ['missing', (r: unknown) => expect((r as object[]).map((g) => Object.keys(g))).toEqual([[], []])],
    ['numbersAsText', (r: unknown) => expect(JSON.stringify(r, (_, v) => (typeof v === 'number' ? 'NUMBER' : v))).not.toContain('NUMBER')],
  ])('%s reshapes the real result', async (mode, check) => {
    const app = await startServer()
    const res = await app.inject(goods(`apiora_chaos=${mode}`))
    expect(res.json().code).toBe(200)
    check(res.json().result)
  })

  test('only API operations: the app files are served as they are', async () => {
    const app = await startServer()
    const res = await app.inject({ url: '/', headers: { cookie: 'apiora_chaos=html502' } })
    // Rules out just the 502 of the mode, so the case does not depend on which status the root
    // address gives.
    expect(res.statusCode).not.toBe(502)
  })

  test('a dropped connection, at once or after a bounded hang', async () => {
    const app = await startServer()
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const call = (mode: string) =>
      fetch(`http://127.0.0.1:${port}/jeecg-boot/apiapp/member/getGoodsList`, { method: 'POST', headers: { cookie: `apiora_chaos=${mode}` } })
    await expect(call('drop')).rejects.toThrow()
    const started = Date.now()
    await expect(call('hang')).rejects.toThrow()
    // Sets the lower bound of the wait; the upper one is the test's own time limit, which a
    // connection left open for good would run into.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HANG_MS - 100)
  })

  test.each(['hang', 'drop'])('under "%s" every reply closes its connection, so no call is sent again on a kept one', async (mode) => {
    const app = await startServer()
    // Uses a route other than the goods list, since the header has to be on replies that the mode
    // leaves otherwise readable. The second request, without the cookie, shows that the mode is
    // what adds it.
    const file = await app.inject({ method: 'GET', url: '/__sim/codes', headers: { cookie: `apiora_chaos=${mode}` } })
    expect(file.headers.connection).toBe('close')
    const plain = await app.inject({ method: 'GET', url: '/__sim/codes' })
    expect(plain.headers.connection).not.toBe('close')
  })

  test('the XSS mode puts payloads in every text, the envelope stays a success', async () => {
    const app = await startServer()
    const { code, message, result } = (await app.inject(goods('apiora_xss=1'))).json()
    expect(code).toBe(200)
    // The message is replaced as well as the goods names, while `code` stays the number 200, so a
    // client goes on to render the texts.
    expect(xssPayloads).toContain(message)
    expect(xssPayloads).toContain(result[0].name)
  })

  test('no chaos outside demo mode', async () => {
    // a server outside demo mode seeds no goods: one is put in, so the reply has a text to spoil
    const app = await startServerWithDb({ demo: false })
    app.db.prepare("INSERT INTO goods_types (id, name) VALUES (1, '蜂蜜')").run()
    app.db.prepare("INSERT INTO goods (name, price, typeId, recommend) VALUES ('百花蜜', '68.00', 1, 0)").run()
    const res = await app.inject(goods('apiora_chaos=html502; apiora_xss=1'))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, result: [{ name: '百花蜜' }] })
  })
})

describe('Content-Security-Policy', () => {
  test('scripts only from our files, no eval; the settings widen only what they name', () => {
    const csp = contentSecurityPolicy({ VITE_IM_SOCKET_URL: 'wss://im.example.com/ws', VITE_CAMERA_PLAYER_BASE: 'https://player.example.com/x' })
    // The space after the name keeps a longer directive that merely starts with the same letters
    // from matching.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(csp).not.toContain('unsafe-eval')
    expect(directive('connect-src')).toBe("connect-src 'self' blob: wss://im.example.com")
    expect(directive('frame-src')).toBe("frame-src 'self' https: https://player.example.com")
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://*.is.autonavi.com")
    expect(directive('worker-src')).toBe("worker-src 'self' blob:")
  })

  test('an address that is not one is left out, not pasted in', () => {
    const csp = contentSecurityPolicy({ VITE_IM_SOCKET_URL: "https://x.com; script-src 'unsafe-inline'" })
    // The semicolon straight after `blob:` shows that the directive ends there, with nothing taken
    // from the setting. Counting `script-src` then shows that the text after the setting's own
    // semicolon did not become a second directive.
    expect(csp).toContain("connect-src 'self' blob:;")
    expect(csp.match(/script-src/g)).toHaveLength(1)
  })
})
