// @vitest-environment node
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { call, startServer, tempDir } from './helpers'

/**
 * Each of the 2000 characters takes three bytes in UTF-8, about 6 kB in all: large enough to be
 * compressed, and multi-byte text shows any damage from the round trip.
 */
const SCRIPT = `console.log(${JSON.stringify('蜂'.repeat(2000))})\n`

/**
 * Writes the least a build can hold for these tests, in a new directory per call: one file for
 * each caching rule, and a page that loads the hashed script.
 */
function makeDist(): string {
  const dist = join(tempDir('apiora-dist-'), 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>Apiora</title></head><script src="/assets/index-4f2a9c.js"></script>')
  writeFileSync(join(dist, 'assets', 'index-4f2a9c.js'), SCRIPT)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Apiora"}')
  writeFileSync(join(dist, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return dist
}

describe('the built app', () => {
  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable'],
    ['/icon.png', 'public, max-age=3600'],
  ])('%s is served with Cache-Control %s and the page headers', async (url, cacheControl) => {
    const app = await startServer({ distDir: makeDist() })
    const response = await app.inject(url)
    expect(response.statusCode).toBe(200)
    // Only the file with a hash in its name may be kept for a year (365 × 86400 = 31536000
    // seconds), because new contents get a new name. index.html and sw.js keep their names, so a
    // stored copy would tie a browser to an old build.
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
  })

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('large files are compressed with %s', async (encoding, decompress) => {
    const app = await startServer({ distDir: makeDist() })
    const response = await app.inject({ url: '/assets/index-4f2a9c.js', headers: { 'accept-encoding': encoding } })
    expect(response.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent; body would read the compressed data as text and spoil
    // it.
    expect(decompress(response.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  test('small files are sent as they are', async () => {
    const app = await startServer({ distDir: makeDist() })
    const response = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } })
    // Both encodings are on offer, so the missing header comes from the file's size of some 40
    // bytes, not from the client.
    expect(response.headers['content-encoding']).toBeUndefined()
  })

  test('unknown files and paths outside dist are 404', async () => {
    const app = await startServer({ distDir: makeDist() })
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
    // The encoded slashes survive URL normalisation, so the dots reach the server and it must
    // settle the path itself.
    expect((await app.inject('/..%2F..%2Fetc%2Fpasswd')).statusCode).toBe(404)
  })

  test('/ carries the home banners: the first picture preloaded, the reply as a data block', async () => {
    const app = await startServer({ distDir: makeDist() })
    const html = (await app.inject('/')).body
    // The expected banners come from the API itself, so the page is held to the same reply a
    // client would fetch.
    const { body: reply } = await call(app, 'getRelation', { type: 0 })
    const first = reply.result[0]
    expect(html).toContain(
      `<link rel="preload" as="image" href="${first.image}" imagesrcset="${first.srcset}" imagesizes="100vw" fetchpriority="high">`,
    )
    // The match ends at the first closing script tag, so one inside the data would cut the JSON
    // short and make the parse below fail.
    const block = /<script type="application\/json" id="early-replies">(.*?)<\/script>/.exec(html)
    // The key joins the operation's path and its arguments as JSON; the value is the whole reply,
    // code included, not just its result.
    expect(JSON.parse(block![1]!)).toEqual({ 'member/getRelation {"type":0}': reply })
    // before the app's own script, so the picture starts first
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script src='))
  })

  test('/index.html is the file the build wrote, byte for byte, as the service worker precaches it by its hash', async () => {
    const dist = makeDist()
    const app = await startServer({ distDir: dist })
    // Markup added here, as it is for /, would change the bytes and no longer fit the hash.
    expect((await app.inject('/index.html')).body).toBe(readFileSync(join(dist, 'index.html'), 'utf8'))
  })

  test('without a build, / says how to make one', async () => {
    const app = await startServer()
    const response = await app.inject('/')
    // A missing build is answered with 200 and plain text, not with an error status.
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})
