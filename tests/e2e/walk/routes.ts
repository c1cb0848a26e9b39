import type { ScreenRow } from '../../../src/app/screens/types'

// The screen tables themselves, not the router: the router also pulls in the entry screen, which
// only the app's own build can read. New screens are still walked without new code.
const tables = import.meta.glob<Record<string, ScreenRow[] | undefined>>('../../../src/app/screens/*.ts', { eager: true })

/** Every route of the screen table, read when the walk starts. */
export const routes: string[] = Object.values(tables).flatMap((m) => Object.values(m).flatMap((rows) => (Array.isArray(rows) ? rows.map((r) => r.path) : [])))
