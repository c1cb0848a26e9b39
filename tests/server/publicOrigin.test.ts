// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { originOf } from '../../server/settings'
import { multipart, PNG_BYTES, signIn, startServer } from './helpers'

// what a stranger's request may claim about where it came to
const FORGED = { host: 'evil.example', 'x-forwarded-proto': 'http' }

/**
 * Collects one address from each place that builds them: the avatar, the store's QR code and the
 * upload reply. The poster is returned whole, so its headers and body can be checked.
 */
async function handedOut(app: Awaited<ReturnType<typeof startServer>>) {
  const token = await signIn(app)
  const op = (name: string) =>
    app.inject({ method: 'POST', url: `/jeecg-boot/apiapp/member/${name}`, headers: { ...FORGED, 'x-access-token': token }, payload: {} })
  const member = (await op('getMemberByToken')).json().result
  const store = (await op('getRaiseShopNew')).json().result
  const { payload, headers } = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: PNG_BYTES }])
  const upload = await app.inject({ method: 'POST', url: '/jeecg-boot/sys/common/upload', headers: { ...headers, ...FORGED, 'x-access-token': token }, payload })
  // Only the path is used, so the request reaches the test server whichever origin the address
  // carries. It is sent without a token.
  const poster = await app.inject({ method: 'GET', url: new URL(store.qrCode).pathname, headers: FORGED })
  return { addresses: [member.avatar, store.qrCode, JSON.parse(upload.body).message], poster }
}

describe('PUBLIC_ORIGIN', () => {
  test('set: every address handed out uses it whatever Host says, and posters are cached privately', async () => {
    // The setting ends in a slash, and the pattern below allows exactly one slash before the
    // folder, so joining must not double it.
    const { addresses, poster } = await handedOut(await startServer({ publicOrigin: 'https://apiary.example/' }))
    for (const address of addresses) expect(address).toMatch(/^https:\/\/apiary\.example\/(media|store|uploads)\//)
    expect(poster.headers['cache-control']).toBe('private, max-age=300')
    expect(poster.body).not.toContain('evil.example')
  })

  test('unset: addresses follow the request, as on a LAN demo', async () => {
    const { addresses, poster } = await handedOut(await startServer())
    for (const address of addresses) expect(address).toMatch(/^http:\/\/evil\.example\//)
    expect(poster.headers['cache-control']).toBe('public, max-age=300')
  })

  test.each([
    ['https://apiary.example', 'https://apiary.example/'],
    [' https://apiary.example:8443/app/ ', 'https://apiary.example:8443/'],
    ['', undefined],
  ])('the setting %j reads as %j', (value, origin) => {
    // Only scheme, host and port survive: blanks and the path /app/ are dropped and port 8443 is
    // kept. An empty setting counts as unset.
    expect(originOf(value)).toBe(origin)
  })

  test.each(['apiary.example', 'ftp://apiary.example', 'javascript:alert(1)'])('the setting %j stops the start', (value) => {
    // The first value has no scheme and the others have one that is not for web pages. The error
    // names the setting, so whoever starts the server knows what to correct.
    expect(() => originOf(value)).toThrow('PUBLIC_ORIGIN')
  })
})
