/**
 * Answers for one kind of platform call. An answer given with next() settles the oldest call that
 * is waiting, or waits itself for the next call. Without an answer a call uses the fallback when
 * there is one, or waits for the test, as a member who has not decided yet.
 */
export class Script<T> {
  private readonly queue: Array<T | Error> = []
  private readonly waiting: Array<{ resolve(v: T): void; reject(e: Error): void }> = []

  constructor(private readonly fallback?: () => T | Error) {}

  next(answer: T | Error): void {
    const call = this.waiting.shift()
    if (!call) {
      this.queue.push(answer)
      return
    }
    if (answer instanceof Error) call.reject(answer)
    else call.resolve(answer)
  }

  /** calls waiting for an answer */
  get pending(): number {
    return this.waiting.length
  }

  take(): Promise<T> {
    if (this.queue.length) return settle(this.queue.shift() as T | Error)
    if (this.fallback) return settle(this.fallback())
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }))
  }
}

function settle<T>(answer: T | Error): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
}
