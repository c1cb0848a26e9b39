import type { Qdb } from '../db/query'

// The variety lists the stock-in form picks from; only `name` is shown and sent back.

export type VarietyKind = 'honey' | 'powder' | 'pulp' | 'glue'

/** The variety list of each product kind; colonies (5) have none. */
export const VARIETY_OF_KIND: Record<number, VarietyKind | undefined> = { 1: 'honey', 2: 'powder', 3: 'pulp', 4: 'glue' }

export function varieties(q: Qdb, kind: VarietyKind): Promise<{ id: number; name: string }[]> {
  return q.selectFrom('book_varieties').select(['id', 'name']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

export async function isVariety(q: Qdb, kind: VarietyKind, name: string): Promise<boolean> {
  return (await q.selectFrom('book_varieties').select('id').where('kind', '=', kind).where('name', '=', name).executeTakeFirst()) !== undefined
}
