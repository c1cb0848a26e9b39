// Demuxed MPEG-TS samples to fMP4: an init segment when a track's configuration is new, and one
// fragment per track per segment, on a timeline that runs on across segments.
import type { DemuxedAudio, DemuxedSegment, DemuxedVideo } from './tsDemuxer'
import { concatBytes } from './bytes'
import { fragment, initSegment, type AudioTrack, type FragmentSample, type VideoTrack } from './mp4Boxes'
import { parseSps } from './sps'

const CLOCK = 90000
const WRAP = 2 ** 33
const VIDEO_ID = 1
const AUDIO_ID = 2
const DEFAULT_FRAME = CLOCK / 25
const AAC_FRAME = 1024

export interface TrackOutput {
  /** for addSourceBuffer */
  mime: string
  /** to append before `data` when the track's configuration is new */
  init?: Uint8Array
  data: Uint8Array
  /** decode times of the fragment, in seconds */
  start: number
  end: number
}

export interface RemuxedSegment {
  video?: TrackOutput
  audio?: TrackOutput
}

/** The 33-bit clock value nearest to `reference`, so a rollover does not jump back 26 hours. */
export function unwrap(value: number, reference: number): number {
  let v = value
  while (v - reference > WRAP / 2) v -= WRAP
  while (reference - v > WRAP / 2) v += WRAP
  return v
}

export class TsRemuxer {
  private reference?: number
  /** added to unwrapped stream time (90 kHz) to give the output timeline */
  private offset = 0
  private videoConfig = ''
  private audioConfig = ''
  private videoNext = 0
  private lastVideoDuration = DEFAULT_FRAME
  /** in audio samples */
  private audioNext = 0
  private audioRate = 0
  private sequence = 0

  remux(segment: DemuxedSegment, discontinuity = false): RemuxedSegment {
    const video = segment.video?.samples.length ? segment.video : undefined
    const audio = segment.audio?.samples.length ? segment.audio : undefined
    const first = [video?.samples[0].dts, audio?.samples[0].pts].filter((t): t is number => t !== undefined)
    if (!first.length) return {}
    if (this.reference === undefined || discontinuity) {
      const reference = this.reference ?? first[0]
      const start = Math.min(...first.map((t) => unwrap(t, reference)))
      // a new stream starts at 0; after a discontinuity the new timestamps go on where the old ones ended
      const end = this.reference === undefined ? 0 : Math.max(this.videoNext, this.audioRate ? (this.audioNext * CLOCK) / this.audioRate : 0)
      this.offset = end - start
      this.reference = start
    }
    const out: RemuxedSegment = {}
    if (video) out.video = this.remuxVideo(video)
    if (audio) out.audio = this.remuxAudio(audio, discontinuity)
    return out
  }

  private time(value: number): number {
    const v = unwrap(value, this.reference!)
    this.reference = v
    return v + this.offset
  }

  private remuxVideo(v: DemuxedVideo): TrackOutput {
    const sps = parseSps(v.sps)
    const config = `${Array.from(v.sps).join()}|${Array.from(v.pps).join()}`
    let init: Uint8Array | undefined
    if (config !== this.videoConfig) {
      this.videoConfig = config
      const track: VideoTrack = { kind: 'video', id: VIDEO_ID, timescale: CLOCK, width: sps.width, height: sps.height, sps: v.sps, pps: v.pps }
      init = initSegment(track)
    }
    const times = v.samples.map((s) => {
      const dts = Math.round(this.time(s.dts))
      return { dts, pts: dts + Math.round(unwrap(s.pts, s.dts) - s.dts) }
    })
    const payloads: Uint8Array[] = []
    const samples: FragmentSample[] = v.samples.map((s, i) => {
      const next = times[i + 1]
      let duration = next ? next.dts - times[i].dts : this.lastVideoDuration
      if (duration <= 0) duration = this.lastVideoDuration
      this.lastVideoDuration = duration
      let size = 0
      for (const nal of s.nals) {
        payloads.push(new Uint8Array([nal.length >>> 24, (nal.length >> 16) & 0xff, (nal.length >> 8) & 0xff, nal.length & 0xff]), nal)
        size += 4 + nal.length
      }
      return { duration, size, key: s.key, compositionOffset: times[i].pts - times[i].dts }
    })
    const base = Math.max(0, times[0].dts)
    this.videoNext = base + samples.reduce((n, s) => n + s.duration, 0)
    return {
      mime: `video/mp4; codecs="${sps.codec}"`,
      ...(init ? { init } : {}),
      data: fragment(VIDEO_ID, ++this.sequence, base, samples, concatBytes(payloads)),
      start: base / CLOCK,
      end: this.videoNext / CLOCK,
    }
  }

  private remuxAudio(a: DemuxedAudio, discontinuity: boolean): TrackOutput {
    const { config } = a
    const key = `${config.objectType}|${config.rateIndex}|${config.channels}`
    let init: Uint8Array | undefined
    if (key !== this.audioConfig) {
      this.audioConfig = key
      this.audioRate = config.sampleRate
      const track: AudioTrack = { kind: 'audio', id: AUDIO_ID, timescale: config.sampleRate, ...config }
      init = initSegment(track)
    }
    const rate = config.sampleRate
    let start = Math.max(0, Math.round((this.time(a.samples[0].pts) * rate) / CLOCK))
    // frames follow each other without gaps unless the stream really jumped
    if (!discontinuity && !init && Math.abs(start - this.audioNext) < AAC_FRAME) start = this.audioNext
    for (const s of a.samples.slice(1)) this.time(s.pts)
    const samples: FragmentSample[] = a.samples.map((s) => ({ duration: AAC_FRAME, size: s.data.length, key: true, compositionOffset: 0 }))
    this.audioNext = start + samples.length * AAC_FRAME
    return {
      mime: `audio/mp4; codecs="mp4a.40.${config.objectType}"`,
      ...(init ? { init } : {}),
      data: fragment(AUDIO_ID, ++this.sequence, start, samples, concatBytes(a.samples.map((s) => s.data))),
      start: start / rate,
      end: this.audioNext / rate,
    }
  }
}
