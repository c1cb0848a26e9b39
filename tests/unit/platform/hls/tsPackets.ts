// MPEG-TS packets of a fixture, to take apart or alter.

const PACKET = 188
export const pid = (p: Uint8Array) => ((p[1] & 0x1f) << 8) | p[2]
export const unitStart = (p: Uint8Array) => (p[1] & 0x40) !== 0
export const packets = (bytes: Uint8Array) => Array.from({ length: bytes.length / PACKET }, (_, i) => bytes.subarray(i * PACKET, (i + 1) * PACKET))
export const joined = (list: Uint8Array[]) => Uint8Array.from(list.flatMap((p) => Array.from(p)))

/** The segment with the PMT's stream types rewritten (`from` → `to`). */
export function withStreamType(bytes: Uint8Array, from: number, to: number): Uint8Array {
  const out = bytes.slice()
  const pat = packets(out).find((p) => pid(p) === 0)!
  const pmtPid = ((pat[4 + 1 + pat[4] + 10] & 0x1f) << 8) | pat[4 + 1 + pat[4] + 11]
  for (const p of packets(out).filter((p) => pid(p) === pmtPid && unitStart(p))) {
    const s = 4 + 1 + p[4]
    const end = s + 3 + (((p[s + 1] & 0xf) << 8) | p[s + 2]) - 4
    for (let i = s + 12 + (((p[s + 10] & 0xf) << 8) | p[s + 11]); i < end; i += 5 + (((p[i + 3] & 0xf) << 8) | p[i + 4]))
      if (p[i] === from) p[i] = to
  }
  return out
}

/** The PID whose PES packets carry video (stream ids 0xe0–0xef). */
export function videoPid(bytes: Uint8Array): number {
  const isVideo = (p: Uint8Array) => {
    const at = 4 + (p[3] & 0x20 ? 1 + p[4] : 0)
    return p[at] === 0 && p[at + 1] === 0 && p[at + 2] === 1 && (p[at + 3] & 0xf0) === 0xe0
  }
  return pid(packets(bytes).find((p) => unitStart(p) && isVideo(p))!)
}
