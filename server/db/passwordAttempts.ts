import { inTransaction, type Qdb } from './query'

export const PASSWORD_ATTEMPTS = 10
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

/**
 * The phone's lock row, made (unlocked) when missing, and held for the rest of the transaction:
 * the attempts of one phone are counted one after the other.
 */
async function holdLock(tx: Qdb, phone: string): Promise<number> {
  const { locked_until } = await tx
    .insertInto('password_locks')
    .values({ phone, locked_until: 0 })
    .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({ locked_until: eb.ref('password_locks.locked_until') })))
    .returning('locked_until')
    .executeTakeFirstOrThrow()
  return locked_until
}

/**
 * Starts a password attempt for the phone: its id, or null when the phone's password login is
 * locked. An attempt counts as a failure until it succeeds, so a burst of parallel guesses is held
 * at the same ten as a slow one.
 */
export function beginAttempt(q: Qdb, phone: string, now: number): Promise<number | null> {
  return inTransaction(q, async (tx) => {
    if ((await holdLock(tx, phone)) > now) return null
    const { recent } = await tx
      .selectFrom('password_attempts')
      .select((eb) => eb.fn.countAll<number>().as('recent'))
      .where('phone', '=', phone)
      .where('at', '>', now - PASSWORD_WINDOW_MS)
      .executeTakeFirstOrThrow()
    if (recent >= PASSWORD_ATTEMPTS) {
      await tx.updateTable('password_locks').set({ locked_until: now + PASSWORD_LOCK_MS }).where('phone', '=', phone).execute()
      await tx.deleteFrom('password_attempts').where('phone', '=', phone).execute()
      return null
    }
    // what fell out of the window counts no more, for any phone: guesses spread over many phones leave nothing behind
    await tx.deleteFrom('password_attempts').where('at', '<=', now - PASSWORD_WINDOW_MS).execute()
    // a lock row another attempt holds is its to clear: waiting for it here could deadlock the two
    await tx
      .deleteFrom('password_locks')
      .where('phone', 'in', (eb) =>
        eb.selectFrom('password_locks').select('phone').where('locked_until', '<=', now).forUpdate().skipLocked(),
      )
      .execute()
    const { id } = await tx.insertInto('password_attempts').values({ phone, at: now }).returning('id').executeTakeFirstOrThrow()
    return id
  })
}

/** The right password: the phone's earlier failures are forgiven. */
export async function attemptSucceeded(q: Qdb, phone: string): Promise<void> {
  await q.deleteFrom('password_attempts').where('phone', '=', phone).execute()
}

/** A member who proved the phone with an SMS code and set a new password starts afresh. */
export function clearPasswordLock(q: Qdb, phone: string): Promise<void> {
  return inTransaction(q, async (tx) => {
    await tx.deleteFrom('password_attempts').where('phone', '=', phone).execute()
    await tx.deleteFrom('password_locks').where('phone', '=', phone).execute()
  })
}
