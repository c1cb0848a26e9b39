import type { SeedStep } from './step'
import type { Db } from '../db/index'
import { formatDateTime } from '../db/time'

const DAY_MS = 24 * 60 * 60 * 1000

// 蜂友小王 runs the goods store (id 1, the shop's goods) and the adoption store (id 2); 老陈养蜂
// runs two small stores of his own, so a seller can be shown another's ids being refused.
// 蜂友小李 has none. Customer orders (from the shop's reviewers), adoption orders, promoters and
// their referrals are spread over the last months.
export const seedStore: SeedStep = (db, { now }) => {
  // Gives a local clock time on a day counted back from now. A result later than now becomes one
  // minute before now: at(0, 11) called at 09:00 returns 08:59 of the same day.
  const at = (daysAgo: number, hour = 10, minute = 0) => {
    const d = new Date(now - daysAgo * DAY_MS)
    d.setHours(hour, minute, 0, 0)
    // today's come before now, whatever the hour the demo starts
    return formatDateTime(d.getTime() > now ? new Date(now - 60_000) : d)
  }
  const created = at(0, 0)

  // 老陈养蜂, a reviewer of the shop's goods, runs two small stores of his own
  const chen = (db.prepare("SELECT id FROM members WHERE phone = '13900000013'").get() as { id: number }).id
  db.prepare('UPDATE members SET status = 1, type = 1 WHERE id = ?').run(chen)

  // Ids are given explicitly because the rows below name stores by number. In these rows kind 2 is
  // a goods store and kind 1 an adoption store.
  const store = db.prepare('INSERT INTO stores (id, member_id, kind, name, logo, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  store.run(1, 1, 2, '王家岭蜂蜜小店', 'media/store-logo-goods.svg', '浙江省杭州市临安区太湖源镇王家岭村', created)
  store.run(2, 1, 1, '王家岭认养蜂场', 'media/store-logo-adoption.svg', '浙江省杭州市临安区太湖源镇王家岭', created)
  store.run(3, chen, 2, '陈家沟山货铺', 'media/store-logo-zhang.svg', '陕西省商洛市柞水县营盘镇陈家沟', created)
  store.run(4, chen, 1, '陈家沟认养园', 'media/store-logo-zhang.svg', '陕西省商洛市柞水县营盘镇陈家沟', created)

  // [store, imei, hive, apiary, picture, isRaise, isPerfect, honey, cycle, price (cents), profits, end (days ahead)]
  type Hive = [number, string, string, string, number, 0 | 1 | 2, 0 | 1, string, string, number | null, string, number | null]
  // The orders below pick hives by position in this array, counted from 0, so add new ones at the
  // end. Rows with isPerfect 0 leave honey, cycle, price, profits and end blank or null.
  const hives: Hive[] = [
    [2, '861234567890002', '1号蜂箱', '王家岭蜂场', 1, 1, 1, '百花蜜', '一年', 128000, '成熟蜜10斤，蜂蜡1块', 180],
    [2, '861234567890003', '2号蜂箱', '王家岭蜂场', 2, 0, 0, '', '', null, '', null],
    [2, '861234567890004', '后山1号', '后山蜜源点', 4, 0, 0, '', '', null, '', null],
    [2, '861234567890105', '3号蜂箱', '王家岭蜂场', 1, 2, 1, '洋槐蜜', '半年', 68000, '洋槐蜜5斤', -20],
    [2, '861234567890106', '4号蜂箱', '王家岭蜂场', 3, 1, 1, '椴树蜜', '一年', 158000, '椴树蜜12斤，蜂王浆100克', 240],
    [2, '861234567890107', '后山2号', '后山蜜源点', 4, 0, 1, '百花蜜', '三个月', 39000, '百花蜜3斤', 90],
    [2, '861234567890108', '后山3号', '后山蜜源点', 2, 2, 1, '油菜蜜', '一季', 29900, '油菜蜜3斤，花粉半斤', -60],
    [2, '861234567890109', '5号蜂箱', '王家岭蜂场', 3, 1, 1, '枣花蜜', '一年', 118000, '枣花蜜10斤', 200],
    [4, '861234567890201', '陈家沟1号', '陈家沟蜂场', 1, 0, 0, '', '', null, '', null],
    [4, '861234567890202', '陈家沟2号', '陈家沟蜂场', 2, 1, 1, '五倍子蜜', '一年', 99000, '五倍子蜜8斤', 150],
  ]
  const hive = db.prepare(`INSERT INTO store_hives
    (store_id, imei, hive, factoryName, image, isRaise, isPerfect, honeyName, cycle, price_cents, profits, endTime, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Keeps the new row ids in array order, so hiveIds[h] belongs to hives[h]. The sort value runs
  // on across both stores: the first hive of store 4 gets 9.
  const hiveIds = hives.map(([storeId, imei, name, factory, pic, raise, perfect, honey, cycle, price, profits, endDays], i) => {
    const end = endDays == null ? '' : at(-endDays).slice(0, 10)
    return Number(
      hive.run(storeId, imei, name, factory, `media/store-hive-${pic}.svg`, raise, perfect, honey, cycle, price, profits, end, i + 1)
        .lastInsertRowid,
    )
  })

  const promoter = db.prepare('INSERT INTO store_promoters (store_id, name, joined_at) VALUES (?, ?, ?)')
  const referral = db.prepare('INSERT INTO store_referrals (promoter_id, name, created_at) VALUES (?, ?, ?)')
  const promoters: [string, string[]][] = [
    ['蜂友阿梅', ['陈晓', '刘洋', '赵敏', '孙悦', '周杰']],
    ['老周养蜂', ['吴磊', '郑爽', '王芳']],
    ['甜蜜小铺', ['冯坤', '何静']],
    ['山里蜂哥', ['韩梅']],
    ['', []],
    ['蜂蜜爱好者', ['林峰', '高远', '罗琳', '梁宇']],
  ]
  // Joining dates step forward by 20 days per promoter, from 150 days ago to 50. Referrals start
  // 10 days after joining and follow every 3 days, so the first promoter's five fall 140, 137,
  // 134, 131 and 128 days ago. A much longer list would run past today.
  const promoterIds = promoters.map(([name, referred], i) => {
    const id = Number(promoter.run(2, name, at(150 - i * 20)).lastInsertRowid)
    referred.forEach((who, j) => referral.run(id, who, at(140 - i * 20 - j * 3)))
    return id
  })
  // Kept apart from promoterIds, whose entries belong to store 2.
  const chenPromoter = Number(promoter.run(4, '陈家沟老乡', at(30)).lastInsertRowid)
  referral.run(chenPromoter, '许诺', at(20))

  // [hive index, buyer, promoter index or null, status, price (cents), days ago, hour]
  type Order = [number | null, number, number | null, 0 | 1 | 2, number, number, number]
  // Prices repeat those of the hive at the given index, so a price changed above has to be changed
  // here too. A null index stands for a hive no longer listed, and its order carries a price of
  // its own.
  const orders: Order[] = [
    [0, 2, 0, 1, 128000, 0, 9], [4, 2, null, 1, 158000, 0, 11], [7, 2, 1, 1, 118000, 2, 15],
    [3, 2, 2, 2, 68000, 25, 10], [6, 2, null, 2, 29900, 40, 16], [5, 2, 0, 0, 39000, 1, 20],
    [null, 2, 3, 2, 45000, 75, 9], [0, 2, null, 0, 128000, 5, 14], [4, 2, 5, 0, 158000, 8, 10],
    [7, 2, null, 1, 118000, 12, 13], [3, 2, 0, 2, 68000, 33, 18], [6, 2, 1, 2, 29900, 48, 8],
    [5, 2, null, 0, 39000, 15, 21], [null, 2, null, 2, 52000, 96, 12], [0, 2, 2, 1, 128000, 60, 10],
    [4, 2, null, 2, 158000, 120, 9], [7, 2, 5, 1, 118000, 18, 17], [3, 2, null, 2, 68000, 66, 11],
    [6, 2, 0, 2, 29900, 83, 15], [5, 2, null, 0, 39000, 22, 19], [0, 2, null, 2, 128000, 140, 10],
    [4, 2, 1, 1, 158000, 28, 14], [9, 2, 0, 1, 99000, 10, 10],
  ]
  const order = db.prepare(`INSERT INTO raise_orders (store_id, store_hive_id, buyer_id, promoter_id, hiveName, status, price_cents, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const [h, buyer, p, status, price, daysAgo, hour] of orders) {
    // Compared with null because 0 is a valid index. The last order has index 9, which leads to
    // store 4 and the name 陈家沟2号; a null index falls back to store 2 and the name of a withdrawn
    // hive.
    const storeHive = h == null ? null : hives[h]!
    const storeId = storeHive ? storeHive[0] : 2
    const name = storeHive ? storeHive[2] : '老王家中蜂箱（已撤下）'
    // Store 4 has a single promoter, so there the index just says that somebody promoted the
    // order. For store 2 it selects from promoterIds.
    const promoterId = p == null ? null : storeId === 4 ? chenPromoter : promoterIds[p]!
    order.run(storeId, h == null ? null : hiveIds[h], buyer, promoterId, name, status, price, at(daysAgo, hour, 5))
  }

  // Has to follow the promoter inserts, since it stores their ids.
  seedCustomerOrders(db, now, at, promoterIds)

  db.prepare('INSERT INTO store_reds (store_id, reds_cents, bonus, openFlag, updated_at) VALUES (2, 500, ?, 1, ?)').run('30', at(30))
}

// [buyer (of `buyers`), status, after-sales status, days ago, lines (goods id, combination index, count), promoter index or null]
type CustomerOrder = [number, 0 | 1 | 2 | 3 | 4 | 5, 0 | 1 | 2 | 4, number, [number, number, number][], number | null]
/**
 * Position n in this list also drives the time of day, remark, order number and complaint text, so
 * inserting a row in the middle changes those of the rows after it. Orders with status 3 or 4 need
 * to be at least 3 days old, and those with an after-sales status at least 5, or the dates derived
 * from them would lie in the future.
 */
const customerOrders: CustomerOrder[] = [
  [2, 1, 0, 0, [[1, 0, 2]], 0], [3, 1, 0, 0, [[3, 1, 1], [6, 0, 1]], null], [1, 0, 0, 0, [[8, 0, 1]], null],
  [2, 2, 0, 1, [[3, 0, 3]], 1], [1, 2, 0, 2, [[4, 2, 1]], null], [2, 3, 0, 4, [[5, 0, 1]], null],
  [3, 3, 1, 6, [[10, 0, 2]], 2], [1, 4, 0, 9, [[12, 0, 5]], null], [2, 5, 0, 11, [[11, 1, 1]], null],
  [3, 1, 0, 13, [[14, 0, 2], [13, 1, 1]], 0], [1, 4, 2, 17, [[1, 1, 1]], null], [2, 2, 0, 20, [[7, 0, 1]], 3],
  [3, 4, 0, 26, [[9, 0, 1]], null], [1, 3, 4, 31, [[2, 1, 2]], null], [3, 0, 0, 35, [[6, 1, 1]], null],
  [1, 4, 0, 42, [[4, 0, 2]], 5], [2, 5, 0, 48, [[3, 0, 1]], null], [3, 3, 1, 55, [[8, 1, 1]], null],
  [1, 4, 0, 63, [[1, 0, 4]], 0], [2, 1, 0, 70, [[12, 1, 2]], null], [3, 4, 2, 78, [[5, 1, 1]], 1],
  [1, 2, 0, 86, [[10, 1, 1]], null], [2, 4, 0, 95, [[14, 1, 3]], null], [3, 4, 0, 104, [[1, 0, 1]], 2],
  [2, 3, 0, 118, [[11, 0, 2]], null], [3, 4, 0, 132, [[13, 0, 1]], null],
]

// the buyers of the seeded orders, by phone
const buyers: Record<number, [string, string, string, string]> = {
  1: ['刘山', '13900000011', '湖北省-恩施土家族苗族自治州-利川市', '谋道镇山坡村5组'],
  2: ['唐甜', '13900000012', '四川省-成都市-武侯区', '科华北路62号'],
  3: ['夏晴', '13900000014', '江苏省-苏州市-姑苏区', '平江路108号'],
}

/** Orders that buyers placed with 蜂友小王's goods store, priced from the combinations as the shop prices them. */
function seedCustomerOrders(db: Db, now: number, at: (daysAgo: number, hour?: number, minute?: number) => string, promoterIds: number[]): void {
  // Ordered by id so that a combination index means the same one on each run. Goods outside store
  // 1 return no rows, and the order would then fail when its price is read.
  const combos = db.prepare(`SELECT s.id, s.goods_id, s.name, s.price_cents, s.image, g.name AS goodsName, g.mainImage,
      g.freightFlag, g.freightPrice FROM goods_guige s JOIN goods g ON g.id = s.goods_id WHERE g.id = ? AND g.storeId = 1 ORDER BY s.id`)
  const insertOrder = db.prepare(`INSERT INTO orders (subOrder, member_id, store_id, orderStatus, returnStatus, goods_cents, freight_cents,
      total_cents, actual_cents, people, phone, region, address, remark, payType, client_key, createTime, payTime, cancelTime, receiptDate)
    VALUES (@subOrder, @member, 1, @status, @returnStatus, @goods, @freight, @total, @total, @people, @phone, @region, @address, @remark,
      1, @key, @createTime, @payTime, @cancelTime, @receiptDate)`)
  const insertLine = db.prepare(`INSERT INTO order_lines (order_id, goods_id, guige_id, goodsName, guigeName, mainImage, price_cents, count, freight_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const promoted = db.prepare('INSERT INTO store_order_promoters (order_id, promoter_id) VALUES (?, ?)')
  const afterSale = db.prepare(`INSERT INTO after_sales (order_id, member_id, returnRemark, images, createTime, rejectReason, handleTime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const reasons = ['收到时瓶身有裂纹，蜂蜜渗漏了一些。', '口感和描述不符，有明显发酵的酸味。', '包装破损，封口松动。']
  const memberOf = db.prepare('SELECT id FROM members WHERE phone = ?')
  const remarks = ['', '请尽快发货，谢谢', '', '送人的，麻烦包装好一点', '']
  customerOrders.forEach(([buyer, status, returnStatus, daysAgo, lines, promoter], n) => {
    type Combo = { id: number; goods_id: number; name: string; price_cents: number; image: string; goodsName: string; mainImage: string; freightFlag: number; freightPrice: string }
    const chosen = lines.map(([goodsId, index, count]) => {
      // The modulo wraps the index, so index 1 on goods with a single combination selects that
      // one.
      const list = combos.all(goodsId) as Combo[]
      return { combo: list[index % list.length]!, count }
    })
    // freightPrice is a decimal string in whole currency units, so '8.5' becomes 850 cents;
    // rounding removes floating-point remainders. Goods whose flag is not 1 ship free.
    const freightOf = (s: Combo) => (Number(s.freightFlag) === 1 ? Math.round(Number(s.freightPrice) * 100) : 0)
    const goods = chosen.reduce((sum, l) => sum + l.combo.price_cents * l.count, 0)
    // Freight counts once per line, whatever the count: two jars at 5800 cents with 600 freight
    // make 11600 + 600 = 12200.
    const freight = chosen.reduce((sum, l) => sum + freightOf(l.combo), 0)
    // Spreads orders over the hours 8 to 19. For n = 13 the hour is 8 + 1 = 9 and the minute 91 %
    // 60 = 31.
    const createTime = at(daysAgo, 8 + (n % 12), (n * 7) % 60)
    // Status 0 and 5 stay without a payment time; 5 gets a cancel time instead.
    const paid = status >= 1 && status <= 4
    const [people, phone, region, address] = buyers[buyer]!
    const member = (memberOf.get(phone) as { id: number }).id
    // The order number joins the digits of createTime, a 9 and n padded to five places, so n = 13
    // ends in 900013. The n part keeps numbers distinct when today's orders are moved to the same
    // minute.
    const { lastInsertRowid } = insertOrder.run({
      subOrder: `${createTime.replace(/\D/g, '')}9${String(n).padStart(5, '0')}`,
      member, status, returnStatus, goods, freight, total: goods + freight, people, phone, region, address,
      remark: remarks[n % remarks.length], key: `seed-store-${n}`, createTime,
      payTime: paid ? createTime : null,
      cancelTime: status === 5 ? createTime : null,
      receiptDate: status >= 3 && status <= 4 ? formatDateTime(new Date(now - (daysAgo - 3) * 24 * 3600 * 1000)) : '',
    })
    // Name, picture and price are copied into the line, so later changes to the goods leave the
    // order as it was. The line freights add up to the order's freight.
    for (const { combo, count } of chosen) {
      insertLine.run(lastInsertRowid, combo.goods_id, combo.id, combo.goodsName, combo.name, combo.image || combo.mainImage, combo.price_cents, count, freightOf(combo))
    }
    // Tested against null because promoter 0 is a valid index.
    if (promoter !== null) promoted.run(lastInsertRowid, promoterIds[promoter]!)
    if (returnStatus !== 0) {
      // Filed one day after receipt and handled one day later. An order from 31 days ago is
      // received 28, filed 27 and handled 26 days ago; status 1 has no handling time yet, and only
      // 4 carries a reject reason.
      const filed = formatDateTime(new Date(now - (daysAgo - 4) * 24 * 3600 * 1000))
      const handled = returnStatus === 1 ? null : formatDateTime(new Date(now - (daysAgo - 5) * 24 * 3600 * 1000))
      const reject = returnStatus === 4 ? '商品已开封食用过半，不符合退货条件。' : ''
      afterSale.run(lastInsertRowid, member, reasons[n % reasons.length], chosen[0]!.combo.mainImage, filed, reject, handled)
    }
  })
}
