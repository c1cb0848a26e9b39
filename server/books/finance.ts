/*
 * Answers a member's questions about honey warehouses: his delivery totals, the warehouses ranked
 * by distance, and his deliveries either grouped into stock lines or listed singly. Nothing here
 * writes to the database. The stock and log operations share one query, whose newest-first order
 * the grouping relies on for its prices. Amounts stay integers while they are added up and become
 * text only in the reply.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, likeContains, text } from '../http/validate'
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

/**
 * binId is bound twice: null makes the first test true and lets every warehouse through, a number
 * keeps only that one. The id settles the order of deliveries with equal createTime.
 */
function deliveries(db: Db, memberId: number, binId?: number): DeliveryRow[] {
  return sql(
    db,
    `SELECT * FROM bin_deliveries WHERE member_id = ? AND (? IS NULL OR bin_id = ?) ORDER BY createTime DESC, id DESC`,
  ).all(memberId, binId ?? null, binId ?? null) as DeliveryRow[]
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

/**
 * Checks only that the warehouse exists. The member filter sits in deliveries, so a warehouse he
 * never delivered to gives an empty list, while an unknown one is refused.
 */
function ownBin(db: Db, value: unknown): number {
  const id = int(value, 0, 0)
  if (!sql(db, 'SELECT 1 FROM honey_bins WHERE id = ?').get(id)) throw new Refusal('蜜仓不存在')
  return id
}

export const finance: Domain = ({ ops }) => {
  ops.define('getBinTotal', {}, ({ db, member }) => {
    // SUM over no rows is NULL, so COALESCE lets a member without deliveries get "0" and "0.00".
    const sums = sql(
      db,
      'SELECT COALESCE(SUM(grams), 0) AS g, COALESCE(SUM(total_cents), 0) AS total, COALESCE(SUM(settled_cents), 0) AS settled FROM bin_deliveries WHERE member_id = ?',
    ).get(member.id) as { g: number; total: number; settled: number }
    return ok({ nums: kg(sums.g), totalPrice: yuan(sums.total), settlementPrice: yuan(sums.settled) })
  })

  ops.define('getBinList', {}, ({ body, db, origin }) => {
    const lat = coordinate(body.latitude, 90)
    const lng = coordinate(body.longitude, 180)
    const name = text(body.name, 50)
    const desc = body.sort === 'desc'
    const rows = sql(db, `SELECT * FROM honey_bins WHERE name LIKE ? ESCAPE '\\' ORDER BY id`).all(likeContains(name)) as BinRow[]
    const known = lat !== undefined && lng !== undefined
    const ranked = rows.map((bin) => ({ bin, km: known ? distanceKm(lat, lng, bin.lat, bin.lng) : undefined }))
    // Every row has a distance once both coordinates are known. With either one missing, the id
    // order from the query stands.
    if (known) ranked.sort((a, b) => a.km! - b.km!)
    // Reverses whichever order was reached: farthest first with a position, highest id first
    // without one.
    if (desc) ranked.reverse()
    // Distances are rounded only here, after ranking, so warehouses that both show "12.3" are
    // still ordered by their full distances.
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
  ops.define('getJinBinStockList', {}, ({ db, member, origin }) => ok(stockLines(deliveries(db, member.id), origin)))
  ops.define('getJinBinStockListLog', {}, ({ db, member, origin }) =>
    ok(deliveries(db, member.id).map((d) => recordReply(d, origin))),
  )
  ops.define('getBinStockList', {}, ({ body, db, member, origin }) =>
    ok(stockLines(deliveries(db, member.id, ownBin(db, body.binId)), origin)),
  )
  ops.define('getBinStockListLog', {}, ({ body, db, member, origin }) =>
    ok(deliveries(db, member.id, ownBin(db, body.binId)).map((d) => recordReply(d, origin))),
  )
}
