import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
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
export async function productOf(q: Qdb, typeId: number, honeyType: unknown, value: unknown): Promise<{ honeyType: string; value: string }> {
  const varietyKind = VARIETY_OF_KIND[typeId]
  const variety = varietyKind ? text(honeyType, 20) : ''
  if (varietyKind && !(await isVariety(q, varietyKind, variety))) throw new Refusal(`请选择${VARIETY_LABEL[typeId]}`)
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
  if (!(await q.selectFrom('bee_species').select('id').where('name', '=', species).executeTakeFirst())) throw new Refusal('请选择蜂种')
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

const selectLine = (q: Qdb) => q.selectFrom('stock_lines').select(['id', 'typeId', 'honeyType', 'baumeDgrees', 'grams', 'image'])

/**
 * Adds to the member's line of this product, making it if need be; returns the line's id. One
 * statement adds, and only while the line stays within the most an apiary holds.
 */
export function stockIn(q: Qdb, memberId: number, typeId: number, product: { honeyType: string; value: string }, g: number, at: string): Promise<number> {
  return inTransaction(q, async (tx) => {
    const line = await tx
      .insertInto('stock_lines')
      .values({ member_id: memberId, typeId, honeyType: product.honeyType, baumeDgrees: product.value, grams: g, image: KIND_IMAGE[typeId] })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'typeId', 'honeyType', 'baumeDgrees'])
          .doUpdateSet((eb) => ({ grams: eb(eb.ref('stock_lines.grams'), '+', eb.ref('excluded.grams')) }))
          .where((eb) => eb(eb(eb.ref('stock_lines.grams'), '+', eb.ref('excluded.grams')), '<=', MAX_GRAMS)),
      )
      .returning('id')
      .executeTakeFirst()
    if (!line) throw new Refusal('库存已达上限')
    await tx.insertInto('stock_moves').values({ line_id: line.id, type: 1, grams: g, createTime: at }).execute()
    return line.id
  })
}

async function ownLine(q: Qdb, memberId: number, id: unknown): Promise<LineRow> {
  const row = await selectLine(q).where('id', '=', int(id, 0, 0)).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw new Refusal('库存不存在')
  return row
}

export const stock: Domain = ({ ops }) => {
  ops.define('getfenHoneyType', {}, async ({ q }) => ok(await varieties(q, 'honey')))
  ops.define('getfenPowderSeed', {}, async ({ q }) => ok(await varieties(q, 'powder')))
  ops.define('getfenPulpSeed', {}, async ({ q }) => ok(await varieties(q, 'pulp')))
  ops.define('getfenGlueSeed', {}, async ({ q }) => ok(await varieties(q, 'glue')))

  ops.define('getStockList', {}, async ({ q, member, origin }) => {
    const rows = await selectLine(q).where('member_id', '=', member.id).orderBy('id', 'desc').execute()
    return ok(rows.map((row) => lineReply(row, origin)))
  })

  // The stock-in sends the value as baumeDegrees; beeSpecies is always empty and not used.
  ops.define('addStock', {}, async ({ body, q, member, now }) => {
    const typeId = kindOf(body.typeId)
    const product = await productOf(q, typeId, body.honeyType, body.baumeDegrees)
    const g = grams(body.nums)
    await stockIn(q, member.id, typeId, product, g, formatDateTime(new Date(now)))
    return ok(null)
  })

  ops.define('getStockDetail', {}, async ({ body, q, member }) => {
    const line = await ownLine(q, member.id, body.id)
    const moves = await q.selectFrom('stock_moves').select(['type', 'grams', 'createTime']).where('line_id', '=', line.id).orderBy('id', 'desc').execute()
    return ok(moves.map((m) => ({ type: m.type, stockNum: kg(m.grams), createTime: m.createTime })))
  })

  // One statement takes the quantity off only while the line holds it, so two stock-outs at once
  // can never take it below zero. The reply is the line's quantity after it.
  ops.define('outStock', {}, async ({ body, q, member, now }) => {
    const g = grams(body.nums)
    const id = int(body.id, 0, 0)
    const left = await inTransaction(q, async (tx) => {
      const taken = await tx
        .updateTable('stock_lines')
        .set((eb) => ({ grams: eb('grams', '-', g) }))
        .where('id', '=', id)
        .where('member_id', '=', member.id)
        .where('grams', '>=', g)
        .returning('grams')
        .executeTakeFirst()
      if (!taken) {
        const line = await ownLine(tx, member.id, id)
        throw new Refusal(`出库数量超过库存（当前库存：${kg(line.grams)}kg）`)
      }
      await tx.insertInto('stock_moves').values({ line_id: id, type: 2, grams: g, createTime: formatDateTime(new Date(now)) }).execute()
      return taken.grams
    })
    return ok(kg(left))
  })
}
