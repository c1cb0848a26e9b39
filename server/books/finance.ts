import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { containsText, int, text } from '../http/validate'
import { kg, yuan } from './units'

// The platform's honey warehouses and what the member has delivered into them. Every figure is
// summed here from the delivery records, in grams and cents.

interface BinRow {
  id: number
  name: string
  image: string
  ability: string
  storageCapacity: string
  addres: string
  lng: number
  lat: number
}

interface DeliveryRow {
  id: number
  bin_id: number
  name: string
  image: string
  grade: string
  grams: number
  price_cents: number
  total_cents: number
  settled_cents: number
  createTime: string
  inspect: string
  selfInspection: string
  examineTime: string
  selTime: string
  stockTime: string
}

const EARTH_KM = 6371

/** Great-circle distance in km; GCJ-02 is close enough to WGS-84 for ranking by distance. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // Haversine formula: a runs from 0 for the same point to 1 for opposite points. One degree of
  // latitude along a meridian comes out at about 111.2 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift a just above 1 for nearly opposite points, where asin would give NaN, so it
  // is capped.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A coordinate within its range, or undefined (no position known yet is empty text). */
function coordinate(value: unknown, max: number): number | undefined {
  // Number turns blank text into 0, which is a valid coordinate, so blank text is sent to NaN
  // first and ends as undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= max ? n : undefined
}

function deliveries(q: Qdb, memberId: number, binId?: number): Promise<DeliveryRow[]> {
  return q
    .selectFrom('bin_deliveries')
    .selectAll()
    .where('member_id', '=', memberId)
    .$if(binId !== undefined, (qb) => qb.where('bin_id', '=', binId!))
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

function recordReply(d: DeliveryRow, origin: string) {
  return {
    id: d.id,
    name: d.name,
    nums: kg(d.grams),
    createTime: d.createTime,
    inspect: mediaUrl(d.inspect, origin),
    selfInspection: mediaUrl(d.selfInspection, origin),
    examineTime: d.examineTime,
    selTime: d.selTime,
    stockTime: d.stockTime,
  }
}

/** Deliveries of one product (and grade) make one line, its figures their sums. */
export function stockLines(rows: DeliveryRow[], origin: string) {
  const lines = new Map<string, DeliveryRow[]>()
  for (const row of rows) {
    // The separator keeps name and grade apart; without it "ab" with "c" and "a" with "bc" would
    // fall into one line.
    const key = `${row.name}\u0000${row.grade}`
    lines.set(key, [...(lines.get(key) ?? []), row])
  }
  // A Map keeps insertion order, so with rows from deliveries the line with the newest delivery
  // comes first.
  return [...lines.values()].map((group) => {
    // A group is created together with its first row, so it is never empty. That row gives the
    // line its id, image and price.
    const first = group[0]!
    // Deliveries of 1500 g and 2250 g add up to 3750, sent as "3.75".
    const g = group.reduce((sum, d) => sum + d.grams, 0)
    const total = group.reduce((sum, d) => sum + d.total_cents, 0)
    const settled = group.reduce((sum, d) => sum + d.settled_cents, 0)
    return {
      id: first.id,
      image: mediaUrl(first.image, origin),
      name: first.name,
      grade: first.grade,
      nums: kg(g),
      // the newest delivery's price per kg
      price: yuan(first.price_cents),
      totalPrice: yuan(total),
      settlementPrice: yuan(settled),
      logs: group.map((d) => recordReply(d, origin)),
    }
  })
}

async function ownBin(q: Qdb, value: unknown): Promise<number> {
  const id = int(value, 0, 0)
  if (!(await q.selectFrom('honey_bins').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('蜜仓不存在')
  return id
}

export const finance: Domain = ({ ops }) => {
  ops.define('getBinTotal', {}, async ({ q, member }) => {
    const sums = await q
      .selectFrom('bin_deliveries')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('grams'), eb.lit(0)).as('g'),
        eb.fn.coalesce(eb.fn.sum<number>('total_cents'), eb.lit(0)).as('total'),
        eb.fn.coalesce(eb.fn.sum<number>('settled_cents'), eb.lit(0)).as('settled'),
      ])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    return ok({ nums: kg(sums.g), totalPrice: yuan(sums.total), settlementPrice: yuan(sums.settled) })
  })

  ops.define('getBinList', {}, async ({ body, q, origin }) => {
    const lat = coordinate(body.latitude, 90)
    const lng = coordinate(body.longitude, 180)
    const name = text(body.name, 50)
    const desc = body.sort === 'desc'
    const rows: BinRow[] = await q.selectFrom('honey_bins').selectAll().where(containsText('name', name)).orderBy('id').execute()
    const known = lat !== undefined && lng !== undefined
    const ranked = rows.map((bin) => ({ bin, km: known ? distanceKm(lat, lng, bin.lat, bin.lng) : undefined }))
    if (known) ranked.sort((a, b) => a.km! - b.km!)
    if (desc) ranked.reverse()
    return ok(
      ranked.map(({ bin, km }) => ({
        binId: bin.id,
        image: mediaUrl(bin.image, origin),
        name: bin.name,
        space: km === undefined ? '' : km.toFixed(1),
        ability: bin.ability,
        storageCapacity: bin.storageCapacity,
        addres: bin.addres,
      })),
    )
  })

  // the member's own deliveries only: his token selects them
  ops.define('getJinBinStockList', {}, async ({ q, member, origin }) => ok(stockLines(await deliveries(q, member.id), origin)))
  ops.define('getJinBinStockListLog', {}, async ({ q, member, origin }) =>
    ok((await deliveries(q, member.id)).map((d) => recordReply(d, origin))),
  )
  ops.define('getBinStockList', {}, async ({ body, q, member, origin }) =>
    ok(stockLines(await deliveries(q, member.id, await ownBin(q, body.binId)), origin)),
  )
  ops.define('getBinStockListLog', {}, async ({ body, q, member, origin }) =>
    ok((await deliveries(q, member.id, await ownBin(q, body.binId))).map((d) => recordReply(d, origin))),
  )
}
