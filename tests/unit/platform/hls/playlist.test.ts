/*
 * Feeds hand-written M3U8 text to the parser and compares what comes back, then gives hand-made
 * variant lists to the chooser. A parsed playlist is either a master with variants or a media
 * playlist with segments, and `kind` tells which. Refused text must throw HlsFatal with a message
 * that names the reason. The chooser gets the variants, a callback that says whether a codec list
 * plays, and a flag for phones.
 */
import { describe, expect, test } from 'vitest'
import { HlsFatal } from '../../../../src/platform/web/hls/fatal'
import { chooseVariant, parsePlaylist, type Variant } from '../../../../src/platform/web/hls/playlist'

/**
 * Relative addresses resolve against this one, and its query is not passed on: `mid/index.m3u8`
 * lands under /live/cam1/ without `token=t`.
 */
const BASE = 'https://cam.test/live/cam1/index.m3u8?token=t'

describe('playlists', () => {
  test('a master lists its variants with their codecs, resolution and addresses resolved', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
      'mid/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000',
      '/low/index.m3u8',
      '#EXT-X-STREAM-INF:CODECS="hvc1.1.6.L93.B0",BANDWIDTH=3000000',
      'https://cdn.test/high.m3u8',
    ].join('\n')
    // The comma inside the quoted CODECS separates codecs, not attributes, and the third variant
    // shows that attribute order is free. toEqual treats an undefined property as absent, so the
    // variants without RESOLUTION may carry width and height as undefined.
    expect(parsePlaylist(text, BASE)).toEqual({
      kind: 'master',
      variants: [
        { uri: 'https://cam.test/live/cam1/mid/index.m3u8', bandwidth: 800000, codecs: ['avc1.4d401e', 'mp4a.40.2'], width: 640, height: 360 },
        { uri: 'https://cam.test/low/index.m3u8', bandwidth: 200000, codecs: undefined },
        { uri: 'https://cdn.test/high.m3u8', bandwidth: 3000000, codecs: ['hvc1.1.6.L93.B0'] },
      ],
    })
  })

  test('a live media playlist: sequence numbers, discontinuity, key with and without IV, map', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MEDIA-SEQUENCE:1207',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.test/k?id=1",IV=0x0000000000000000000000000000ABCD',
      '#EXTINF:4.004,',
      'seg1207.m4s?token=t',
      '#EXT-X-KEY:METHOD=AES-128,URI="../k2"',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:3.5,title',
      'seg1208.m4s',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:4',
      'seg1209.m4s',
    ].join('\r\n')
    const p = parsePlaylist(text, BASE)
    // Narrows the union, so that the media fields below type-check.
    if (p.kind !== 'media') throw new Error('not a media playlist')
    expect({ target: p.targetDuration, sequence: p.mediaSequence, ended: p.ended }).toEqual({ target: 4, sequence: 1207, ended: false })
    // The hex IV is a 128-bit big-endian number, so ABCD fills the last two bytes.
    const iv = new Uint8Array(16)
    iv[14] = 0xab
    iv[15] = 0xcd
    // BYTERANGE reads length@offset: "720@0" is 720 bytes from offset 0.
    const map = { uri: 'https://cam.test/live/cam1/init.mp4', range: { offset: 0, length: 720 } }
    // Sequence numbers count up from 1207. A key holds until the next EXT-X-KEY: the second one
    // brings no IV, so none is reported, and METHOD=NONE ends encryption for the third segment.
    // The discontinuity marks just the segment after it, while the map stays in force for all
    // three.
    expect(p.segments).toEqual([
      { uri: 'https://cam.test/live/cam1/seg1207.m4s?token=t', duration: 4.004, sequence: 1207, discontinuity: false, key: { uri: 'https://keys.test/k?id=1', iv }, map },
      { uri: 'https://cam.test/live/cam1/seg1208.m4s', duration: 3.5, sequence: 1208, discontinuity: true, key: { uri: 'https://cam.test/live/k2' }, map },
      { uri: 'https://cam.test/live/cam1/seg1209.m4s', duration: 4, sequence: 1209, discontinuity: false, map },
    ])
  })

  test('an ended playlist without a target duration takes it from its longest segment', () => {
    const p = parsePlaylist('#EXTM3U\n#EXTINF:5.2,\na.ts\n#EXTINF:6.1,\nb.ts\n#EXT-X-ENDLIST\n', BASE)
    // The longest segment, 6.1 s, is rounded up to 7. Without EXT-X-MEDIA-SEQUENCE the count
    // starts at 0.
    expect(p).toMatchObject({ kind: 'media', targetDuration: 7, mediaSequence: 0, ended: true })
  })

  test.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', /not an M3U8/],
    ['an empty reply', '', /not an M3U8/],
    ['a master without variant addresses', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n', /without variants/],
    ['a segment without EXTINF', '#EXTM3U\n#EXT-X-TARGETDURATION:2\nseg.ts\n', /without EXTINF/],
    ['a non-numeric duration', '#EXTM3U\n#EXTINF:abc,\nseg.ts\n', /bad segment duration/],
    ['SAMPLE-AES', '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\n#EXTINF:2,\nseg.ts\n', /SAMPLE-AES is not supported/],
    ['a key without an address', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128\n#EXTINF:2,\nseg.ts\n', /is not supported/],
    ['an IV that is not hex', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k",IV=0xZZ\n#EXTINF:2,\nseg.ts\n', /bad IV/],
  ])('%s is refused with a clear error', (_case, text, message) => {
    // toThrow checks either the class or the message, hence two calls.
    expect(() => parsePlaylist(text, BASE)).toThrow(HlsFatal)
    expect(() => parsePlaylist(text, BASE)).toThrow(message)
  })
})

describe('the variant chosen', () => {
  const v = (bandwidth: number, codecs?: string[]): Variant => ({ uri: `https://cam.test/${bandwidth}.m3u8`, bandwidth, codecs })
  // Out of bandwidth order on purpose of the cases below: the result must not depend on the order
  // in the playlist.
  const variants = [v(3000), v(800, ['avc1.4d401e', 'mp4a.40.2']), v(5000, ['hvc1.1.6.L93.B0']), v(200), v(1500, ['avc1.64001f'])]
  const playable = (codecs: string[]) => !codecs.some((c) => c.startsWith('hvc1'))

  test.each([
    ['on a phone: the middle of what plays (the lower of two)', true, 800],
    ['elsewhere: the highest that plays', false, 3000],
  ])('%s', (_case, phone, bandwidth) => {
    // Without the hvc1 variant, 200, 800, 1500 and 3000 remain. The middle of four falls between
    // 800 and 1500, and the lower one is taken. The 3000 variant names no codecs and still counts
    // as playable.
    expect(chooseVariant(variants, playable, phone).bandwidth).toBe(bandwidth)
  })

  test('none playable is a clear failure', () => {
    expect(() => chooseVariant([v(5000, ['hvc1.1.6.L93.B0'])], playable, true)).toThrow(/no variant in a format this browser plays/)
  })
})
