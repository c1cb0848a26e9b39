// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { HlsFatal } from '../../../../src/platform/web/hls/fatal'
import { TsDemuxer, type DemuxedSegment } from '../../../../src/platform/web/hls/tsDemuxer'
import { TsRemuxer, type RemuxedSegment } from '../../../../src/platform/web/hls/tsRemuxer'
import { find, run, u16, u32 } from './boxes'
import { joined, packets, pid, unitStart, videoPid, withStreamType } from './tsPackets'

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../fixtures/hls/${name}`, import.meta.url)))
const segments = [0, 1, 2].map((i) => fixture(`ts/seg${i}.m2ts`))

/**
 * Ticks of the 90 kHz clock per picture at 15 pictures a second: 6000.
 */
const FRAME = 90000 / 15
/**
 * One demuxer takes the segments in playing order, as in playback. Each call starts afresh, so a
 * test may alter what it gets without touching another test's samples.
 */
function demuxAll(): DemuxedSegment[] {
  const demuxer = new TsDemuxer()
  return segments.map((s) => demuxer.push(s))
}

describe('MPEG-TS demuxing', () => {
  test('finds every picture and audio frame, key frames first in each segment', () => {
    // `slice(1)` moves the index by one, so `samples[i]` is the picture before `s` and each step
    // is the distance between neighbours.
    const found = demuxAll().map((d) => ({
      pictures: d.video!.samples.length,
      keys: d.video!.samples.flatMap((s, i) => (s.key ? [i] : [])),
      steps: new Set(d.video!.samples.slice(1).map((s, i) => s.dts - d.video!.samples[i].dts)),
      audio: d.audio!.samples.length > 20,
    }))
    // A set with the single value 6000 means that no gap between pictures differs. `keys: [0]`
    // allows a key frame at the start of the segment and nowhere else.
    expect(found).toEqual(Array(3).fill({ pictures: 15, keys: [0], steps: new Set([FRAME]), audio: true }))
    const { config } = demuxAll()[0].audio!
    // Rate index 7 is the MPEG-4 code for 22050 Hz, and object type 2 is AAC-LC.
    expect(config).toEqual({ objectType: 2, rateIndex: 7, sampleRate: 22050, channels: 1 })
  })

  test('a lost packet drops the picture it belonged to, not the stream', () => {
    const list = packets(segments[0])
    const video = videoPid(segments[0])
    // Indexes of the packets that begin a picture: those on the video PID with the unit-start flag
    // set.
    const starts = list.flatMap((p, i) => (pid(p) === video && unitStart(p) ? [i] : []))
    // the picture at the 6th start runs over more than one packet: lose its second one
    const lost = starts.find((i, n) => n >= 5 && !unitStart(list[i + 1]) && pid(list[i + 1]) === video)! + 1
    // Only a continuation packet is taken out, so the picture still begins but has a hole in it.
    // It must go as a whole, which leaves 14 of 15.
    const d = new TsDemuxer().push(joined(list.filter((_, i) => i !== lost)))
    expect(d.video!.samples.length).toBe(14)
    // The dropped picture may leave a longer step, but decode times must still rise strictly.
    expect(d.video!.samples.every((s, i, all) => i === 0 || s.dts > all[i - 1].dts)).toBe(true)
  })

  test.each([
    ['H.265 video', 0x1b, 0x24, /stream type 0x24 is not supported/],
    ['MP3 audio', 0x0f, 0x03, /stream type 0x03 is not supported/],
  ])('%s is refused', (_case, from, to, message) => {
    // Only the type numbers in the PMT change, 0x1b for H.264 and 0x0f for AAC. The payload stays
    // as it was, so the refusal comes from the declared type.
    expect(() => new TsDemuxer().push(withStreamType(segments[0], from, to))).toThrow(message)
  })

  test('a stream of only unknown types has nothing to play', () => {
    // Both streams get types the demuxer does not know. Unlike 0x24 and 0x03 above, these are not
    // refused by number: the error says that no usable stream is left.
    const unknown = withStreamType(withStreamType(segments[0], 0x1b, 0x99), 0x0f, 0x98)
    expect(() => new TsDemuxer().push(unknown)).toThrow(/no H.264 or AAC stream/)
  })

  test.each([
    ['HTML', new TextEncoder().encode('<html>404 not found</html>'.repeat(20))],
    ['an fMP4 segment', fixture('fmp4/seg0.m4s')],
  ])('%s is not taken for MPEG-TS', (_case, bytes) => {
    expect(() => new TsDemuxer().push(bytes)).toThrow(HlsFatal)
  })
})

describe('remuxing to fMP4', () => {
  // One remuxer serves all segments, because the init segment already sent and the end of the
  // timeline carry over from call to call.
  function remuxAll(demuxed = demuxAll()): RemuxedSegment[] {
    const remuxer = new TsRemuxer()
    return demuxed.map((d) => remuxer.remux(d))
  }

  test('init segments carry the codec configuration and the picture size from the SPS', () => {
    const [first, second] = remuxAll()
    const video = first.video!.init!
    // `find` gives the box content without its header, so the offsets below count from the first
    // byte after the box type.
    const avc1 = find(video, 'moov/trak/mdia/minf/stbl/stsd/avc1')
    const avcC = find(video, 'moov/trak/mdia/minf/stbl/stsd/avc1/avcC')
    // Bytes 1 to 3 of avcC are profile, compatibility flags and level. As six hex digits they form
    // the part after `avc1.` in the codec string.
    const hex = Array.from(avcC.subarray(1, 4), (b) => b.toString(16).padStart(2, '0')).join('')
    // The low two bits of avcC byte 4 hold the NAL length size less one, so 3 means 4 bytes. The
    // display size in tkhd is 16.16 fixed point, hence the division by 65536.
    expect({
      profile: avcC[1],
      lengthSize: (avcC[4] & 3) + 1,
      size: [u16(avc1, 24), u16(avc1, 26)],
      display: [u32(find(video, 'moov/trak/tkhd'), 76) / 65536, u32(find(video, 'moov/trak/tkhd'), 80) / 65536],
      timescale: u32(find(video, 'moov/trak/mdia/mdhd'), 12),
      mime: first.video!.mime,
    }).toEqual({ profile: 0x42, lengthSize: 4, size: [160, 90], display: [160, 90], timescale: 90000, mime: `video/mp4; codecs="avc1.${hex}"` })

    const audio = first.audio!.init!
    const mp4a = find(audio, 'moov/trak/mdia/minf/stbl/stsd/mp4a')
    const esds = find(audio, 'moov/trak/mdia/minf/stbl/stsd/mp4a/esds')
    // The two-byte AudioSpecificConfig is followed by a three-byte descriptor that closes the
    // esds, so it starts 5 bytes from the end. From the top it holds 5 bits of object type, 4 of
    // rate index and 4 of channels: 2, 7 and 1 give 0x1388.
    const asc = u16(esds, esds.length - 5)
    expect({
      channels: u16(mp4a, 16),
      rate: u16(mp4a, 24),
      config: { objectType: asc >> 11, rateIndex: (asc >> 7) & 0xf, channels: (asc >> 3) & 0xf },
      timescale: u32(find(audio, 'moov/trak/mdia/mdhd'), 12),
      mime: first.audio!.mime,
    }).toEqual({ channels: 1, rate: 22050, config: { objectType: 2, rateIndex: 7, channels: 1 }, timescale: 22050, mime: 'audio/mp4; codecs="mp4a.40.2"' })

    // the same configuration needs no new init segment
    expect([second.video!.init, second.audio!.init]).toEqual([undefined, undefined])
  })

  test('fragments: key-frame flags, durations, sizes that add up to the mdat', () => {
    const { video } = remuxAll()[0]
    const r = run(video!.data)
    expect(r.samples.map((s) => s.key)).toEqual([true, ...Array(14).fill(false)])
    expect(new Set(r.samples.map((s) => s.duration))).toEqual(new Set([FRAME]))
    // A negative offset would show a picture before it is decoded.
    expect(r.samples.every((s) => s.compositionOffset >= 0)).toBe(true)
    // The player cuts the mdat into samples by these sizes alone, so the sum must match to the
    // byte.
    expect(r.samples.reduce((n, s) => n + s.size, 0)).toBe(find(video!.data, 'mdat').length)
  })

  // Checks both tracks, each in its own timescale: a fragment must start on exactly the tick where
  // the durations before it end.
  function expectContinuous(out: RemuxedSegment[]) {
    for (const track of ['video', 'audio'] as const) {
      const runs = out.map((o) => run(o[track]!.data))
      // The first fragment may start late by less than one picture, or less than one AAC frame of
      // 1024 samples.
      expect(runs[0].baseDecodeTime).toBeLessThan(track === 'video' ? FRAME : 1024)
      for (let i = 1; i < runs.length; i++) {
        const previousEnd = runs[i - 1].baseDecodeTime + runs[i - 1].samples.reduce((n, s) => n + s.duration, 0)
        expect(runs[i].baseDecodeTime, `${track} segment ${i}`).toBe(previousEnd)
      }
    }
  }

  test('decode times start near 0 and run on across segments without gaps', () => {
    expectContinuous(remuxAll())
  })

  test('the 33-bit clock rolling over inside a segment keeps the timeline going', () => {
    // the first segment now starts 0.2 s before the clock wraps
    const shift = 2 ** 33 - demuxAll()[0].video!.samples[0].dts - 18000
    // 18000 ticks are three pictures, so the fourth one gets a decode time of 0. Audio samples are
    // shifted by the same amount to stay in step; only their pts is set, as they are timed by it.
    const wrapped = demuxAll().map((d) => ({
      ...d,
      video: { ...d.video!, samples: d.video!.samples.map((s) => ({ ...s, pts: (s.pts + shift) % 2 ** 33, dts: (s.dts + shift) % 2 ** 33 })) },
      audio: { ...d.audio!, samples: d.audio!.samples.map((s) => ({ ...s, pts: (s.pts + shift) % 2 ** 33 })) },
    }))
    const out = remuxAll(wrapped)
    expectContinuous(out)
    // Plain subtraction would give the third picture a hugely negative duration at the wrap.
    expect(run(out[0].video!.data).samples.map((s) => s.duration)).toEqual(Array(15).fill(FRAME))
  })

  test('after a discontinuity the new timestamps go on where the old ones ended', () => {
    const [a, b] = demuxAll()
    // 9e6 ticks put both tracks 100 s ahead.
    const jumped = {
      ...b,
      video: { ...b.video!, samples: b.video!.samples.map((s) => ({ ...s, pts: s.pts + 9e6, dts: s.dts + 9e6 })) },
      audio: { ...b.audio!, samples: b.audio!.samples.map((s) => ({ ...s, pts: s.pts + 9e6 })) },
    }
    const remuxer = new TsRemuxer()
    const first = remuxer.remux(a)
    // The second argument announces the discontinuity; with it the jump of 100 s must not show up
    // as a gap.
    const second = remuxer.remux(jumped, true)
    // `end` is in seconds. The later of the two tracks counts, so that the new pictures start
    // after both old tracks have ended.
    const end = Math.max(first.video!.end, first.audio!.end)
    expect(run(second.video!.data).baseDecodeTime).toBe(Math.round(end * 90000))
    // and the audio keeps its place beside the pictures
    const sourceLead = (b.audio!.samples[0].pts - b.video!.samples[0].dts) / 90000
    // Both sides are in seconds: the audio's distance from the join against its distance from the
    // first picture in the source, equal to within half a millisecond.
    expect(run(second.audio!.data).baseDecodeTime / 22050 - end).toBeCloseTo(sourceLead, 3)
  })
})
