import type { SeedStep } from '../db/seed'
import { hashPassword } from '../db/members'
import { formatDateTime } from '../db/time'

const DAY_MS = 24 * 60 * 60 * 1000

// 蜂友小王 runs the goods store (id 1, the shop's goods) and the adoption store (id 2); 蜂友老张
// runs two small stores of his own, so a seller can be shown another's ids being refused.
// 蜂友小李 has none. Adoption orders, promoters and their referrals are spread over the last months.
export const seedStore: SeedStep = (db, { demoPassword, now }) => {
  const at = (daysAgo: number, hour = 10, minute = 0) => {
    const d = new Date(now - daysAgo * DAY_MS)
    d.setHours(hour, minute, 0, 0)
    return formatDateTime(d)
  }
  const created = at(0, 0)

  db.prepare(`INSERT INTO members (id, phone, name, avatar, password_hash, status, type, grade, beeName, beeType, scale, yield, created_at)
    VALUES (31, '13800000031', '蜂友老张', 'media/avatar-li.svg', ?, 1, 1, '银牌蜂农', '张家沟蜂场', '中华蜜蜂', 60, 900, ?)`).run(
    hashPassword(demoPassword),
    created,
  )

  const store = db.prepare('INSERT INTO stores (id, member_id, kind, name, logo, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  store.run(1, 1, 2, '王家岭蜂蜜小店', 'media/store-logo-goods.svg', '浙江省杭州市临安区太湖源镇王家岭村', created)
  store.run(2, 1, 1, '王家岭认养蜂场', 'media/store-logo-adoption.svg', '浙江省杭州市临安区太湖源镇王家岭', created)
  store.run(3, 31, 2, '张家沟山货铺', 'media/store-logo-zhang.svg', '陕西省商洛市柞水县营盘镇张家沟', created)
  store.run(4, 31, 1, '张家沟认养园', 'media/store-logo-zhang.svg', '陕西省商洛市柞水县营盘镇张家沟', created)

  // 老张's own goods, sold in the shop like everyone's
  const goods = db.prepare(`INSERT INTO goods (name, mainImage, rotationlist, price, saleNum, typeId, recommend, storeId, content, sort)
    VALUES (?, ?, ?, ?, ?, ?, 1, 3, ?, ?)`)
  goods.run('秦岭土蜂蜜 500g', 'media/goods-honey-wild.svg', '["media/goods-honey-wild.svg"]', '66.00', 88, 1, '<p>秦岭深山土蜂蜜。</p>', 90)
  goods.run('野生五倍子蜜 250g', 'media/goods-honey-linden.svg', '["media/goods-honey-linden.svg"]', '49.00', 35, 1, '<p>五倍子花期采收。</p>', 91)

  const stock = db.prepare('INSERT INTO store_goods_stock (goods_id, stock) SELECT id, ? FROM goods WHERE id = ?')
  const goodsIds = db.prepare('SELECT id FROM goods ORDER BY id').all() as { id: number }[]
  goodsIds.forEach(({ id }, i) => stock.run([120, 86, 40, 300, 12, 65, 0, 24, 9, 150, 33, 500, 72, 18, 60, 25][i % 16], id))

  // [store, imei, hive, apiary, picture, isRaise, isPerfect, honey, cycle, price (cents), profits, end (days ahead)]
  type Hive = [number, string, string, string, number, 0 | 1 | 2, 0 | 1, string, string, number | null, string, number | null]
  const hives: Hive[] = [
    [2, '861234567890002', '1号蜂箱', '王家岭蜂场', 1, 1, 1, '百花蜜', '一年', 128000, '成熟蜜10斤，蜂蜡1块', 180],
    [2, '861234567890003', '2号蜂箱', '王家岭蜂场', 2, 0, 0, '', '', null, '', null],
    [2, '861234567890004', '后山1号', '后山蜜源点', 4, 0, 0, '', '', null, '', null],
    [2, '861234567890105', '3号蜂箱', '王家岭蜂场', 1, 2, 1, '洋槐蜜', '半年', 68000, '洋槐蜜5斤', -20],
    [2, '861234567890106', '4号蜂箱', '王家岭蜂场', 3, 1, 1, '椴树蜜', '一年', 158000, '椴树蜜12斤，蜂王浆100克', 240],
    [2, '861234567890107', '后山2号', '后山蜜源点', 4, 0, 1, '百花蜜', '三个月', 39000, '百花蜜3斤', 90],
    [2, '861234567890108', '后山3号', '后山蜜源点', 2, 2, 1, '油菜蜜', '一季', 29900, '油菜蜜3斤，花粉半斤', -60],
    [2, '861234567890109', '5号蜂箱', '王家岭蜂场', 3, 1, 1, '枣花蜜', '一年', 118000, '枣花蜜10斤', 200],
    [4, '861234567890201', '张家沟1号', '张家沟蜂场', 1, 0, 0, '', '', null, '', null],
    [4, '861234567890202', '张家沟2号', '张家沟蜂场', 2, 1, 1, '五倍子蜜', '一年', 99000, '五倍子蜜8斤', 150],
  ]
  const hive = db.prepare(`INSERT INTO store_hives
    (store_id, imei, hive, factoryName, image, isRaise, isPerfect, honeyName, cycle, price_cents, profits, endTime, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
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
  const promoterIds = promoters.map(([name, referred], i) => {
    const id = Number(promoter.run(2, name, at(150 - i * 20)).lastInsertRowid)
    referred.forEach((who, j) => referral.run(id, who, at(140 - i * 20 - j * 3)))
    return id
  })
  const zhang = Number(promoter.run(4, '张家沟老乡', at(30)).lastInsertRowid)
  referral.run(zhang, '许诺', at(20))

  // [hive index, buyer, promoter index or null, status, price (cents), days ago, hour]
  type Order = [number | null, number, number | null, 0 | 1 | 2, number, number, number]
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
    const storeHive = h == null ? null : hives[h]!
    const storeId = storeHive ? storeHive[0] : 2
    const name = storeHive ? storeHive[2] : '老王家中蜂箱（已撤下）'
    const promoterId = p == null ? null : storeId === 4 ? zhang : promoterIds[p]!
    order.run(storeId, h == null ? null : hiveIds[h], buyer, promoterId, name, status, price, at(daysAgo, hour, 5))
  }

  db.prepare('INSERT INTO store_reds (store_id, reds_cents, bonus, openFlag, updated_at) VALUES (2, 500, ?, 1, ?)').run('30', at(30))
}
