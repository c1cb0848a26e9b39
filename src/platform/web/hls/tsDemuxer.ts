// MPEG-TS: packets of 188 bytes; the PAT names the PMT, the PMT names the elementary streams,
// and each stream's PES packets carry H.264 access units or ADTS frames with their timestamps.
import { splitAdts, type AdtsConfig } from './adts'
import { concatBytes } from './bytes'
import { HlsFatal } from './fatal'

const PACKET = 188
const H264 = 0x1b
const AAC_ADTS = 0x0f
// stream types of codecs this player cannot play; anything else unknown is data and is left out
const OTHER_VIDEO = new Set([0x01, 0x02, 0x10, 0x24, 0x42, 0xd1, 0xea])
const OTHER_AUDIO = new Set([0x03, 0x04, 0x11, 0x81, 0x87])

export interface VideoSample {
  /** 90 kHz, as in the stream (33 bits, may roll over) */
  pts: number
  dts: number
  key: boolean
  nals: Uint8Array[]
}

export interface AudioSample {
  /** 90 kHz, as in the stream */
  pts: number
  data: Uint8Array
}

export interface DemuxedVideo {
  samples: VideoSample[]
  sps: Uint8Array
  pps: Uint8Array
}

export interface DemuxedAudio {
  samples: AudioSample[]
  config: AdtsConfig
}

export interface DemuxedSegment {
  video?: DemuxedVideo
  audio?: DemuxedAudio
  /** the tracks the program map names, whether or not this segment gave them samples yet */
  declared: { video: boolean; audio: boolean }
}

interface Pes {
  pts?: number
  dts?: number
  data: Uint8Array
}

interface Elementary {
  pid: number
  chunks: Uint8Array[]
  /** the last continuity counter seen, -1 before the first packet */
  cc: number
}

function readTimestamp(b: Uint8Array, i: number): number {
  return (
    ((b[i] >> 1) & 7) * 2 ** 30 + b[i + 1] * 2 ** 22 + ((b[i + 2] >> 1) << 15) + b[i + 3] * 2 ** 7 + (b[i + 4] >> 1)
  )
}

function parsePes(data: Uint8Array): Pes | undefined {
  if (data.length < 9 || data[0] !== 0 || data[1] !== 0 || data[2] !== 1) return undefined
  const flags = data[7] >> 6
  const payload = 9 + data[8]
  if (payload > data.length) return undefined
  const pts = flags & 2 ? readTimestamp(data, 9) : undefined
  const dts = flags === 3 ? readTimestamp(data, 14) : pts
  return { pts, dts, data: data.subarray(payload) }
}

/** NAL units between Annex B start codes (00 00 01 or 00 00 00 01). */
export function splitNals(data: Uint8Array): Uint8Array[] {
  const nals: Uint8Array[] = []
  let start = -1
  let i = 0
  while (i + 2 < data.length) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      if (start >= 0) {
        let end = i
        while (end > start && data[end - 1] === 0) end--
        if (end > start) nals.push(data.subarray(start, end))
      }
      i += 3
      start = i
    } else i++
  }
  if (start >= 0 && start < data.length) nals.push(data.subarray(start))
  return nals
}

export class TsDemuxer {
  private pmtPid = -1
  private video?: Elementary
  private audio?: Elementary
  private sps?: Uint8Array
  private pps?: Uint8Array
  private audioConfig?: AdtsConfig
  /** ADTS bytes of a frame the last PES did not finish, with that frame's PTS */
  private audioRest?: { pts: number; data: Uint8Array }
  private seenKeyFrame = false

  /** Demuxes one whole segment. Throws HlsFatal for a stream this player cannot play. */
  push(segment: Uint8Array, discontinuity = false): DemuxedSegment {
    if (discontinuity) this.resetContinuity()
    const videoSamples: VideoSample[] = []
    const audioSamples: AudioSample[] = []
    const start = segment.indexOf(0x47)
    if (start < 0 || (segment.length - start >= PACKET * 2 && segment[start + PACKET] !== 0x47))
      throw new HlsFatal('segment: not an MPEG-TS stream')
    for (let at = start; at + PACKET <= segment.length; at += PACKET) {
      if (segment[at] !== 0x47) throw new HlsFatal('segment: MPEG-TS sync lost')
      this.packet(segment.subarray(at, at + PACKET), videoSamples, audioSamples)
    }
    if (this.pmtPid < 0 || (!this.video && !this.audio)) throw new HlsFatal('segment: no program map in the stream')
    // a segment ends on a PES boundary: what is pending is whole
    if (this.video) this.flush(this.video, videoSamples, audioSamples)
    if (this.audio) this.flush(this.audio, videoSamples, audioSamples)
    const out: DemuxedSegment = { declared: { video: !!this.video, audio: !!this.audio } }
    if (this.video && this.sps && this.pps) out.video = { samples: videoSamples, sps: this.sps, pps: this.pps }
    if (this.audio && this.audioConfig) out.audio = { samples: audioSamples, config: this.audioConfig }
    return out
  }

  private resetContinuity() {
    for (const es of [this.video, this.audio]) if (es) es.cc = -1
    this.audioRest = undefined
  }

  private packet(p: Uint8Array, video: VideoSample[], audio: AudioSample[]) {
    const unitStart = (p[1] & 0x40) !== 0
    const pid = ((p[1] & 0x1f) << 8) | p[2]
    const control = (p[3] >> 4) & 3
    let offset = 4
    if (control & 2) {
      // a discontinuity_indicator allows the counter to jump
      if (p[4] > 0 && p[5] & 0x80) for (const es of [this.video, this.audio]) if (es?.pid === pid) es.cc = -1
      offset += 1 + p[4]
    }
    if (!(control & 1) || offset >= PACKET) return
    const payload = p.subarray(offset)
    if (pid === 0) {
      if (unitStart) this.parsePat(payload)
      return
    }
    if (pid === this.pmtPid) {
      if (unitStart) this.parsePmt(payload)
      return
    }
    const es = this.video?.pid === pid ? this.video : this.audio?.pid === pid ? this.audio : undefined
    if (!es) return
    const cc = p[3] & 0xf
    if (es.cc >= 0 && cc === es.cc) return // a repeated packet
    if (es.cc >= 0 && cc !== ((es.cc + 1) & 0xf)) es.chunks = [] // packets lost: the PES under way is broken
    es.cc = cc
    if (unitStart) {
      this.flush(es, video, audio)
      es.chunks = [payload]
    } else if (es.chunks.length) es.chunks.push(payload)
  }

  private parsePat(payload: Uint8Array) {
    const s = payload.subarray(1 + payload[0])
    const end = Math.min(3 + (((s[1] & 0xf) << 8) | s[2]) - 4, s.length)
    for (let i = 8; i + 4 <= end; i += 4) {
      const program = (s[i] << 8) | s[i + 1]
      if (program !== 0) {
        this.pmtPid = ((s[i + 2] & 0x1f) << 8) | s[i + 3]
        return
      }
    }
  }

  private parsePmt(payload: Uint8Array) {
    const s = payload.subarray(1 + payload[0])
    const end = Math.min(3 + (((s[1] & 0xf) << 8) | s[2]) - 4, s.length)
    let i = 12 + (((s[10] & 0xf) << 8) | s[11])
    let video: number | undefined
    let audio: number | undefined
    while (i + 5 <= end) {
      const type = s[i]
      const pid = ((s[i + 1] & 0x1f) << 8) | s[i + 2]
      if (type === H264 && video === undefined) video = pid
      else if (type === AAC_ADTS && audio === undefined) audio = pid
      else if (OTHER_VIDEO.has(type) || OTHER_AUDIO.has(type))
        throw new HlsFatal(`segment: stream type 0x${type.toString(16).padStart(2, '0')} is not supported`)
      i += 5 + (((s[i + 3] & 0xf) << 8) | s[i + 4])
    }
    if (video === undefined && audio === undefined) throw new HlsFatal('segment: no H.264 or AAC stream')
    if (video !== undefined && this.video?.pid !== video) this.video = { pid: video, chunks: [], cc: -1 }
    if (audio !== undefined && this.audio?.pid !== audio) this.audio = { pid: audio, chunks: [], cc: -1 }
  }

  private flush(es: Elementary, video: VideoSample[], audio: AudioSample[]) {
    if (!es.chunks.length) return
    const pes = parsePes(concatBytes(es.chunks))
    es.chunks = []
    if (!pes) return
    if (es === this.video) this.videoPes(pes, video)
    else this.audioPes(pes, audio)
  }

  private videoPes(pes: Pes, samples: VideoSample[]) {
    const nals: Uint8Array[] = []
    let key = false
    for (const nal of splitNals(pes.data)) {
      const type = nal[0] & 0x1f
      if (type === 9) continue // access unit delimiters: the MP4 sample is the unit
      if (type === 7) this.sps = nal.slice()
      else if (type === 8) this.pps = nal.slice()
      else if (type === 5) key = true
      nals.push(nal)
    }
    if (pes.pts === undefined || pes.dts === undefined) {
      // the rest of the last access unit
      samples[samples.length - 1]?.nals.push(...nals)
      return
    }
    if (key) this.seenKeyFrame = true
    // a picture before the first key frame cannot be decoded
    if (!this.seenKeyFrame || !nals.length) return
    samples.push({ pts: pes.pts, dts: pes.dts, key, nals })
  }

  private audioPes(pes: Pes, samples: AudioSample[]) {
    let pts = pes.pts
    let data = pes.data
    if (this.audioRest) {
      pts = this.audioRest.pts
      data = concatBytes([this.audioRest.data, data])
      this.audioRest = undefined
    }
    if (pts === undefined) return
    const { frames, rest } = splitAdts(data)
    for (const [i, frame] of frames.entries()) {
      this.audioConfig = frame.config
      samples.push({ pts: pts + (i * 1024 * 90000) / frame.config.sampleRate, data: frame.data })
    }
    if (rest.length && this.audioConfig)
      this.audioRest = { pts: pts + (frames.length * 1024 * 90000) / this.audioConfig.sampleRate, data: rest }
  }
}
