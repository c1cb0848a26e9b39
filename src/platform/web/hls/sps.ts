// H.264 sequence parameter set: the picture size and the codec string the avcC names.
import { HlsFatal } from './fatal'

/** Reads bits of an RBSP, emulation-prevention bytes (00 00 03) removed first. */
class BitReader {
  private bit = 0
  private readonly bytes: Uint8Array

  constructor(nal: Uint8Array) {
    const out: number[] = []
    let zeros = 0
    for (const byte of nal) {
      // 00 00 03 01 is kept as 00 00 01. The count restarts after the dropped byte, so only two
      // new zeros can mark another 03.
      if (zeros >= 2 && byte === 3) {
        zeros = 0
        continue
      }
      out.push(byte)
      zeros = byte === 0 ? zeros + 1 : 0
    }
    this.bytes = Uint8Array.from(out)
  }

  u(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) {
      const byte = this.bytes[this.bit >> 3]
      if (byte === undefined) throw new HlsFatal('video: a truncated sequence parameter set')
      // Doubling instead of shifting keeps a 32-bit value from turning negative.
      v = v * 2 + ((byte >> (7 - (this.bit & 7))) & 1)
      this.bit++
    }
    return v
  }

  flag(): boolean {
    return this.u(1) === 1
  }

  /**
   * Unsigned Exp-Golomb: count the zeros before the first 1, then read that many more bits. 00101
   * has two zeros and then 01, so it gives 2 ** 2 - 1 + 1 = 4.
   */
  ue(): number {
    let zeros = 0
    while (this.u(1) === 0) {
      if (++zeros > 31) throw new HlsFatal('video: a malformed sequence parameter set')
    }
    return 2 ** zeros - 1 + this.u(zeros)
  }

  se(): number {
    const v = this.ue()
    // Codes 1, 2, 3, 4 stand for 1, -1, 2, -2.
    return v & 1 ? (v + 1) / 2 : -v / 2
  }
}

export interface SpsInfo {
  width: number
  height: number
  /** `avc1.PPCCLL` */
  codec: string
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135])

/**
 * The values are thrown away; the list is read only to bring the reader to the next field. Once
 * next is 0, no further bits are taken for this list.
 */
function skipScalingList(r: BitReader, size: number) {
  let last = 8
  let next = 8
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + r.se() + 256) % 256
    last = next === 0 ? last : next
  }
}

/** `nal` starts with the NAL header byte (type 7). */
export function parseSps(nal: Uint8Array): SpsInfo {
  // Fields have no fixed position, so even unused ones must be read in order.
  const r = new BitReader(nal)
  r.u(8)
  const profile = r.u(8)
  r.u(16) // constraint flags, level
  r.ue()
  let chroma = 1
  if (HIGH_PROFILES.has(profile)) {
    chroma = r.ue()
    if (chroma === 3) r.u(1)
    r.ue()
    r.ue()
    r.u(1)
    if (r.flag()) for (let i = 0; i < (chroma === 3 ? 12 : 8); i++) if (r.flag()) skipScalingList(r, i < 6 ? 16 : 64)
  }
  r.ue() // log2_max_frame_num
  const pocType = r.ue()
  if (pocType === 0) r.ue()
  else if (pocType === 1) {
    r.u(1)
    r.se()
    r.se()
    const cycle = r.ue()
    for (let i = 0; i < cycle; i++) r.se()
  }
  r.ue() // max_num_ref_frames
  r.u(1)
  const widthMbs = r.ue() + 1
  const heightUnits = r.ue() + 1
  const frameMbsOnly = r.u(1)
  if (!frameMbsOnly) r.u(1)
  r.u(1)
  let crop = [0, 0, 0, 0]
  if (r.flag()) crop = [r.ue(), r.ue(), r.ue(), r.ue()]
  const cropX = chroma === 1 || chroma === 2 ? 2 : 1
  // Crop counts are in chroma units, and doubled vertically for interlaced streams. For 1080p, 68
  // units give 1088 lines, and a bottom crop of 4 takes off 4 * 2 = 8.
  const cropY = (chroma === 1 ? 2 : 1) * (2 - frameMbsOnly)
  const hex = (b: number) => b.toString(16).padStart(2, '0')
  return {
    width: widthMbs * 16 - cropX * (crop[0] + crop[1]),
    height: (2 - frameMbsOnly) * heightUnits * 16 - cropY * (crop[2] + crop[3]),
    codec: `avc1.${hex(nal[1])}${hex(nal[2])}${hex(nal[3])}`,
  }
}
