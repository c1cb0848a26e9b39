// ISO BMFF boxes for fragmented MP4: one init segment per track, then moof+mdat fragments.
import { concatBytes } from './bytes'

type Part = Uint8Array | number[]

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
}

function u16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff]
}

/**
 * Bitwise operators cut numbers to 32 bits, so the halves come from division and remainder: 2 **
 * 32 + 5 gives u32(1) and u32(5).
 */
function u64(n: number): number[] {
  return [...u32(Math.floor(n / 2 ** 32)), ...u32(n % 2 ** 32)]
}

/**
 * The size field counts its own 8-byte header as well as the parts, which are written in the order
 * given. Boxes nest by passing finished boxes as parts. The type must have four characters.
 */
export function box(type: string, ...parts: Part[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0)
  const out = new Uint8Array(size)
  out.set(u32(size), 0)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  let at = 8
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

const zeros = (n: number) => new Array<number>(n).fill(0)
/**
 * 0x10000 is 1.0 in 16.16 fixed point; the last entry is 1.0 in 2.30.
 */
const UNITY_MATRIX = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32)

export interface VideoTrack {
  kind: 'video'
  id: number
  timescale: number
  width: number
  height: number
  sps: Uint8Array
  pps: Uint8Array
}

export interface AudioTrack {
  kind: 'audio'
  id: number
  timescale: number
  sampleRate: number
  channels: number
  objectType: number
  rateIndex: number
}

export type Track = VideoTrack | AudioTrack

function avc1(t: VideoTrack): Uint8Array {
  // Bytes 1 to 3 of the SPS are profile, compatibility and level, so it must begin with its NAL
  // header, without a start code. 0xff declares 4-byte NAL lengths, which the samples in the
  // fragments must use; 0xe1 announces one SPS.
  const avcC = box(
    'avcC',
    [1, t.sps[1], t.sps[2], t.sps[3], 0xff, 0xe1, ...u16(t.sps.length)],
    t.sps,
    [1, ...u16(t.pps.length)],
    t.pps,
  )
  return box(
    'avc1',
    [...zeros(6), ...u16(1), ...zeros(16), ...u16(t.width), ...u16(t.height)],
    [...u32(0x480000), ...u32(0x480000), ...u32(0), ...u16(1), ...zeros(32), ...u16(0x18), ...u16(0xffff)],
    avcC,
  )
}

/**
 * The length is written as a single byte, which holds for bodies under 128 bytes.
 */
function descriptor(tag: number, ...body: number[]): number[] {
  return [tag, body.length, ...body]
}

function mp4a(t: AudioTrack): Uint8Array {
  // Packs 5 bits of object type, 4 of rate index and 4 of channels: type 2, index 4 (44100 Hz) and
  // 2 channels give 0x1000 + 0x200 + 0x10 = 0x1210.
  const config = u16((t.objectType << 11) | (t.rateIndex << 7) | (t.channels << 3))
  const es = descriptor(
    3,
    ...u16(t.id),
    0,
    ...descriptor(4, 0x40, 0x15, 0, 0, 0, ...u32(0), ...u32(0), ...descriptor(5, ...config)),
    ...descriptor(6, 2),
  )
  const esds = box('esds', u32(0), es)
  // The rate field has 16 bits before the fixed point, so 88200 and 96000 are capped at 65535; the
  // rate index in the config still carries the real rate.
  return box(
    'mp4a',
    [...zeros(6), ...u16(1), ...zeros(8), ...u16(t.channels), ...u16(16), ...zeros(4)],
    [...u16(Math.min(t.sampleRate, 0xffff)), ...u16(0)],
    esds,
  )
}

function trak(t: Track): Uint8Array {
  const video = t.kind === 'video'
  const tkhd = box('tkhd', [
    0, 0, 0, 3, // enabled, in movie
    ...zeros(8),
    ...u32(t.id),
    ...zeros(4 + 4 + 8),
    ...u16(0), ...u16(0), ...u16(video ? 0 : 0x100), ...u16(0),
    ...UNITY_MATRIX,
    ...u32(video ? t.width << 16 : 0),
    ...u32(video ? t.height << 16 : 0),
  ])
  const mdhd = box('mdhd', zeros(12), u32(t.timescale), zeros(4), [0x55, 0xc4, 0, 0])
  const hdlr = box('hdlr', zeros(8), [...(video ? 'vide' : 'soun')].map((c) => c.charCodeAt(0)), zeros(12), [0])
  const mediaHeader = video ? box('vmhd', [0, 0, 0, 1, ...zeros(8)]) : box('smhd', zeros(8))
  const dinf = box('dinf', box('dref', zeros(4), u32(1), box('url ', [0, 0, 0, 1])))
  // The sample tables stay empty because the samples are described in each fragment's trun.
  const stbl = box(
    'stbl',
    box('stsd', zeros(4), u32(1), video ? avc1(t) : mp4a(t)),
    box('stts', zeros(8)),
    box('stsc', zeros(8)),
    box('stsz', zeros(12)),
    box('stco', zeros(8)),
  )
  return box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', mediaHeader, dinf, stbl)))
}

export function initSegment(t: Track): Uint8Array {
  const ftyp = box('ftyp', [...'isom'].map((c) => c.charCodeAt(0)), u32(1), [...'isomiso6avc1mp41'].map((c) => c.charCodeAt(0)))
  const mvhd = box('mvhd', zeros(12), u32(1000), zeros(4), u32(0x10000), u16(0x100), zeros(10), UNITY_MATRIX, zeros(24), u32(t.id + 1))
  // Without a trex for the track, its fragments are not valid. The zero defaults for duration,
  // size and flags do no harm, as each trun sets its own.
  const trex = box('trex', zeros(4), u32(t.id), u32(1), zeros(12))
  return concatBytes([ftyp, box('moov', mvhd, trak(t), box('mvex', trex))])
}

export interface FragmentSample {
  duration: number
  size: number
  key: boolean
  /** presentation minus decode time */
  compositionOffset: number
}

const SYNC = 0x02000000 // depends on no other sample
const NOT_SYNC = 0x01010000 // depends on others, not a sync sample

/**
 * Times are in the track's timescale units. The data must hold the samples back to back in list
 * order, with sizes that add up to its length, since the trun gives one offset for the whole run.
 * A negative composition offset survives u32 as two's complement: -1 becomes 0xffffffff.
 */
export function fragment(trackId: number, sequence: number, baseDecodeTime: number, samples: FragmentSample[], data: Uint8Array): Uint8Array {
  const trunBody = (dataOffset: number) => [
    1, 0, 0x0f, 0x01, // version 1 (signed offsets); data offset, duration, size, flags, composition offset
    ...u32(samples.length),
    ...u32(dataOffset),
    ...samples.flatMap((s) => [...u32(s.duration), ...u32(s.size), ...u32(s.key ? SYNC : NOT_SYNC), ...u32(s.compositionOffset)]),
  ]
  const moof = (dataOffset: number) =>
    box(
      'moof',
      box('mfhd', zeros(4), u32(sequence)),
      box(
        'traf',
        box('tfhd', [0, 0x02, 0, 0], u32(trackId)), // default-base-is-moof
        box('tfdt', [1, 0, 0, 0], u64(baseDecodeTime)),
        box('trun', trunBody(dataOffset)),
      ),
    )
  // The offset takes four bytes whatever its value, so a moof built with 0 has the final size. The
  // data starts after the moof and the 8-byte mdat header: one sample makes a moof of 104 bytes
  // and an offset of 112.
  const size = moof(0).length
  return concatBytes([moof(size + 8), box('mdat', data)])
}
