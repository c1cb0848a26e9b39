import { describe, expect, test } from 'vitest'
import { liveAddress, playerAddress } from '../../src/common/cameraPlayer'
import { canOpenInWebView } from '../../src/platform/web/video'
import { streamKind } from '../../src/platform/web/video.streams'

describe('live picture address', () => {
  test.each([
    ['a root base', 'https://open.ys7.com/', 'https://open.ys7.com/ezopen/h5/iframe?url=ezopen://open.ys7.com/E1/1.hd.live&autoplay=1&accessToken=at.1'],
    ['a root base without its slash', 'https://open.ys7.com', 'https://open.ys7.com/ezopen/h5/iframe?url=ezopen://open.ys7.com/E1/1.hd.live&autoplay=1&accessToken=at.1'],
    ['a base that names the player page', 'https://open.ys7.com/ezopen/h5/iframe', 'https://open.ys7.com/ezopen/h5/iframe?url=ezopen://open.ys7.com/E1/1.hd.live&autoplay=1&accessToken=at.1'],
  ])('EZVIZ with %s: path, then url unencoded, autoplay, accessToken', (_case, base, expected) => {
    expect(playerAddress(base, { url: 'ezopen://open.ys7.com/E1/1.hd.live', token: 'at.1' })).toBe(expected)
  })

  test('a url with its own query string goes in unchanged, so its parameters follow ours', () => {
    const address = playerAddress('https://p.test/', { sources: 1, url: 'ezopen://h/E1/1.live?begin=20260318&end=x y', token: 't' })
    expect(address).toBe('https://p.test/ezopen/h5/iframe?url=ezopen://h/E1/1.live?begin=20260318&end=x y&autoplay=1&accessToken=t')
    // a space makes it an address no web view opens
    expect(canOpenInWebView(address)).toBe(false)
    expect(canOpenInWebView(address.replace(' ', ''))).toBe(true)
  })

  test.each([
    [{ sources: 1, url: 'u', token: 't' }, 'https://p.test/ezopen/h5/iframe?url=u&autoplay=1&accessToken=t'],
    [{ sources: '1', url: 'u', token: 't' }, 'https://p.test/ezopen/h5/iframe?url=u&autoplay=1&accessToken=t'],
    [{ sources: 2, url: 'rtsp://cam/1', token: 't' }, 'rtsp://cam/1'],
    [{ sources: 0, url: 'http://cam/live.flv' }, 'http://cam/live.flv'],
    [{ sources: 2 }, ''],
  ])('%o → %s', (camera, expected) => {
    expect(liveAddress('https://p.test/', camera)).toBe(expected)
  })

  test.each([
    ['javascript:alert(1)//', false],
    ['https://p.test/ezopen/h5/iframe?url=javascript:alert(1)', true],
    ['javascript:ezopen/h5/iframe?url=x', false],
    ['data:text/html,<script>1</script>', false],
  ])('a web view opens %s: %s', (url, opens) => {
    expect(canOpenInWebView(url)).toBe(opens)
  })
})

describe('stream kind', () => {
  test.each([
    ['http://cam/live.m3u8', 'hls'],
    ['http://cam/live.M3U8?token=a.b&x=1', 'hls'],
    ['http://cam/live.flv?auth=1', 'flv'],
    ['http://cam/live.mp4?x=.m3u8', 'native'],
    ['rtsp://cam/1', 'native'],
  ])('%s → %s', (url, kind) => {
    expect(streamKind(url)).toBe(kind)
  })
})
