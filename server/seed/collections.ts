import type { SeedStep } from './step'
import { collect, recordBrowse } from '../collections/collections'

/** 蜂友小王 has collected a few goods and browsed a dozen over the last months. */
export const seedCollections: SeedStep = async (db, { now }, q) => {
  const day = 24 * 60 * 60 * 1000
  const goods = (db.prepare('SELECT id FROM goods ORDER BY id').all() as { id: number }[]).map((g) => g.id)
  const collected: [number, number][] = [[0, -70], [2, -41], [7, -18], [9, -6], [11, -2]]
  for (const [i, offset] of collected) if (goods[i]) await collect(q, 1, goods[i], true, now + offset * day)
  for (const [i, id] of goods.slice(0, 12).entries()) await recordBrowse(q, 1, id, now - (90 - i * 7) * day - i * 3600_000)
  if (goods[3]) await collect(q, 2, goods[3], true, now - 9 * day)
}
