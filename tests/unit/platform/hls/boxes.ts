// Reads ISO BMFF boxes back out of what the remuxer wrote.

export interface Box {
  type: string
  /** the box's body, header removed */
  body: Uint8Array
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'moof', 'traf', 'mvex', 'dinf'])

/**
 * Walks one level of boxes by their 32-bit size, which counts the 8 header bytes. Bodies are views
 * into the input, not copies. Fewer than 8 trailing bytes are ignored.
 */
export function boxes(bytes: Uint8Array): Box[] {
  const out: Box[] = []
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at)
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    out.push({ type, body: bytes.subarray(at + 8, at + size) })
    // A size below 8 cannot cover its own header, and stepping by 0 would loop forever.
    if (size < 8) break
    at += size
  }
  return out
}

/** The first box along a path such as `moov/trak/mdia/mdhd`; sample entries are reached with `stsd`. */
export function find(bytes: Uint8Array, path: string): Uint8Array {
  const [first, ...rest] = path.split('/')
  const box = boxes(bytes).find((b) => b.type === first)
  if (!box) throw new Error(`no ${first} box`)
  if (!rest.length) return box.body
  // Child boxes start after fixed fields: 8 bytes in stsd (version, flags and entry count), 78 in
  // avc1 and 28 in mp4a.
  if (first === 'stsd') return find(box.body.subarray(8), rest.join('/'))
  if (first === 'avc1') return find(box.body.subarray(78), rest.join('/'))
  if (first === 'mp4a') return find(box.body.subarray(28), rest.join('/'))
  if (!CONTAINERS.has(first)) throw new Error(`${first} holds no boxes`)
  return find(box.body, rest.join('/'))
}

/**
 * byteOffset makes the position relative to the given view, which is usually a slice of a larger
 * buffer.
 */
export const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at)
export const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at)

export interface Run {
  baseDecodeTime: number
  samples: { duration: number; size: number; key: boolean; compositionOffset: number }[]
}

/** The tfdt and trun of a moof+mdat fragment. */
export function run(fragment: Uint8Array): Run {
  const tfdt = find(fragment, 'moof/traf/tfdt')
  const trun = find(fragment, 'moof/traf/trun')
  const count = u32(trun, 4)
  const samples = Array.from({ length: count }, (_, i) => {
    // Entries follow version and flags, sample count and data offset, 4 bytes each. With four
    // 4-byte fields per sample, sample 2 starts at 12 + 2 * 16 = 44. Flag bit 0x00010000 marks a
    // non-sync sample, so a key frame has it clear.
    const at = 12 + i * 16
    const view = new DataView(trun.buffer, trun.byteOffset)
    return {
      duration: view.getUint32(at),
      size: view.getUint32(at + 4),
      key: (view.getUint32(at + 8) & 0x00010000) === 0,
      compositionOffset: view.getInt32(at + 12),
    }
  })
  // The time is 64 bits in two halves: high 1 and low 5 give 4294967301. Multiplying avoids the
  // 32-bit limit of shifts.
  return { baseDecodeTime: u32(tfdt, 4) * 2 ** 32 + u32(tfdt, 8), samples }
}
