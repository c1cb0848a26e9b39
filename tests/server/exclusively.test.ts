// @vitest-environment node
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { exclusively } from '../../server/db/exclusively'
import { startServer } from './helpers'
import { testPostgres } from './postgresDatabases'

/** A round that stays under way until `finish` is called. */
function heldRound() {
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  let started = false
  return { work: async () => void ((started = true), await done), finish, started: () => started }
}

// SQLite is one process's alone: there a round just runs
describe.runIf(testPostgres)('exclusively, on two processes of one database', () => {
  async function twoProcesses() {
    const first = await startServer()
    return [first, await startServer({ sameDatabaseAs: first })] as const
  }

  test('a round meanwhile is skipped, one waiting runs after; the lock is free again after a round that failed', async () => {
    const [first, second] = await twoProcesses()
    const held = heldRound()
    const holding = exclusively(first.q, 'pass', held.work)
    await expect.poll(held.started).toBe(true)
    let ran = 0
    expect(await exclusively(second.q, 'pass', async () => void ran++)).toBe(false)
    // another name is another round
    expect(await exclusively(second.q, 'other pass', async () => void ran++)).toBe(true)
    const waiting = exclusively(second.q, 'pass', async () => void ran++, { wait: true })
    held.finish()
    expect(await holding).toBe(true)
    expect(await waiting).toBe(true)
    expect(ran).toBe(2)

    await expect(exclusively(first.q, 'pass', () => Promise.reject(new Error('round failed')))).rejects.toThrow('round failed')
    expect(await exclusively(second.q, 'pass', async () => void ran++)).toBe(true)
  })

  test("the next round runs once the holder's connection is gone, as when its process dies", async () => {
    const [first, second] = await twoProcesses()
    const held = heldRound()
    const holding = exclusively(first.q, 'pass', held.work)
    await expect.poll(held.started).toBe(true)
    expect(await exclusively(second.q, 'pass', async () => {})).toBe(false)

    await sql`SELECT pg_terminate_backend(pid) FROM pg_locks
      WHERE locktype = 'advisory' AND pid <> pg_backend_pid() AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(second.q)
    let ran = false
    await expect.poll(() => exclusively(second.q, 'pass', async () => void (ran = true))).toBe(true)
    expect(ran).toBe(true)
    held.finish()
    await holding
  })
})
