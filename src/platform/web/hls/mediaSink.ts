// The MediaSource side: one SourceBuffer per track (or one for a single track), appends that
// make room when the browser's buffer is full, and what has been played trimmed away.
import { BufferQueue } from './bufferQueue'
import { HlsFatal } from './fatal'
import { wait } from './loader'

export type MediaSourceClass = typeof MediaSource

const KEEP_BEHIND_S = 30
const QUOTA_RETRIES = 4

export interface SinkTrack {
  name: string
  mime: string
}

export class MediaSink {
  private readonly queues = new Map<string, BufferQueue>()

  constructor(
    private readonly source: MediaSource,
    private readonly el: HTMLVideoElement,
    private readonly MS: MediaSourceClass,
    private readonly signal: AbortSignal,
  ) {}

  /** The first segment decides the buffers; a track that appears later is left out. */
  open(tracks: SinkTrack[]) {
    if (this.queues.size) return
    if (!tracks.length) throw new HlsFatal('media: a segment without audio or video')
    for (const t of tracks) {
      if (!this.MS.isTypeSupported(t.mime)) throw new HlsFatal(`media: this browser does not play ${t.mime}`)
      try {
        this.queues.set(t.name, new BufferQueue(this.source.addSourceBuffer(t.mime)))
      } catch (e) {
        throw new HlsFatal(`media: no buffer for ${t.mime}: ${(e as Error).message}`)
      }
    }
  }

  get opened(): boolean {
    return this.queues.size > 0
  }

  setTimestampOffset(name: string, seconds: number): Promise<void> {
    return this.queues.get(name)?.setTimestampOffset(seconds) ?? Promise.resolve()
  }

  async append(name: string, data: Uint8Array) {
    const queue = this.queues.get(name)
    if (!queue) return
    for (let i = 0; ; i++) {
      try {
        return await queue.append(data)
      } catch (e) {
        if ((e as Error).name !== 'QuotaExceededError' || i >= QUOTA_RETRIES) throw e
        // full: give up what has been played, or wait for playback to move on
        if (!(await this.trim(2))) await wait(1000, this.signal)
      }
    }
  }

  /** Removes what lies more than `keep` seconds behind the playhead; whether anything went. */
  async trim(keep = KEEP_BEHIND_S): Promise<boolean> {
    const upTo = this.el.currentTime - keep
    let removed = false
    await Promise.all(
      [...this.queues.values()].map((q) => {
        const b = q.buffer.buffered
        if (!b.length || b.start(0) >= upTo) return undefined
        removed = true
        return q.remove(b.start(0), upTo)
      }),
    )
    return removed
  }

  async end() {
    await Promise.all([...this.queues.values()].map((q) => q.idle()))
    if (this.source.readyState === 'open' && ![...this.queues.values()].some((q) => q.buffer.updating)) this.source.endOfStream()
  }
}
