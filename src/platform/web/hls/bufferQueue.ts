// A SourceBuffer takes one operation at a time: appends and removals wait their turn.
import { HlsFatal } from './fatal'

export class BufferQueue {
  private chain: Promise<void> = Promise.resolve()

  constructor(readonly buffer: SourceBuffer) {}

  append(data: Uint8Array): Promise<void> {
    return this.run(() => this.buffer.appendBuffer(data as Uint8Array<ArrayBuffer>))
  }

  remove(start: number, end: number): Promise<void> {
    return end > start ? this.run(() => this.buffer.remove(start, end)) : Promise.resolve()
  }

  /** Where the appends that follow go on the timeline, relative to their own timestamps. */
  setTimestampOffset(seconds: number): Promise<void> {
    const done = this.chain.then(() => {
      this.buffer.timestampOffset = seconds
    })
    this.chain = done.catch(() => {})
    return done
  }

  /** Resolves once what was queued so far is done. */
  idle(): Promise<void> {
    return this.chain
  }

  private run(operation: () => void): Promise<void> {
    const done = this.chain.then(
      () =>
        new Promise<void>((resolve, reject) => {
          const sb = this.buffer
          const settle = (error?: Error) => {
            sb.removeEventListener('updateend', onEnd)
            sb.removeEventListener('error', onError)
            if (error) reject(error)
            else resolve()
          }
          const onEnd = () => settle()
          const onError = () => settle(new HlsFatal('media: the browser could not decode a segment'))
          sb.addEventListener('updateend', onEnd)
          sb.addEventListener('error', onError)
          try {
            operation()
          } catch (e) {
            // QuotaExceededError among them: the caller trims and tries again
            settle(e as Error)
          }
        }),
    )
    this.chain = done.catch(() => {})
    return done
  }
}
