import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, text } from '../http/validate'
import { grams, kg, MAX_GRAMS } from './units'
import { isVariety, VARIETY_OF_KIND, varieties } from './varieties'

// The apiary's stock: one line per product kind, variety and value, and every movement of it.

const VARIETY_LABEL: Record<number, string> = { 1: '蜜种', 2: '粉种', 3: '浆种', 4: '胶种' }
const MEASURE_LABEL: Record<number, string> = { 1: '波美度', 2: '干燥度' }
/** the picture of a line, by kind */
export const KIND_IMAGE: Record<number, string> = {
  1: 'media/stock-honey.svg',
  2: 'media/stock-pollen.svg',
  3: 'media/stock-jelly.svg',
  4: 'media/stock-propolis.svg',
  5: 'media/stock-colony.svg',
}
const MEASURE = /^\d{1,3}(\.\d{1,2})?$/

interface LineRow {
  id: number
  typeId: number
  honeyType: string
  baumeDgrees: string
  grams: number
  image: string
}

export function kindOf(value: unknown): number {
  const typeId = int(value, 0, 0, 99)
  if (typeId < 1 || typeId > 5) throw new Refusal('请选择类型')
  return typeId
}

/** The variety and value of a product of this kind, checked against the server's lists. */
export function productOf(db: Db, typeId: number, honeyType: unknown, value: unknown): { honeyType: string; value: string } {
  const varietyKind = VARIETY_OF_KIND[typeId]
  const variety = varietyKind ? text(honeyType, 20) : ''
  if (varietyKind && !isVariety(db, varietyKind, variety)) throw new Refusal(`请选择${VARIETY_LABEL[typeId]}`)
  const measure = MEASURE_LABEL[typeId]
  if (measure) {
    const typed = text(value, 10)
    if (!typed) throw new Refusal(`请输入${measure}`)
    // "42.0" and "42" are one value, so they make one line
    if (!MEASURE.test(typed) || Number(typed) > 100) throw new Refusal(`请输入正确的${measure}`)
    return { honeyType: variety, value: String(Number(typed)) }
  }
  const species = text(value, 20)
  // the bee species are the hives' list
  if (!sql(db, 'SELECT 1 FROM bee_species WHERE name = ?').get(species)) throw new Refusal('请选择蜂种')
  return { honeyType: variety, value: species }
}

function lineReply(row: LineRow, origin: string) {
  return {
    id: row.id,
    typeId: row.typeId,
    honeyType: row.honeyType,
    baumeDgrees: row.baumeDgrees,
    nums: kg(row.grams),
    image: mediaUrl(row.image, origin),
  }
}

/** Adds to the member's line of this product, making it if need be; returns the line's id. */
export function stockIn(db: Db, memberId: number, typeId: number, product: { honeyType: string; value: string }, g: number, at: string): number {
  return db.transaction(() => {
    const changed = sql(
      db,
      `INSERT INTO stock_lines (member_id, typeId, honeyType, baumeDgrees, grams, image) VALUES (@member, @typeId, @honeyType, @value, @g, @image)
       ON CONFLICT (member_id, typeId, honeyType, baumeDgrees) DO UPDATE SET grams = grams + excluded.grams
       WHERE grams + excluded.grams <= @max`,
    ).run({ member: memberId, typeId, ...product, g, image: KIND_IMAGE[typeId], max: MAX_GRAMS })
    if (changed.changes === 0) throw new Refusal('库存已达上限')
    const line = sql(db, 'SELECT id FROM stock_lines WHERE member_id = ? AND typeId = ? AND honeyType = ? AND baumeDgrees = ?').get(
      memberId, typeId, product.honeyType, product.value,
    ) as { id: number }
    sql(db, 'INSERT INTO stock_moves (line_id, type, grams, createTime) VALUES (?, 1, ?, ?)').run(line.id, g, at)
    return line.id
  })()
}

function ownLine(db: Db, memberId: number, id: unknown): LineRow {
  const row = sql(db, 'SELECT id, typeId, honeyType, baumeDgrees, grams, image FROM stock_lines WHERE id = ? AND member_id = ?').get(
    int(id, 0, 0), memberId,
  ) as LineRow | undefined
  if (!row) throw new Refusal('库存不存在')
  return row
}

export const stock: Domain = ({ ops }) => {
  ops.define('getfenHoneyType', {}, ({ db }) => ok(varieties(db, 'honey')))
  ops.define('getfenPowderSeed', {}, ({ db }) => ok(varieties(db, 'powder')))
  ops.define('getfenPulpSeed', {}, ({ db }) => ok(varieties(db, 'pulp')))
  ops.define('getfenGlueSeed', {}, ({ db }) => ok(varieties(db, 'glue')))

  ops.define('getStockList', {}, ({ db, member, origin }) => {
    const rows = sql(db, 'SELECT id, typeId, honeyType, baumeDgrees, grams, image FROM stock_lines WHERE member_id = ? ORDER BY id DESC').all(
      member.id,
    ) as LineRow[]
    return ok(rows.map((row) => lineReply(row, origin)))
  })

  // The stock-in sends the value as baumeDegrees; beeSpecies is always empty and not used.
  ops.define('addStock', {}, ({ body, db, member, now }) => {
    const typeId = kindOf(body.typeId)
    const product = productOf(db, typeId, body.honeyType, body.baumeDegrees)
    const g = grams(body.nums)
    stockIn(db, member.id, typeId, product, g, formatDateTime(new Date(now)))
    return ok(null)
  })

  ops.define('getStockDetail', {}, ({ body, db, member }) => {
    const line = ownLine(db, member.id, body.id)
    const moves = sql(db, 'SELECT type, grams, createTime FROM stock_moves WHERE line_id = ? ORDER BY id DESC').all(line.id) as {
      type: number
      grams: number
      createTime: string
    }[]
    return ok(moves.map((m) => ({ type: m.type, stockNum: kg(m.grams), createTime: m.createTime })))
  })

  // One statement takes the quantity off only while the line holds it, so two stock-outs at once
  // can never take it below zero. The reply is the line's quantity after it.
  ops.define('outStock', {}, ({ body, db, member, now }) => {
    const g = grams(body.nums)
    const id = int(body.id, 0, 0)
    const left = db.transaction(() => {
      const taken = sql(db, 'UPDATE stock_lines SET grams = grams - @g WHERE id = @id AND member_id = @member AND grams >= @g RETURNING grams').get({
        g, id, member: member.id,
      }) as { grams: number } | undefined
      if (!taken) {
        const line = ownLine(db, member.id, id)
        throw new Refusal(`出库数量超过库存（当前库存：${kg(line.grams)}kg）`)
      }
      sql(db, 'INSERT INTO stock_moves (line_id, type, grams, createTime) VALUES (?, 2, ?, ?)').run(id, g, formatDateTime(new Date(now)))
      return taken.grams
    })()
    return ok(kg(left))
  })
}
