// What fMP4 boxes say: the codecs of an init segment (for a stream whose playlist names none) and
// where a fragment starts (to line up the timeline after a discontinuity).

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl'])

function type(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7])
}

function size(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
}

function children(b: Uint8Array, start: number, end: number, visit: (type: string, at: number, end: number) => void) {
  for (let at = start; at + 8 <= end; ) {
    const n = size(b, at)
    if (n < 8 || at + n > end) return
    visit(type(b, at), at, at + n)
    at += n
  }
}

/** A descriptor's tag and where its body starts and ends (lengths take 7 bits a byte). */
function descriptor(b: Uint8Array, at: number): { tag: number; body: number; end: number } {
  let length = 0
  let i = at + 1
  for (let n = 0; n < 4; n++) {
    const byte = b[i++] ?? 0
    length = (length << 7) | (byte & 0x7f)
    if (!(byte & 0x80)) break
  }
  return { tag: b[at], body: i, end: i + length }
}

/** ES descriptor → decoder config → decoder-specific info, whose first 5 bits are the object type. */
function esdsObjectType(b: Uint8Array, at: number, end: number): number | undefined {
  const es = descriptor(b, at)
  if (es.tag !== 3) return undefined
  const flags = b[es.body + 2]
  let i = es.body + 3
  if (flags & 0x80) i += 2
  if (flags & 0x40) i += 1 + b[i]
  if (flags & 0x20) i += 2
  const config = descriptor(b, i)
  if (config.tag !== 4) return undefined
  const specific = descriptor(b, config.body + 13)
  return specific.tag === 5 && specific.body < end ? b[specific.body] >> 3 : undefined
}

function entryCodec(b: Uint8Array, kind: string, at: number, end: number): string {
  const hex = (x: number) => x.toString(16).padStart(2, '0')
  let codec = kind
  // visual entries carry 78 bytes before their boxes, audio ones 28
  const boxes = at + 8 + (kind === 'mp4a' ? 28 : 78)
  children(b, boxes, end, (t, s, e) => {
    if (t === 'avcC') codec = `${kind}.${hex(b[s + 9])}${hex(b[s + 10])}${hex(b[s + 11])}`
    if (t === 'esds') {
      const objectType = esdsObjectType(b, s + 12, e)
      if (objectType) codec = `mp4a.40.${objectType}`
    }
  })
  return codec === 'mp4a' ? 'mp4a.40.2' : codec
}

export function codecsOfInit(init: Uint8Array): string[] {
  const codecs: string[] = []
  const walk = (start: number, end: number) =>
    children(init, start, end, (t, at, boxEnd) => {
      if (CONTAINERS.has(t)) walk(at + 8, boxEnd)
      else if (t === 'stsd') children(init, at + 16, boxEnd, (kind, s, e) => codecs.push(entryCodec(init, kind, s, e)))
    })
  walk(0, init.length)
  return codecs
}

function first(b: Uint8Array, path: string[], start = 0, end = b.length): number | undefined {
  let found: number | undefined
  children(b, start, end, (t, at, boxEnd) => {
    if (found !== undefined || t !== path[0]) return
    found = path.length === 1 ? at : first(b, path.slice(1), at + 8, boxEnd)
  })
  return found
}

/** The first track's timescale, from its mdhd. */
export function timescaleOfInit(init: Uint8Array): number | undefined {
  const at = first(init, ['moov', 'trak', 'mdia', 'mdhd'])
  return at === undefined ? undefined : size(init, at + (init[at + 8] === 1 ? 28 : 20))
}

/** The first fragment's base decode time (tfdt), in the track's timescale units. */
export function decodeTimeOf(segment: Uint8Array): number | undefined {
  const at = first(segment, ['moof', 'traf', 'tfdt'])
  if (at === undefined) return undefined
  return segment[at + 8] === 1 ? size(segment, at + 12) * 2 ** 32 + size(segment, at + 16) : size(segment, at + 12)
}
