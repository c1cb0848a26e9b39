/*
 * Plays recorded HLS fixtures through the real player, with fetch and MediaSource replaced by
 * fakes. serve() answers requests by file name and logs them, the setup opens the fake source once
 * the player asks for an object URL, and the tests then read what reached the fake source buffers.
 * Recorded streams run to their end on real timers, while the live reload test moves a fake clock
 * by hand. The last group drives MediaSink directly to check what it removes from a buffer.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { MediaSink } from '../../../../src/platform/web/hls/mediaSink'
import { playHls } from '../../../../src/platform/web/hls/player'
import { joined, packets, pid, videoPid, withStreamType } from './tsPackets'
import { FakeMediaSource, FakeTimeRanges, type FakeSourceBuffer } from './fakeMediaSource'

// jsdom's URL is not the one node:fs takes
const FIXTURES = join(process.cwd(), 'tests/fixtures/hls')
const fixture = (name: string) => readFileSync(join(FIXTURES, name))
const BASE = 'https://cam.test/hls/'

/** `ts/seg0.m2ts` etc. from the fixtures; a name in `replies` answers with that instead. */
function serve(replies: Record<string, string | number | Uint8Array> = {}) {
  // The log is returned at once and keeps filling while the player runs.
  const requests: string[] = []
  const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
    const name = url.replace(BASE, '')
    requests.push(name)
    // Looked up anew for each request, so a test can change an answer during playback by writing
    // to the object it passed in.
    const reply = replies[name]
    // Has to come before the status branch, because 0 is a number too and Response does not accept
    // it as a status.
    if (reply === 0) {
      // never answers: only the player's abort ends it
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    if (typeof reply === 'number') return new Response('no', { status: reply })
    if (reply !== undefined) return new Response(reply as BodyInit)
    // Without an override the file comes from disk, and a name with no fixture becomes a 404.
    try {
      return new Response(fixture(name))
    } catch {
      return new Response('not found', { status: 404 })
    }
  })
  vi.stubGlobal('fetch', fetchStub)
  return requests
}

const revoked: string[] = []
beforeEach(() => {
  revoked.length = 0
  FakeMediaSource.supported = () => true
  vi.stubGlobal('MediaSource', FakeMediaSource)
  // The player creates its own MediaSource, so asking for the object URL is the moment to open it.
  // The microtask lets the player's current code finish first and attach its sourceopen listener.
  URL.createObjectURL = () => {
    queueMicrotask(() => FakeMediaSource.last!.open())
    return 'blob:https://app.test/1'
  }
  URL.revokeObjectURL = (u: string) => void revoked.push(u)
  // jsdom does not implement media playback, so load and play are replaced by stubs that do
  // nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** for waits on work under way: a slow machine only makes them longer */
const patient = { timeout: 15_000 }

/**
 * Read through a function because last changes with each player made.
 */
const buffers = () => FakeMediaSource.last!.buffers

/**
 * Waits for the goal or for a failure, whichever comes first. A broken stream then shows up at
 * once in the caller's check of onFail instead of as a timeout.
 */
async function settle(onFail: () => void, until: () => boolean) {
  await vi.waitFor(() => expect(until() || (onFail as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(true), patient)
}

describe('the HLS player', () => {
  test('a TS stream goes into a video and an audio buffer, init first, and ends with the playlist', async () => {
    const requests = serve()
    const el = document.createElement('video')
    const onFail = vi.fn()
    const detach = playHls(el, `${BASE}master.m3u8`, onFail)
    await settle(onFail, () => FakeMediaSource.last?.readyState === 'ended')
    expect(onFail).not.toHaveBeenCalled()
    expect(requests).toEqual(['master.m3u8', 'ts/index.m3u8', 'ts/seg0.m2ts', 'ts/seg1.m2ts', 'ts/seg2.m2ts'])
    // Four appends per buffer are one init section plus one fragment for each of the three
    // segments.
    expect(buffers().map((b) => [b.mime, b.appended.length])).toEqual([
      ['video/mp4; codecs="avc1.42d00b"', 4],
      ['audio/mp4; codecs="mp4a.40.2"', 4],
    ])
    // An MP4 box has its size in bytes 0 to 3 and its type in bytes 4 to 7.
    const type = (b: Uint8Array) => String.fromCharCode(...b.subarray(4, 8))
    expect(buffers()[0].appended.map(type)).toEqual(['ftyp', 'moof', 'moof', 'moof'])
    detach()
    expect([el.getAttribute('src'), revoked]).toEqual([null, ['blob:https://app.test/1']])
  })

  test('fMP4 segments go in as they are, after their init section, into one buffer', async () => {
    serve()
    const onFail = vi.fn()
    playHls(document.createElement('video'), `${BASE}fmp4/index.m3u8`, onFail)
    await settle(onFail, () => FakeMediaSource.last?.readyState === 'ended')
    expect(onFail).not.toHaveBeenCalled()
    // One buffer takes both tracks, hence the two codecs in its type. The lengths checked below
    // equal the fixture files, in order, with the init file first.
    const [only] = buffers()
    expect(buffers()).toHaveLength(1)
    expect(only.mime).toMatch(/^video\/mp4; codecs="avc1\.42[0-9a-f]{4},mp4a\.40\.2"$/)
    expect(only.appended.map((b) => b.length)).toEqual(['init.mp4', 'seg0.m4s', 'seg1.m4s', 'seg2.m4s'].map((f) => fixture(`fmp4/${f}`).length))
  })

  // Rewrites the H.264 stream type (0x1b) to the one for H.265 (0x24), giving a segment that
  // downloads well but announces another codec.
  const hevc = withStreamType(new Uint8Array(fixture('ts/seg0.m2ts')), 0x1b, 0x24)

  // The last column is how often the failing file is requested. A 404 or 503 is tried three times;
  // content that arrives but cannot be used is asked for once, as in the H.265 and error page
  // rows.
  test.each([
    ['the playlist is unreachable', 'ts/index.m3u8', { 'ts/index.m3u8': 404 }, 3],
    ['a segment is unreachable', 'ts/index.m3u8', { 'ts/seg1.m2ts': 503 }, 3],
    ['the video is H.265', 'ts/index.m3u8', { 'ts/seg0.m2ts': hevc }, 1],
    ['the playlist is an error page', 'ts/index.m3u8', { 'ts/index.m3u8': '<html>gateway timeout</html>' }, 1],
    ['the key is unreachable', 'aes/index.m3u8', { 'aes/key.bin': 404 }, 3],
  ])('%s: onFail once, after retrying what may come back', async (_case, url, replies, tries) => {
    const requests = serve(replies)
    const onFail = vi.fn()
    playHls(document.createElement('video'), `${BASE}${url}`, onFail)
    await vi.waitFor(() => expect(onFail).toHaveBeenCalled(), patient)
    // Leaves time for a second report, which a check made straight after the first would miss.
    await new Promise((r) => setTimeout(r, 50))
    expect(onFail).toHaveBeenCalledTimes(1)
    // Each row overrides exactly one file, so the first key is the failing one.
    const failing = Object.keys(replies)[0]
    expect(requests.filter((r) => r === failing)).toHaveLength(tries)
  })

  test('a stream that starts before its first picture opens its buffers once both tracks have come', async () => {
    const seg0 = new Uint8Array(fixture('ts/seg0.m2ts'))
    // Dropping the packets of the video PID leaves the audio and the stream tables. With nothing
    // from this segment appended, each buffer ends up with three pieces: init, seg1 and seg2.
    const audioOnly = joined(packets(seg0).filter((p) => pid(p) !== videoPid(seg0)))
    serve({ 'ts/seg0.m2ts': audioOnly })
    const onFail = vi.fn()
    playHls(document.createElement('video'), `${BASE}ts/index.m3u8`, onFail)
    await settle(onFail, () => FakeMediaSource.last?.readyState === 'ended')
    expect(onFail).not.toHaveBeenCalled()
    // the first segment's audio alone is left out, and every buffer starts with its init segment
    expect(buffers().map((b) => [b.mime.split(';')[0], b.appended.length, String.fromCharCode(...b.appended[0].subarray(4, 8))])).toEqual([
      ['video/mp4', 3, 'ftyp'],
      ['audio/mp4', 3, 'ftyp'],
    ])
  })

  test('a codec the browser cannot play fails without a buffer being made', async () => {
    serve()
    // Audio remains playable, so the empty buffer list shows that support is settled before any
    // buffer is added, not track by track.
    FakeMediaSource.supported = (mime) => !mime.includes('avc1')
    const onFail = vi.fn()
    playHls(document.createElement('video'), `${BASE}ts/index.m3u8`, onFail)
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledTimes(1), patient)
    expect(buffers()).toEqual([])
  })

  test('without MediaSource the stream fails at once', () => {
    const requests = serve()
    vi.stubGlobal('MediaSource', undefined)
    const onFail = vi.fn()
    playHls(document.createElement('video'), `${BASE}ts/index.m3u8`, onFail)
    // Checked without waiting: the failure is reported inside the playHls call, before any request
    // goes out.
    expect([onFail.mock.calls.length, requests]).toEqual([1, []])
  })

  test('detaching stops a fetch under way, frees the object URL and reports nothing', async () => {
    serve({ 'ts/seg1.m2ts': 0 })
    const onFail = vi.fn()
    const el = document.createElement('video')
    const detach = playHls(el, `${BASE}ts/index.m3u8`, onFail)
    // The third fetch is seg1, after the playlist and seg0. It never answers, so the player is
    // certain to be in the middle of it when detached.
    await vi.waitFor(() => expect((fetch as ReturnType<typeof vi.fn>).mock.calls.length).toBe(3), patient)
    const signal = (fetch as ReturnType<typeof vi.fn>).mock.calls[2][1].signal as AbortSignal
    detach()
    expect([signal.aborted, revoked, el.getAttribute('src')]).toEqual([true, ['blob:https://app.test/1'], null])
    // The abort makes the pending fetch reject; this pause would let a wrongly reported failure
    // arrive.
    await new Promise((r) => setTimeout(r, 20))
    expect(onFail).not.toHaveBeenCalled()
  })
})

/**
 * Builds a playlist without an end tag, so it counts as live. Segment n points at file n % 3:
 * live(100, 6) covers 100 to 105, and its last three are seg1, seg2 and seg0.
 */
const live = (first: number, count: number) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`, ...Array.from({ length: count }, (_, i) => `#EXTINF:2,\nseg${(first + i) % 3}.m2ts`)].join('\n')

/** Lets the fetches and appends under way finish; the fake clock does not move. */
async function idle() {
  // Fixed number of turns of the real event loop. It relies on setImmediate not being among the
  // faked timers.
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r))
}

describe('a live playlist', () => {
  test('starts three target durations from its end and is reloaded every target duration, half that when nothing came', async () => {
    // Only these are faked: setImmediate stays real for idle(), and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const replies: Record<string, string> = { 'ts/live.m3u8': live(100, 6) }
    const requests = serve(replies)
    const onFail = vi.fn()
    playHls(document.createElement('video'), `${BASE}ts/live.m3u8`, onFail)
    // 6 segments of 2 s: the last three make 6 s, three target durations
    await idle()
    expect(requests).toEqual(['ts/live.m3u8', 'ts/seg1.m2ts', 'ts/seg2.m2ts', 'ts/seg0.m2ts'])
    const reloads = () => requests.filter((r) => r === 'ts/live.m3u8').length
    // The reload is due at 2000 ms, so at 1900 there is still just the first load.
    await vi.advanceTimersByTimeAsync(1900)
    expect(reloads()).toBe(1)
    // Moves the window on by one. Segment 106 is the new one, and 106 % 3 = 1 makes it seg1, a
    // file name already fetched, so telling segments apart by URL would skip it.
    replies['ts/live.m3u8'] = live(101, 6)
    await vi.advanceTimersByTimeAsync(200)
    // the new segment, by its sequence number
    await idle()
    expect(requests.slice(-2)).toEqual(['ts/live.m3u8', 'ts/seg1.m2ts'])
    // The clock reaches 4100 ms and the third load at 4000 finds the same playlist. The next one
    // is therefore due at 5000, which the following 1000 ms step passes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(reloads()).toBe(3)
    // nothing new: the next look comes after half a target duration
    await vi.advanceTimersByTimeAsync(1000)
    expect(reloads()).toBe(4)
    expect(onFail).not.toHaveBeenCalled()
  })

  test.each([
    ['playing, far behind: back near the live edge', false, 14],
    ['paused by the member: left where it is', true, 1],
  ])('%s', async (_case, paused, expected) => {
    serve({ 'ts/live.m3u8': live(100, 6) })
    const el = document.createElement('video')
    let time = 1
    // jsdom does not play, so the element gets its own buffered range and a currentTime the player
    // can read and set.
    Object.defineProperties(el, {
      buffered: { get: () => new FakeTimeRanges([[0, 20]]) },
      paused: { get: () => paused },
      currentTime: { get: () => time, set: (t: number) => void (time = t) },
    })
    const onFail = vi.fn()
    const detach = playHls(el, `${BASE}ts/live.m3u8`, onFail)
    // Four appends are the init section and the three starting segments. While playing, the
    // position moves from 1 to 20 - 3 * 2 = 14.
    await vi.waitFor(() => expect(buffers()[0]?.appended.length).toBe(4), patient)
    // 19 s behind the buffer's end, more than six target durations of 2 s: three of them behind it
    expect(time).toBe(expected)
    detach()
  })
})

describe('the buffer', () => {
  // Builds a MediaSink with one video buffer and no player around it. The ranges are set after
  // open(), because the buffer does not exist before that.
  function sink(currentTime: number, buffered: [number, number][]) {
    const source = new FakeMediaSource()
    const el = document.createElement('video')
    // A plain value property fixes the playhead, which jsdom would not move to a given time.
    Object.defineProperty(el, 'currentTime', { value: currentTime })
    const s = new MediaSink(source as unknown as MediaSource, el, FakeMediaSource as unknown as typeof MediaSource, new AbortController().signal)
    s.open([{ name: 'video', mime: 'video/mp4; codecs="avc1.42d00b"' }])
    const buffer = source.buffers[0] as FakeSourceBuffer
    buffer.buffered = new FakeTimeRanges(buffered)
    return { s, buffer }
  }

  test('keeps about 30 s behind the playhead', async () => {
    const { s, buffer } = sink(50, [[0, 60]])
    await s.trim()
    // Playhead 50 less 30 s gives 20, so the range from 0 to 20 goes.
    expect(buffer.removed).toEqual([[0, 20]])
  })

  test('full: gives up what has been played and takes the segment', async () => {
    const { s, buffer } = sink(40, [[10, 45]])
    // One refusal, so the append repeated after making room succeeds.
    buffer.quotaFailures = 1
    await s.append('video', new Uint8Array([1, 2, 3]))
    // Removal runs from the buffer's start at 10 up to 2 s before the playhead at 40. The usual 30
    // s reserve would have freed nothing here, as 40 - 30 is where the buffer begins.
    expect(buffer.removed).toEqual([[10, 38]])
    expect(buffer.appended).toEqual([new Uint8Array([1, 2, 3])])
  })
})
