// M3U8 playlists: a master lists variants, a media playlist lists segments.
import { HlsFatal } from './fatal'

export interface Variant {
  uri: string
  bandwidth: number
  /** as the CODECS attribute gives them, if it does */
  codecs?: string[]
  width?: number
  height?: number
}

export interface SegmentKey {
  uri: string
  /** the IV attribute; without it the segment's media sequence number is the IV */
  iv?: Uint8Array
}

export interface ByteRange {
  offset: number
  length: number
}

export interface InitSection {
  uri: string
  range?: ByteRange
}

export interface Segment {
  uri: string
  duration: number
  /**
   * The playlist's media sequence number plus the segment's index in the list. It stands in for
   * the IV of an encrypted segment whose key gives none.
   */
  sequence: number
  /** the timestamps may jump here (EXT-X-DISCONTINUITY) */
  discontinuity: boolean
  key?: SegmentKey
  /** fMP4 streams: the initialisation section the segment needs (EXT-X-MAP) */
  map?: InitSection
}

export interface MasterPlaylist {
  kind: 'master'
  variants: Variant[]
}

export interface MediaPlaylist {
  kind: 'media'
  /**
   * In seconds, and at least 1 after parsing: when the tag is absent or 0, it is worked out from
   * the longest segment.
   */
  targetDuration: number
  mediaSequence: number
  segments: Segment[]
  /** EXT-X-ENDLIST: no more segments will come */
  ended: boolean
}

/** `KEY=value,KEY="quoted, value"` */
export function parseAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {}
  // The quoted form is tried first, so a comma inside quotes does not end the value:
  // CODECS="avc1.64001f,mp4a.40.2" stays one attribute.
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    const value = m[2]
    attributes[m[1]] = value.startsWith('"') ? value.slice(1, -1) : value
  }
  return attributes
}

function resolve(uri: string, base: string): string {
  try {
    // A relative address is taken from the playlist's own address, while an absolute one keeps its
    // own host and path.
    return new URL(uri, base).href
  } catch {
    throw new HlsFatal(`playlist: bad address ${uri}`)
  }
}

function parseIv(hex: string): Uint8Array {
  const digits = hex.replace(/^0x/i, '')
  if (!/^[0-9a-f]{1,32}$/i.test(digits)) throw new HlsFatal(`playlist: bad IV ${hex}`)
  // Short values are filled with zeros on the left, so 0x1 becomes fifteen zero bytes followed by
  // a 1.
  const padded = digits.padStart(32, '0')
  const iv = new Uint8Array(16)
  for (let i = 0; i < 16; i++) iv[i] = parseInt(padded.slice(i * 2, i * 2 + 2), 16)
  return iv
}

/**
 * Length comes first in the text and offset second: "720@1000" gives length 720 at offset 1000,
 * and "720" starts at 0. Missing or malformed text gives undefined, and the init section then
 * carries no range.
 */
function parseRange(text: string | undefined): ByteRange | undefined {
  const m = text && /^(\d+)(?:@(\d+))?$/.exec(text)
  return m ? { length: Number(m[1]), offset: Number(m[2] ?? 0) } : undefined
}

function number(text: string, what: string): number {
  const n = Number(text)
  // Number('') is 0, so an empty value passes as 0, while text, negative numbers and infinity
  // throw.
  if (!Number.isFinite(n) || n < 0) throw new HlsFatal(`playlist: bad ${what} ${text}`)
  return n
}

function parseMaster(lines: string[], base: string): MasterPlaylist {
  const variants: Variant[] = []
  // Attributes of the last EXT-X-STREAM-INF, held until the address line that completes the
  // variant. Other tags and blank lines in between leave them in place.
  let pending: Record<string, string> | undefined
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) pending = parseAttributes(line.slice(18))
    else if (pending && line && !line.startsWith('#')) {
      const resolution = /^(\d+)x(\d+)$/.exec(pending.RESOLUTION ?? '')
      variants.push({
        uri: resolve(line, base),
        bandwidth: Number(pending.BANDWIDTH) || 0,
        codecs: pending.CODECS ? pending.CODECS.split(',').map((c) => c.trim()).filter(Boolean) : undefined,
        ...(resolution ? { width: Number(resolution[1]), height: Number(resolution[2]) } : {}),
      })
      // Without this, a second address line would become another variant with the same attributes.
      pending = undefined
    }
  }
  if (!variants.length) throw new HlsFatal('playlist: a master playlist without variants')
  return { kind: 'master', variants }
}

function parseMedia(lines: string[], base: string): MediaPlaylist {
  let targetDuration = 0
  let mediaSequence = 0
  let ended = false
  const segments: Segment[] = []
  // The duration and the discontinuity mark belong to the next segment alone and are reset after
  // it; the key and the map stay in force for all later segments until another tag replaces them.
  let duration: number | undefined
  let discontinuity = false
  let key: SegmentKey | undefined
  let map: InitSection | undefined
  for (const line of lines) {
    if (line.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = number(line.slice(22), 'target duration')
    else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) mediaSequence = number(line.slice(22), 'media sequence')
    else if (line.startsWith('#EXTINF:')) duration = number(line.slice(8).split(',')[0], 'segment duration')
    else if (line === '#EXT-X-DISCONTINUITY') discontinuity = true
    else if (line === '#EXT-X-ENDLIST') ended = true
    else if (line.startsWith('#EXT-X-KEY:')) {
      const a = parseAttributes(line.slice(11))
      // NONE ends encryption for the segments that follow. Any other method, or AES-128 without a
      // URI, throws here, so encrypted data is not passed on as if it were plain.
      if (a.METHOD === 'NONE') key = undefined
      else if (a.METHOD === 'AES-128' && a.URI) key = { uri: resolve(a.URI, base), ...(a.IV ? { iv: parseIv(a.IV) } : {}) }
      else throw new HlsFatal(`playlist: encryption ${a.METHOD ?? '(none named)'} is not supported`)
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const a = parseAttributes(line.slice(11))
      if (!a.URI) throw new HlsFatal('playlist: EXT-X-MAP without a URI')
      const range = parseRange(a.BYTERANGE)
      map = { uri: resolve(a.URI, base), ...(range ? { range } : {}) }
    } else if (line && !line.startsWith('#')) {
      if (duration === undefined) throw new HlsFatal(`playlist: segment ${line} without EXTINF`)
      // The sequence is fixed at this moment, so EXT-X-MEDIA-SEQUENCE has to come before the first
      // segment. With a media sequence of 100, the third segment gets 100 + 2 = 102.
      segments.push({
        uri: resolve(line, base),
        duration,
        sequence: mediaSequence + segments.length,
        discontinuity,
        ...(key ? { key } : {}),
        ...(map ? { map } : {}),
      })
      duration = undefined
      discontinuity = false
    }
  }
  // Durations of 5.2 and 6.006 give 7. The 1 also covers an empty list, where Math.max alone would
  // return -Infinity.
  if (!targetDuration) targetDuration = Math.max(1, ...segments.map((s) => Math.ceil(s.duration)))
  return { kind: 'media', targetDuration, mediaSequence, segments, ended }
}

/** Throws HlsFatal on anything that is not a playlist. */
export function parsePlaylist(text: string, address: string): MasterPlaylist | MediaPlaylist {
  // The byte order mark goes first and each line is trimmed, because the header and several tags
  // are compared as whole lines.
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
  if (lines[0] !== '#EXTM3U') throw new HlsFatal('playlist: not an M3U8 playlist')
  // A single variant tag anywhere makes the whole text a master playlist.
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF:'))) return parseMaster(lines, address)
  return parseMedia(lines, address)
}

/**
 * A variant the browser can play: on a phone the middle bandwidth (a weak network and a small
 * screen), elsewhere the highest. A variant without CODECS is taken to be H.264 and AAC.
 */
export function chooseVariant(variants: Variant[], canPlay: (codecs: string[]) => boolean, phone: boolean): Variant {
  // filter returns a new array, so the sort leaves the caller's order alone.
  const playable = variants.filter((v) => !v.codecs || canPlay(v.codecs)).sort((a, b) => a.bandwidth - b.bandwidth)
  if (!playable.length) throw new HlsFatal('playlist: no variant in a format this browser plays')
  // Ascending order puts the highest bandwidth last. With four variants a phone gets index floor(3
  // / 2) = 1, the lower of the two in the middle.
  return playable[phone ? Math.floor((playable.length - 1) / 2) : playable.length - 1]
}
