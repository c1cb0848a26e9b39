import { sql, type Db } from '../db/index'

// The variety lists the stock-in form picks from; only `name` is shown and sent back.

export type VarietyKind = 'honey' | 'powder' | 'pulp' | 'glue'

/** The variety list of each product kind; colonies (5) have none. */
export const VARIETY_OF_KIND: Record<number, VarietyKind | undefined> = { 1: 'honey', 2: 'powder', 3: 'pulp', 4: 'glue' }

export function varieties(db: Db, kind: VarietyKind): { id: number; name: string }[] {
  return sql(db, 'SELECT id, name FROM book_varieties WHERE kind = ? ORDER BY sort, id').all(kind) as { id: number; name: string }[]
}

export function isVariety(db: Db, kind: VarietyKind, name: string): boolean {
  return sql(db, 'SELECT 1 FROM book_varieties WHERE kind = ? AND name = ?').get(kind, name) !== undefined
}
