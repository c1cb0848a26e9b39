// MediaSource as far as the player uses it, recording what it is given.

export class FakeTimeRanges {
  constructor(private readonly ranges: [number, number][] = []) {}
  get length() {
    return this.ranges.length
  }
  start(i: number) {
    return this.ranges[i][0]
  }
  end(i: number) {
    return this.ranges[i][1]
  }
}

/**
 * Follows the browser's append cycle without decoding anything. Appending and removing do not
 * change buffered; a test assigns the ranges it needs.
 */
export class FakeSourceBuffer extends EventTarget {
  updating = false
  buffered = new FakeTimeRanges()
  appended: Uint8Array[] = []
  removed: [number, number][] = []
  /** appends that throw QuotaExceededError before one is taken */
  quotaFailures = 0

  constructor(readonly mime: string) {
    super()
  }

  appendBuffer(data: Uint8Array) {
    if (this.quotaFailures > 0) {
      // Throws before anything is recorded or finish() runs, so a refused append leaves updating
      // false and fires no updateend.
      this.quotaFailures--
      throw new DOMException('the buffer is full', 'QuotaExceededError')
    }
    this.appended.push(data)
    this.finish()
  }

  remove(start: number, end: number) {
    this.removed.push([start, end])
    this.finish()
  }

  /**
   * updating is true as soon as the caller gets control back, and updateend comes in a microtask,
   * so a listener added right after the call still hears it.
   */
  private finish() {
    this.updating = true
    queueMicrotask(() => {
      this.updating = false
      this.dispatchEvent(new Event('updateend'))
    })
  }
}

export class FakeMediaSource extends EventTarget {
  static supported: (mime: string) => boolean = () => true
  /**
   * The newest instance, which is how tests reach the source the player made for itself.
   */
  static last?: FakeMediaSource
  static isTypeSupported(mime: string) {
    return FakeMediaSource.supported(mime)
  }

  readyState: 'closed' | 'open' | 'ended' = 'closed'
  buffers: FakeSourceBuffer[] = []

  constructor() {
    super()
    FakeMediaSource.last = this
  }

  addSourceBuffer(mime: string) {
    const b = new FakeSourceBuffer(mime)
    this.buffers.push(b)
    return b as unknown as SourceBuffer
  }

  endOfStream() {
    this.readyState = 'ended'
  }

  /**
   * Called by the test setup, since nothing here opens by itself; the state changes before the
   * event, so listeners already see 'open'.
   */
  open() {
    this.readyState = 'open'
    this.dispatchEvent(new Event('sourceopen'))
  }
}
