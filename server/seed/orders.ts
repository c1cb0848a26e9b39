import { formatDateTime } from '../db/time'
import { toCents } from '../payments/money'
import { payWindow } from '../shop/expiry'
import type { SeedStep } from './step'

interface ComboRow {
  id: number
  goods_id: number
  name: string
  price_cents: number
  goodsName: string
  mainImage: string
  image: string
  freightFlag: number
  freightPrice: string
  storeId: number
}

// [orderStatus, returnStatus, days ago, payType, [combo pick, count][], remark]
type SeedOrder = [number, number, number, 1 | 2 | 3, [number, number][], string]

const ORDERS: SeedOrder[] = [
  [0, 0, 1, 3, [[0, 1]], ''],
  [0, 0, 3, 2, [[5, 2], [9, 1]], '请尽量周末送达'],
  [1, 0, 4, 1, [[2, 1]], ''],
  [1, 0, 9, 3, [[14, 3]], ''],
  [2, 0, 12, 1, [[7, 1], [20, 2]], ''],
  [2, 0, 17, 2, [[11, 1]], '放门卫室即可'],
  [3, 0, 23, 1, [[3, 2]], ''],
  [3, 0, 31, 3, [[16, 1], [1, 1]], ''],
  [3, 1, 38, 1, [[8, 1]], ''],
  [4, 0, 46, 1, [[4, 1]], ''],
  [4, 2, 58, 2, [[12, 2]], ''],
  [5, 0, 66, 3, [[6, 1]], ''],
  [4, 0, 80, 1, [[18, 4]], ''],
  [5, 0, 97, 1, [[10, 1]], '买错规格了'],
]

const ADDRESS = { people: '王建国', phone: '13800000001', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭村18号' }

/** 蜂友小王's orders of the last months, a page and more, in every state; their numbers are fixed (20261223100001 is the oldest). */
export const seedOrders: SeedStep = (db, { now }) => {
  const combos = db
    .prepare(
      `SELECT s.id, s.goods_id, s.name, s.price_cents, s.image, g.name AS goodsName, g.mainImage, g.freightFlag, g.freightPrice, g.storeId
       FROM goods_guige s JOIN goods g ON g.id = s.goods_id ORDER BY s.goods_id, s.id`,
    )
    .all() as ComboRow[]
  if (combos.length === 0) return
  const order = db.prepare(`INSERT INTO orders
    (subOrder, member_id, store_id, orderStatus, returnStatus, goods_cents, freight_cents, total_cents, actual_cents,
     people, phone, region, address, remark, payType, client_key, createTime, payTime, cancelTime, receiptDate)
    VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const line = db.prepare(`INSERT INTO order_lines
    (order_id, goods_id, guige_id, goodsName, guigeName, mainImage, price_cents, count, freight_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const afterSale = db.prepare('INSERT INTO after_sales (order_id, member_id, returnRemark, images, createTime) VALUES (?, 1, ?, ?, ?)')
  const day = 24 * 60 * 60 * 1000
  // oldest first, so the newest order has the highest id
  ;[...ORDERS].reverse().forEach(([status, returnStatus, daysAgo, payType, picks, remark], n) => {
    const placed = new Date(now - daysAgo * day - (n % 5) * 3_600_000)
    const chosen = picks.map(([pick, count]) => ({ combo: combos[(pick * 7) % combos.length]!, count }))
    const freightOf = (s: ComboRow) => (Number(s.freightFlag) === 1 ? toCents(s.freightPrice) : 0)
    const goodsCents = chosen.reduce((sum, c) => sum + c.combo.price_cents * c.count, 0)
    const freightCents = chosen.reduce((sum, c) => sum + freightOf(c.combo), 0)
    const stamp = formatDateTime(placed)
    const paid = status >= 1 && !(status === 5 && n % 2 === 0) ? formatDateTime(new Date(placed.getTime() + 120_000)) : null
    const received = status >= 3 && status !== 5 ? formatDateTime(new Date(placed.getTime() + 4 * day)) : ''
    const { lastInsertRowid } = order.run(
      `20261223${String(100001 + n)}`,
      chosen[0]!.combo.storeId,
      status,
      returnStatus,
      goodsCents,
      freightCents,
      goodsCents + freightCents,
      goodsCents + freightCents,
      ADDRESS.people, ADDRESS.phone, ADDRESS.region, ADDRESS.address,
      remark,
      payType,
      `seed-order-${n}`,
      stamp,
      paid,
      status === 5 ? formatDateTime(new Date(placed.getTime() + 3_600_000)) : null,
      received,
    )
    for (const { combo, count } of chosen) {
      line.run(lastInsertRowid, combo.goods_id, combo.id, combo.goodsName, combo.name, combo.image || combo.mainImage, combo.price_cents, count, freightOf(combo))
    }
    if (returnStatus !== 0) {
      afterSale.run(lastInsertRowid, '收到时瓶盖破损，蜂蜜有渗漏。', 'media/goods-honey-acacia.svg', formatDateTime(new Date(placed.getTime() + 5 * day)))
    }
  })
}

/** Every seeded unpaid order, the stores' customers' too, waits for payment from the seeding on, as if just placed. */
export const seedPayDeadlines: SeedStep = (db, { now }) => {
  db.prepare('UPDATE orders SET pay_deadline = ? WHERE orderStatus = 0 AND pay_deadline IS NULL').run(now + payWindow())
}

/** Lots of 蜂友小王's and 蜂友小李's apiaries, one of each product type, produced over the last months. */
export const seedTraceLots: SeedStep = (db) => {
  const lot = db.prepare(`INSERT INTO trace_lots
    (codes, member_id, image, beeName, typeId, baumeDegrees, nums, binName, createTime, addres, inspect, selfInspection)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'media/report-self.svg', 'media/report-bin.svg')`)
  const lots: [string, number, string, string, number, string, string, string, string, string][] = [
    ['APIORA-LOT-0001', 1, 'goods-honey-acacia', '王家岭蜂场', 1, '42.5', '320', '临安1号蜜仓', '2026-05-12 08:30:00', '浙江省杭州市临安区太湖源镇王家岭村'],
    ['APIORA-LOT-0002', 2, 'goods-honey-jujube', '李家坳蜂场', 1, '41.8', '180', '黄山2号蜜仓', '2026-06-20 09:10:00', '安徽省黄山市黟县宏村镇李家坳'],
    ['APIORA-LOT-0003', 1, 'goods-pollen', '后山蜜源点', 2, '95%', '45', '临安1号蜜仓', '2026-04-03 10:00:00', '浙江省杭州市临安区太湖源镇后山'],
    ['APIORA-LOT-0004', 1, 'goods-royal-jelly', '王家岭蜂场', 3, '意大利蜜蜂', '12', '临安冷链仓', '2026-08-15 07:45:00', '浙江省杭州市临安区太湖源镇王家岭村'],
    ['APIORA-LOT-0005', 2, 'goods-propolis', '李家坳蜂场', 4, '中华蜜蜂', '8', '黄山2号蜜仓', '2026-10-28 14:20:00', '安徽省黄山市黟县宏村镇李家坳'],
  ]
  for (const [codes, memberId, picture, ...rest] of lots) lot.run(codes, memberId, `media/${picture}.svg`, ...rest)
}
