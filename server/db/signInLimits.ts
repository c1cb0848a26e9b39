import { sql, type Db } from './index'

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

const countFromAddress = (db: Db, door: Door, subject: string, address: string, since: number) =>
  sql(db, 'SELECT count(*) FROM sign_in_attempts WHERE door = ? AND subject = ? AND address = ? AND at > ?')
    .pluck()
    .get(door, subject, address, since) as number

const countForSubject = (db: Db, door: Door, subject: string, since: number) =>
  sql(db, 'SELECT count(*) FROM sign_in_attempts WHERE door = ? AND subject = ? AND at > ?').pluck().get(door, subject, since) as number

/**
 * Starts an attempt at `door` for the phone (or device) from the address: null when the address is
 * refused there. The attempt counts as a failure until it succeeds, so a burst of parallel guesses is
 * held at the same limits as a slow one.
 */
export function beginAttempt(db: Db, door: Door, subject: string, address: string, now: number): Attempt | null {
  const limits = DOOR_LIMITS[door]
  return db.transaction(() => {
    const since = now - ATTEMPT_WINDOW_MS
    const here = countFromAddress(db, door, subject, address, since)
    if (here >= limits.refuseAfter) return null
    const everywhere = countForSubject(db, door, subject, since)
    // what fell out of the window counts no more, for any phone: guesses spread over many phones leave nothing behind
    sql(db, 'DELETE FROM sign_in_attempts WHERE at <= ?').run(since)
    const id = sql(db, 'INSERT INTO sign_in_attempts (door, subject, address, at) VALUES (?, ?, ?, ?) RETURNING id').pluck().get(door, subject, address, now) as number
    const slowed = here >= limits.slowAfter || everywhere >= limits.phoneSlowAfter
    return { id, waitMs: slowed ? slowMs() : 0 }
  })()
}

/** The right password, code or key: the address's earlier failures there are forgiven, nobody else's. */
export function attemptSucceeded(db: Db, door: Door, subject: string, address: string): void {
  sql(db, 'DELETE FROM sign_in_attempts WHERE door = ? AND subject = ? AND address = ?').run(door, subject, address)
}

/** Failed tries at `door` from the address since `since`, the one under way included. */
export function failuresSince(db: Db, door: Door, subject: string, address: string, since: number): number {
  return countFromAddress(db, door, subject, address, since - 1)
}

/** Waits as long as the attempt was told to. */
export function waitFor(attempt: Attempt): Promise<void> {
  return attempt.waitMs > 0 ? new Promise((resolve) => setTimeout(resolve, attempt.waitMs)) : Promise.resolve()
}
