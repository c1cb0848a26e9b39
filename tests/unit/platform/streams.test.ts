/*
 * Verifies which player `attachStream` picks for a video address. The two player libraries are
 * replaced by recorders that note the addresses they are given, and a fake `canPlayType` decides
 * whether the browser claims native HLS. Each case then compares three things: the element's
 * `src`, the HLS count and the FLV count.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Hoisted because both mock factories, which run ahead of normal module code, write to these
 * arrays.
 */
const players = vi.hoisted(() => ({ hls: [] as string[], flv: [] as string[] }))

vi.mock('../../../src/platform/web/hls/player', () => ({
  playHls: (_el: HTMLVideoElement, url: string) => {
    players.hls.push(url)
    return () => {}
  },
}))
vi.mock('mpegts.js', () => ({
  default: {
    isSupported: () => true,
    Events: { ERROR: 'error' },
    // Offers just the methods needed to start and stop a player, all without effect; `play`
    // returns a resolved promise so that playback counts as started.
    createPlayer: (opts: { url: string }) => {
      players.flv.push(opts.url)
      return { on() {}, attachMediaElement() {}, load() {}, play: () => Promise.resolve(), destroy() {} }
    },
  },
}))

const { attachStream } = await import('../../../src/platform/web/video.streams')

function video(nativeHls: boolean): HTMLVideoElement {
  const el = document.createElement('video')
  // Follows the browser's convention: "maybe" for a playable type and an empty string, not false,
  // for an unplayable one.
  el.canPlayType = (type: string) => (nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '')
  return el
}

describe('the player a stream gets', () => {
  beforeEach(() => {
    // Emptied in place, since the mocks hold on to these same arrays; counts would otherwise add
    // up across cases.
    players.hls.length = 0
    players.flv.length = 0
  })

  // The address with `?token=t` shows that the kind is recognised despite a query string.
  // "apiary-live.webm" contains "live" but is neither HLS nor FLV, so it goes to the element even
  // though no native HLS is claimed.
  test.each([
    ['HLS where the browser plays it itself', 'http://cam/live.m3u8', true, { src: true, hls: 0, flv: 0 }],
    ['HLS elsewhere: our own player', 'http://cam/live.m3u8?token=t', false, { src: false, hls: 1, flv: 0 }],
    ['FLV: mpegts.js, even where HLS is native', 'http://cam/live.flv', true, { src: false, hls: 0, flv: 1 }],
    ['anything else: the <video> alone', 'http://cam/apiary-live.webm', false, { src: true, hls: 0, flv: 0 }],
  ])('%s', async (_t, url, nativeHls, expected) => {
    const el = video(nativeHls)
    const onFail = vi.fn()
    const stop = await attachStream(el, url, onFail)
    expect({ src: el.getAttribute('src') === url, hls: players.hls.length, flv: players.flv.length }).toEqual(expected)
    expect(onFail).not.toHaveBeenCalled()
    stop()
  })
})
