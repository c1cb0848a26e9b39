import { sql, type Db } from './index'

export const PASSWORD_ATTEMPTS = 10
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

/**
 * Starts a password attempt for the phone: its id, or null when the phone's password login is
 * locked. An attempt counts as a failure until it succeeds, so a burst of parallel guesses is held
 * at the same ten as a slow one.
 */
export function beginAttempt(db: Db, phone: string, now: number): number | null {
  return db.transaction(() => {
    const lock = sql(db, 'SELECT locked_until FROM password_locks WHERE phone = ?').pluck().get(phone) as number | undefined
    if (lock !== undefined && lock > now) return null
    const recent = sql(db, 'SELECT count(*) FROM password_attempts WHERE phone = ? AND at > ?').pluck().get(phone, now - PASSWORD_WINDOW_MS) as number
    if (recent >= PASSWORD_ATTEMPTS) {
      sql(db, 'INSERT INTO password_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until').run(
        phone,
        now + PASSWORD_LOCK_MS,
      )
      sql(db, 'DELETE FROM password_attempts WHERE phone = ?').run(phone)
      return null
    }
    // what fell out of the window counts no more, for any phone: guesses spread over many phones leave nothing behind
    sql(db, 'DELETE FROM password_attempts WHERE at <= ?').run(now - PASSWORD_WINDOW_MS)
    sql(db, 'DELETE FROM password_locks WHERE locked_until <= ?').run(now)
    return Number(sql(db, 'INSERT INTO password_attempts (phone, at) VALUES (?, ?)').run(phone, now).lastInsertRowid)
  })()
}

/** The right password: the phone's earlier failures are forgiven. */
export function attemptSucceeded(db: Db, phone: string): void {
  sql(db, 'DELETE FROM password_attempts WHERE phone = ?').run(phone)
}

/** A member who proved the phone with an SMS code and set a new password starts afresh. */
export function clearPasswordLock(db: Db, phone: string): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM password_attempts WHERE phone = ?').run(phone)
    sql(db, 'DELETE FROM password_locks WHERE phone = ?').run(phone)
  })()
}
