import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { signedInPage, journeyRig } from './support/journey'

const rig = journeyRig()

const route = (path: string) => `[data-route="${path}"]`
const FIXTURES = new URL('../fixtures/hls/', import.meta.url)
const TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', m2ts: 'video/mp2t', m4s: 'video/iso.segment', mp4: 'video/mp4' }

/**
 * A live window of three 1 s segments that moves on each second: the fixture's segments over and
 * over, a discontinuity each time they start again.
 */
function loopPlaylist(startedAt: number, fmp4: boolean): string {
  // Starting at 2 means the window is full from the first request. After 4.2 s, `newest` is 2 + 4
  // = 6, so the media sequence is 4 and segments 4, 5 and 6 are listed.
  const newest = 2 + Math.floor((Date.now() - startedAt) / 1000)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${newest - 2}`]
  if (fmp4) lines.push('#EXT-X-MAP:URI="init.mp4"')
  for (let n = newest - 2; n <= newest; n++) {
    // There are three fixture segments, so each multiple of 3 restarts the timestamps and needs
    // the mark. Segment 0 is left out because nothing plays before it.
    if (n > 0 && n % 3 === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push('#EXTINF:1.000000,', `seg-${n}.${fmp4 ? 'm4s' : 'm2ts'}`)
  }
  return `${lines.join('\n')}\n`
}

/**
 * Chromium here plays HLS itself; saying it does not puts our player to work. The camera's stream is
 * the fixture stream (`live/` is the TS one as a live playlist: no end, reloaded), served at `path`.
 */
async function openCamera(context: BrowserContext, page: Page, path: string) {
  await context.addInitScript(() => {
    // The original method is kept, and called with the element as `this`, so other types still get
    // the browser's real answer. The script must be added before `page.goto`, as it applies only
    // to documents loaded afterwards.
    const canPlayType = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
    }
  })
  let loopStart = 0
  await context.route('**/media/hls/**', (r) => {
    const name = new URL(r.request().url()).pathname.replace(/^.*\/media\/hls\//, '')
    const loop = /^loop-(ts|fmp4)\/(.*)$/.exec(name)
    if (loop?.[2] === 'index.m3u8') {
      // The clock starts at the first playlist request and `||=` keeps it for later reloads;
      // resetting it would freeze the window at segments 0 to 2.
      loopStart ||= Date.now()
      return r.fulfill({ body: loopPlaylist(loopStart, loop[1] === 'fmp4'), contentType: TYPES.m3u8 })
    }
    if (loop) {
      // Endless numbers map back onto three files: `seg-7.m2ts` becomes `seg1.m2ts`, since 7 % 3
      // is 1. `init.mp4` doesn't match the pattern and keeps its name.
      const file = loop[2].replace(/^seg-(\d+)/, (_, n) => `seg${Number(n) % 3}`)
      return r.fulfill({ body: readFileSync(new URL(`${loop[1]}/${file}`, FIXTURES)), contentType: TYPES[file.split('.').pop()!] })
    }
    const live = name.startsWith('live/')
    const file = new URL(live ? name.replace(/^live\//, 'ts/') : name, FIXTURES)
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      // A file missing from the fixtures becomes a plain 404, which is what the
      // `missing/index.m3u8` test relies on.
      return r.fulfill({ status: 404, body: 'not found' })
    }
    // Without the end and VOD marks a player must treat the playlist as live and ask for it again.
    if (live && name.endsWith('.m3u8'))
      body = Buffer.from(body.toString().replace(/#EXT-X-ENDLIST\n|#EXT-X-PLAYLIST-TYPE:VOD\n/g, ''))
    return r.fulfill({ body, contentType: TYPES[name.split('.').pop()!] ?? 'application/octet-stream' })
  })
  await page.route('**/member/getFenMnitorDetail', async (r) => {
    // The real reply is fetched and only its source fields are replaced, so the camera's name and
    // other details still come from the server.
    const reply = await (await r.fetch()).json()
    reply.result = { ...reply.result, sources: 2, url: `${rig.server.baseURL}media/hls/${path}` }
    await r.fulfill({ json: reply })
  })
  await page.goto('/')
  await page.locator(`${route('/pages/index/index')} .tile`).first().tap()
  await page.locator(route('/pagesTo/monitor/monitor')).locator('.camera', { hasText: '1号蜂箱区' }).tap()
  return page.locator(route('/pagesTo/monitor/monitorDetail'))
}

// waits for playback under way: a busy machine only makes them longer
const patient = { timeout: 60_000 }

const currentTime = (page: Page) => page.locator(`${route('/pagesTo/monitor/monitorDetail')} video`).evaluate((v: HTMLVideoElement) => v.currentTime)

describe('the camera screen plays HLS with our own player', () => {
  test.each([
    ['MPEG-TS segments', 'ts/index.m3u8'],
    ['AES-128 encrypted segments', 'aes/index.m3u8'],
    ['fMP4 segments', 'fmp4/index.m3u8'],
    ['a master playlist', 'master.m3u8'],
    ['a live playlist', 'live/index.m3u8'],
  ])('%s', async (_case, path) => {
    const { context, page, problems } = await signedInPage(rig)
    const camera = await openCamera(context, page, path)
    const video = camera.locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:') && v.videoWidth), patient).toBe(160)
    const started = await currentTime(page)
    await expect.poll(() => currentTime(page), patient).toBeGreaterThan(started + 0.5)
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoHeight, v.error])).toEqual([90, null])
    expect(await camera.locator('.load-failed').count()).toBe(0)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test.each([
    ['MPEG-TS', 'loop-ts/index.m3u8'],
    ['fMP4', 'loop-fmp4/index.m3u8'],
  ])('a live window of %s segments that moves on plays on past its discontinuities', async (_case, path) => {
    const { context, page, problems } = await signedInPage(rig)
    const camera = await openCamera(context, page, path)
    // the fixture holds 3 s: playing past 4.5 s took reloads and a new start of the timestamps
    await expect.poll(() => currentTime(page), patient).toBeGreaterThan(4.5)
    expect(await camera.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.error])).toEqual([160, null])
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a playlist that is not there shows the failure state', async () => {
    const { context, page, problems } = await signedInPage(rig)
    const camera = await openCamera(context, page, 'missing/index.m3u8')
    await camera.locator('.load-failed').waitFor()
    expect(await camera.locator('.name').textContent()).toBe('1号蜂箱区')
    // Only page errors are compared: the browser logs the 404 to the console, so console errors
    // are expected here.
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
