import { inTransaction, type Qdb } from '../db/query'

// Failed sign-ins are counted per phone and calling address, so a stranger who guesses from his
// own address is slowed and then refused there, while the member signing in from another one still
// gets in. A per-phone ceiling over every address slows a guess spread over many addresses without
// ever shutting the phone out. The counts are rows, so every server process sees the same ones.

export type Door = 'password' | 'code' | 'device'

export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000

interface DoorLimits {
  /** failures from one address after which each further try waits */
  slowAfter: number
  /** failures from one address after which it is refused for the rest of the window */
  refuseAfter: number
  /** failures from every address together after which each try waits */
  phoneSlowAfter: number
}

export const DOOR_LIMITS: Record<Door, DoorLimits> = {
  password: { slowAfter: 5, refuseAfter: 10, phoneSlowAfter: 30 },
  code: { slowAfter: 5, refuseAfter: 10, phoneSlowAfter: 30 },
  // a gateway's wrong key: no member waits behind it, so nothing is slowed, only refused
  device: { slowAfter: Infinity, refuseAfter: 20, phoneSlowAfter: Infinity },
}

/** How long a slowed try waits; `SIGN_IN_SLOW_MS`, one second unless set. */
export function slowMs(setting = process.env.SIGN_IN_SLOW_MS): number {
  const ms = Number(setting)
  return setting !== undefined && setting !== '' && Number.isFinite(ms) && ms >= 0 && ms <= 60_000 ? ms : 1000
}

export interface Attempt {
  id: number
  /** how long the answer waits, in ms */
  waitMs: number
}

interface Place {
  door: Door
  subject: string
  address: string
}

const attemptsAt = (q: Qdb, { door, subject }: Place, since: number) =>
  q
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('door', '=', door)
    .where('subject', '=', subject)
    .where('at', '>', since)

async function failuresFrom(q: Qdb, place: Place, since: number): Promise<number> {
  const { failures } = await attemptsAt(q, place, since).where('address', '=', place.address).executeTakeFirstOrThrow()
  return failures
}

/**
 * The place's row, made when missing, and locked for the rest of the transaction: the attempts from
 * one address at one phone are counted one after the other, so a burst from there cannot slip past
 * its limit. The ceiling over every address is counted without waiting on the others: it only slows.
 */
async function holdPlace(tx: Qdb, place: Place, now: number): Promise<void> {
  await tx
    .insertInto('sign_in_places')
    .values({ ...place, at: now })
    .onConflict((oc) => oc.columns(['door', 'subject', 'address']).doUpdateSet({ at: now }))
    .execute()
}

/** What fell out of the window counts no more, for any phone; rows other attempts hold are theirs to clear. */
async function forgetOld(tx: Qdb, since: number): Promise<void> {
  await tx
    .deleteFrom('sign_in_attempts')
    .where('id', 'in', (eb) => eb.selectFrom('sign_in_attempts').select('id').where('at', '<=', since).forUpdate().skipLocked())
    .execute()
  await tx
    .deleteFrom('sign_in_places')
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple('door', 'subject', 'address'),
        'in',
        selectFrom('sign_in_places').select(['door', 'subject', 'address']).where('at', '<=', since).forUpdate().skipLocked().$asTuple('door', 'subject', 'address'),
      ),
    )
    .execute()
}

/**
 * Starts an attempt at `door` for the phone (or device) from the address: null when the address is
 * refused there. The attempt counts as a failure until it succeeds, so a burst of parallel guesses is
 * held at the same limits as a slow one.
 */
export function beginAttempt(q: Qdb, door: Door, subject: string, address: string, now: number): Promise<Attempt | null> {
  const limits = DOOR_LIMITS[door]
  const place = { door, subject, address }
  return inTransaction(q, async (tx) => {
    const since = now - ATTEMPT_WINDOW_MS
    await holdPlace(tx, place, now)
    const here = await failuresFrom(tx, place, since)
    if (here >= limits.refuseAfter) return null
    const { failures: everywhere } = await attemptsAt(tx, place, since).executeTakeFirstOrThrow()
    await forgetOld(tx, since)
    const { id } = await tx.insertInto('sign_in_attempts').values({ ...place, at: now }).returning('id').executeTakeFirstOrThrow()
    const slowed = here >= limits.slowAfter || everywhere >= limits.phoneSlowAfter
    return { id, waitMs: slowed ? slowMs() : 0 }
  })
}

/** The right password, code or key: the address's earlier failures there are forgiven, nobody else's. */
export async function attemptSucceeded(q: Qdb, door: Door, subject: string, address: string): Promise<void> {
  await q.deleteFrom('sign_in_attempts').where('door', '=', door).where('subject', '=', subject).where('address', '=', address).execute()
}

/** Whether the address is refused at `door` for the phone (or device) now, without counting a try. */
export async function refusedNow(q: Qdb, door: Door, subject: string, address: string, now: number): Promise<boolean> {
  return (await failuresFrom(q, { door, subject, address }, now - ATTEMPT_WINDOW_MS)) >= DOOR_LIMITS[door].refuseAfter
}

/** Failed tries at `door` from the address since `since`, the one under way included. */
export function failuresSince(q: Qdb, door: Door, subject: string, address: string, since: number): Promise<number> {
  return failuresFrom(q, { door, subject, address }, since - 1)
}

/** Waits as long as the attempt was told to. */
export function waitFor(attempt: Attempt): Promise<void> {
  return attempt.waitMs > 0 ? new Promise((resolve) => setTimeout(resolve, attempt.waitMs)) : Promise.resolve()
}
