import { isDatabaseUnavailable } from '../db/postgres'
import { inTransaction, type Qdb } from '../db/query'
import { storeBatch, type IncomingReport, type Outcome } from './ingestBatch'

// The one way a reading enters: whichever door it came by (MQTT, HTTP, the simulated fleet), a
// report is checked, stored once in its slot and checked against the bounds as it arrives.
// Everything refused is counted by reason and leaves no trace in the data.

export { FUTURE_MS, type Outcome, type Refusal } from './ingestBatch'
export const DEFAULT_RETENTION_DAYS = 90
const BATCH_SIZE = 50
/** How long a queue waits for a database that went away before it tries again, at first and at most. */
const RETRY_FIRST_MS = 200
const RETRY_MAX_MS = 5000

interface Queued {
  report: IncomingReport
  /** told true once the report is stored (or refused on its merits), false when it was dropped unstored */
  taken: (stored: boolean) => void
}

export interface IngestionOptions {
  now: () => number
  retentionMs: number
  /** the device-key secret the keys are sealed with, for checking signed reports */
  keySecret: string
}

type SeenListener = (imei: string) => void

export class Ingestion {
  readonly counts: Record<Outcome, number> = {
    stored: 0, duplicate: 0, malformed: 0, unknown: 0, key: 0, replay: 0, range: 0, future: 0, stale: 0, unbound: 0,
  }
  private readonly seenListeners = new Set<SeenListener>()
  private readonly pending: Queued[] = []
  private flushing = false
  private away = false
  private stopped = false
  // batches are stored one after another, in the order they came: a device's reports are checked in that order
  private last: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly q: Qdb,
    private readonly options: IngestionOptions,
  ) {}

  /** Takes in one report, in a transaction of its own. */
  async receive(body: unknown, topicImei?: string): Promise<Outcome> {
    return (await this.receiveAll([{ body, topicImei }]))[0]!
  }

  /** Takes in several reports in one transaction, in the order given, after every batch taken in before. */
  receiveAll(reports: IncomingReport[]): Promise<Outcome[]> {
    const run = this.last.then(() => this.store(reports))
    this.last = run.catch(() => {})
    return run
  }

  private async store(reports: IncomingReport[]): Promise<Outcome[]> {
    const now = this.options.now()
    const { outcomes, seen } = await inTransaction(this.q, (tx) => storeBatch(tx, reports, now, this.options))
    for (const o of outcomes) this.counts[o]++
    for (const imei of seen) for (const listener of this.seenListeners) listener(imei)
    return outcomes
  }

  /**
   * Queues a report from a broker; the promise is true once it is stored or refused on its merits,
   * and false when the server closed before it was stored (the broker is to deliver it again).
   * Queued reports are stored a batch per transaction, fifty at a time with a turn of the event loop
   * between, so a slot's burst never holds the member calls up for long. While the database is away
   * the queue keeps its reports and tries again, so none is lost to an outage.
   */
  enqueue(body: unknown, topicImei?: string): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false)
    const receivedAt = this.options.now()
    const taken = new Promise<boolean>((resolve) => this.pending.push({ report: { body, topicImei, receivedAt }, taken: resolve }))
    if (!this.flushing) void this.flush()
    return taken
  }

  /** False from a failure to reach the database until a batch is stored again. */
  get reachable(): boolean {
    return !this.away
  }

  private async flush(): Promise<void> {
    this.flushing = true
    let wait = RETRY_FIRST_MS
    while (this.pending.length) {
      await new Promise((resolve) => (this.away ? setTimeout(resolve, wait) : setImmediate(resolve)))
      // reports still queued when the server closes are dropped
      if (this.stopped) break
      const batch = this.pending.slice(0, BATCH_SIZE)
      try {
        await this.receiveAll(batch.map((q) => q.report))
        this.away = false
        wait = RETRY_FIRST_MS
      } catch (error) {
        if (isDatabaseUnavailable(error)) {
          // kept at the head of the queue, in order, for the next try
          if (!this.away) console.error('device reports: the database is away; reports wait in the queue')
          this.away = true
          wait = Math.min(wait * 2, RETRY_MAX_MS)
          continue
        }
        console.error('device reports: a batch could not be stored', error)
      }
      this.pending.splice(0, batch.length)
      for (const q of batch) q.taken(true)
    }
    this.flushing = false
  }

  /** Drops what is still queued and waits for the batch being stored: the database is closing. */
  async stop(): Promise<void> {
    this.stopped = true
    for (const q of this.pending.splice(0)) q.taken(false)
    await this.last
  }

  /** Called with the IMEI of every device that sent a report with its right key. */
  onSeen(listener: SeenListener): () => void {
    this.seenListeners.add(listener)
    return () => this.seenListeners.delete(listener)
  }
}
