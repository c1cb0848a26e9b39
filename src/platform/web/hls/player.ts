// A light live-HLS player: playlists reloaded as the stream goes on, MPEG-TS segments remuxed to
// fMP4 (fMP4 ones appended as they are) into MediaSource, a modest buffer near the live edge.
import { decryptSegment, importKey, sequenceIv } from './decrypt'
import { HlsFatal } from './fatal'
import { codecsOfInit, decodeTimeOf, timescaleOfInit } from './fmp4Probe'
import { loadBytes, loadText, wait } from './loader'
import { MediaSink, type MediaSourceClass } from './mediaSink'
import { chooseVariant, parsePlaylist, type MediaPlaylist, type Segment } from './playlist'
import { TsDemuxer } from './tsDemuxer'
import { TsRemuxer } from './tsRemuxer'

/** where a live stream starts, in target durations from its end */
const LIVE_START_TARGETS = 3
/** further behind than this, playback jumps back towards the live edge */
const LIVE_BEHIND_TARGETS = 6
const MAX_AHEAD_S = 30

type WithManaged = typeof globalThis & { ManagedMediaSource?: MediaSourceClass }

function mediaSourceClass(): MediaSourceClass | undefined {
  const w = globalThis as WithManaged
  return w.MediaSource ?? w.ManagedMediaSource
}

/** What `Hls.isSupported()` answers: whether this browser has MediaSource at all. */
export function hlsSupported(): boolean {
  return !!mediaSourceClass()
}

function mimeFor(codecs: string[]): string {
  // A codec outside the listed audio ones makes the type video: mp4a.40.2 alone gives audio/mp4,
  // together with avc1.64001f it gives video/mp4.
  const video = codecs.some((c) => !/^mp4a|^ac-3|^ec-3|^opus|^flac/.test(c))
  return `${video ? 'video' : 'audio'}/mp4; codecs="${codecs.join(',')}"`
}

function isPhone(): boolean {
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false
}

/** The first segment to fetch: about three target durations from the end of a live playlist. */
export function liveStartSequence(p: MediaPlaylist): number {
  // An ended playlist plays from its beginning. An empty one has no segment to choose, so its own
  // media sequence stands in.
  if (p.ended || !p.segments.length) return p.mediaSequence
  let ahead = 0
  for (let i = p.segments.length - 1; i >= 0; i--) {
    ahead += p.segments[i].duration
    // With a target of 6 s and segments of 6 s, the sum reaches 18 on the third segment from the
    // end. A playlist shorter than that starts at its first segment.
    if (ahead >= LIVE_START_TARGETS * p.targetDuration) return p.segments[i].sequence
  }
  return p.segments[0].sequence
}

/**
 * One playback of one URL. The constructor attaches the MediaSource, its sourceopen event starts
 * run, and run fetches and appends segments strictly one after another until the stream ends,
 * fails or is stopped. The demuxer, remuxer and sink keep state between segments, so that order
 * matters.
 */
class HlsSession {
  private readonly abort = new AbortController()
  private readonly signal = this.abort.signal
  private readonly MS: MediaSourceClass
  private readonly source: MediaSource
  private readonly objectUrl: string
  private sink?: MediaSink
  /**
   * Set by stop and by the first failure, and ends the loop in run; detached is set by stop alone,
   * so a failed session can still be taken off the element.
   */
  private done = false
  private detached = false
  private codecs?: string[]
  /**
   * Holds promises by key URI, so segments that share a key fetch and import it once.
   */
  private readonly keys = new Map<string, Promise<CryptoKey>>()
  private initUri = ''
  private timescale?: number
  private readonly demuxer = new TsDemuxer()
  private readonly remuxer = new TsRemuxer()
  private started = false
  private playlist!: MediaPlaylist
  private playlistUrl = ''

  constructor(
    private readonly el: HTMLVideoElement,
    private readonly url: string,
    private readonly onFail: () => void,
  ) {
    // The assertion relies on playHls having checked hlsSupported first.
    this.MS = mediaSourceClass()!
    this.source = new this.MS()
    this.objectUrl = URL.createObjectURL(this.source)
    // Safari's ManagedMediaSource plays only with remote playback off
    if (!globalThis.MediaSource) el.disableRemotePlayback = true
    el.addEventListener('error', this.onMediaError)
    el.addEventListener('waiting', this.onWaiting)
    // A MediaSource can open again when it is changed after endOfStream; once keeps a second run
    // from starting. The listener is in place before src is set, which is what opens the source.
    this.source.addEventListener('sourceopen', () => void this.run().catch((e) => this.fail(e)), { once: true })
    el.src = this.objectUrl
  }

  stop() {
    if (this.detached) return
    this.detached = true
    // Must come before the abort: pending waits and fetches then reject into fail, which sees done
    // and stays silent instead of calling onFail.
    this.done = true
    this.abort.abort()
    this.el.removeEventListener('error', this.onMediaError)
    this.el.removeEventListener('waiting', this.onWaiting)
    this.el.removeAttribute('src')
    this.el.load()
    URL.revokeObjectURL(this.objectUrl)
  }

  private fail(e: unknown) {
    if (this.done) return
    this.done = true
    this.abort.abort()
    console.warn('stream unavailable:', (e as Error)?.message ?? e)
    this.onFail()
  }

  private readonly onMediaError = () => this.fail(new HlsFatal(`media: error ${this.el.error?.code ?? ''}`))

  /** Steps over a small hole in the buffer (the first segment need not start at 0). */
  private readonly onWaiting = () => {
    const b = this.el.buffered
    for (let i = 0; i < b.length; i++) {
      // Only holes under 2 s are skipped. With the playhead at 10 and the next range at 10.4, it
      // moves to 10.41, just inside the range so that rounding cannot leave it short.
      if (b.start(i) > this.el.currentTime && b.start(i) - this.el.currentTime < 2) {
        this.el.currentTime = b.start(i) + 0.01
        return
      }
    }
  }

  private async loadPlaylist(url: string): Promise<MediaPlaylist> {
    const parsed = parsePlaylist(await loadText(url, this.signal), url)
    if (parsed.kind === 'media') {
      // Remembered so that reloads go straight to the media playlist and the variant is not chosen
      // again.
      this.playlistUrl = url
      return parsed
    }
    if (url !== this.url) throw new HlsFatal('playlist: a variant that is itself a master playlist')
    const variant = chooseVariant(parsed.variants, (codecs) => this.MS.isTypeSupported(mimeFor(codecs)), isPhone())
    this.codecs = variant.codecs
    return this.loadPlaylist(variant.uri)
  }

  private async run() {
    this.sink = new MediaSink(this.source, this.el, this.MS, this.signal)
    this.playlist = await this.loadPlaylist(this.url)
    let next = liveStartSequence(this.playlist)
    let reloaded = Date.now()
    let grew = true
    while (!this.done) {
      const p = this.playlist
      // Looked up by sequence number, not index, because a live playlist drops old segments from
      // its front on reload.
      const segment = p.segments.find((s) => s.sequence === next)
      if (segment) {
        await this.roomAhead()
        await this.play(segment)
        next++
        continue
      }
      if (p.segments.length && next < p.segments[0].sequence) {
        // the playlist moved on past us: pick up near its live edge again
        next = liveStartSequence(p)
        continue
      }
      if (p.ended) return this.sink.end()
      // A playlist that did not grow is asked for again after half the time. The interval counts
      // from the last load: with a target of 6 s and 4 s spent on segments, 2 s of waiting remain.
      const interval = (grew ? p.targetDuration : p.targetDuration / 2) * 1000
      await wait(Math.max(0, reloaded + interval - Date.now()), this.signal)
      const last = p.segments.at(-1)?.sequence ?? -1
      this.playlist = await this.loadPlaylist(this.playlistUrl)
      reloaded = Date.now()
      grew = (this.playlist.segments.at(-1)?.sequence ?? -1) > last
    }
  }

  private async roomAhead() {
    // Measured from the end of the last buffered range. The wait also rejects on abort, which gets
    // a paused player out of this loop.
    while (this.el.buffered.length && this.el.buffered.end(this.el.buffered.length - 1) - this.el.currentTime > MAX_AHEAD_S)
      await wait(1000, this.signal)
  }

  private async bytes(segment: Segment, uri: string, range?: { offset: number; length: number }): Promise<Uint8Array> {
    const data = await loadBytes(uri, this.signal, range)
    if (!segment.key) return data
    let key = this.keys.get(segment.key.uri)
    if (!key) {
      key = loadBytes(segment.key.uri, this.signal).then(importKey)
      this.keys.set(segment.key.uri, key)
    }
    return decryptSegment(data, await key, segment.key.iv ?? sequenceIv(segment.sequence))
  }

  private async play(segment: Segment) {
    const sink = this.sink!
    if (segment.map) {
      // The range is part of the identity, as several init sections can lie in one file.
      const init = segment.map.uri + JSON.stringify(segment.map.range ?? '')
      if (init !== this.initUri) {
        const data = await loadBytes(segment.map.uri, this.signal, segment.map.range)
        // Has an effect only for the first init section; once the sink is open, later ones go to
        // the same buffer.
        sink.open([{ name: 'main', mime: mimeFor(this.codecs ?? codecsOfInit(data)) }])
        await sink.append('main', data)
        this.initUri = init
        this.timescale = timescaleOfInit(data)
      }
      const data = await this.bytes(segment, segment.uri)
      // Has to precede the append, since the offset applies only to data appended after it.
      if (segment.discontinuity) await this.lineUp(data)
      await sink.append('main', data)
    } else {
      const demuxed = this.demuxer.push(await this.bytes(segment, segment.uri), segment.discontinuity)
      // a live stream may start between key frames: the buffers wait for every track the stream names
      const whole = (['video', 'audio'] as const).every((name) => !demuxed.declared[name] || demuxed[name]?.samples.length)
      // The segment is dropped and run goes on to the next one. Opening now would fix the set of
      // buffers and leave the missing track out for good.
      if (!sink.opened && !whole) return
      const out = this.remuxer.remux(demuxed, segment.discontinuity)
      const tracks = (['video', 'audio'] as const).flatMap((name) => (out[name] ? [{ name, mime: out[name].mime }] : []))
      sink.open(tracks)
      for (const { name } of tracks) {
        const track = out[name]!
        // The init segment goes first: the buffer needs it to read the fragments that follow.
        if (track.init) await sink.append(name, track.init)
        await sink.append(name, track.data)
      }
    }
    await this.afterAppend()
  }

  /** fMP4 timestamps that start again after a discontinuity go on where the buffer ends. */
  private async lineUp(fragment: Uint8Array) {
    const b = this.el.buffered
    const start = decodeTimeOf(fragment)
    if (!b.length || start === undefined || !this.timescale) return
    // If the buffer ends at 120 s and the fragment starts at 900000 units of 1/90000 s, which is
    // 10 s, the offset is 110. It stays in force for the fragments that follow.
    await this.sink!.setTimestampOffset('main', b.end(b.length - 1) - start / this.timescale)
  }

  private async afterAppend() {
    const el = this.el
    const b = el.buffered
    if (!b.length) return
    const end = b.end(b.length - 1)
    if (!this.started) {
      this.started = true
      // Live timestamps seldom start at 0, and playback would stall at a position with nothing
      // buffered.
      if (el.currentTime < b.start(0)) el.currentTime = b.start(0)
      void Promise.resolve(el.play()).catch(() => {
        /* autoplay refused: the controls start it */
      })
    } else if (!this.playlist.ended && !el.paused && end - el.currentTime > LIVE_BEHIND_TARGETS * this.playlist.targetDuration) {
      // With a target of 4 s, a playhead more than 24 s behind the buffer's end moves to 12 s
      // before it. A paused or ended stream is left where it is.
      el.currentTime = end - LIVE_START_TARGETS * this.playlist.targetDuration
    }
    // Runs after any jump, because trim measures from the current playhead.
    await this.sink!.trim()
  }
}

/** Plays `url` in `el`; `onFail` once on a fatal error. Returns what detaches the player. */
export function playHls(el: HTMLVideoElement, url: string, onFail: () => void): () => void {
  if (!hlsSupported()) {
    // Here onFail runs before playHls returns, so the caller does not have the detach function
    // yet.
    onFail()
    return () => {}
  }
  const session = new HlsSession(el, url, onFail)
  return () => session.stop()
}
