import type { Qdb } from './query'

export interface WindowCount {
  /** calls counted in the window, this one included */
  hits: number
  /** when the window ends, in ms */
  endsAt: number
}

// Ended windows are deleted by the process that counts, at most this often: one indexed delete.
const SWEEP_EVERY_MS = 60 * 1000
const lastSweep = new WeakMap<Qdb, number>()

/**
 * Counts one call under `name` in a fixed window of `windowMs` begun by its first call; the first
 * call after the window ended begins the next. One statement, so calls from every process at once
 * are each counted once.
 */
export async function countCall(q: Qdb, name: string, windowMs: number, now: number): Promise<WindowCount> {
  const endsAt = now + windowMs
  const row = await q
    .insertInto('limit_windows')
    .values({ name, hits: 1, ends_at: endsAt })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({
        hits: eb.case().when('limit_windows.ends_at', '<=', now).then(1).else(eb('limit_windows.hits', '+', 1)).end(),
        ends_at: eb.case().when('limit_windows.ends_at', '<=', now).then(endsAt).else(eb.ref('limit_windows.ends_at')).end(),
      })),
    )
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow()
  await sweepEnded(q, now)
  return { hits: row.hits, endsAt: row.ends_at }
}

async function sweepEnded(q: Qdb, now: number): Promise<void> {
  if (now - (lastSweep.get(q) ?? -Infinity) < SWEEP_EVERY_MS) return
  lastSweep.set(q, now)
  await q.deleteFrom('limit_windows').where('ends_at', '<=', now).execute()
}
