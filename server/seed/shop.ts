import { randomBytes } from 'node:crypto'
import { hashPasswordSync } from '../account/members'
import type { SeedStep } from './step'
import { formatDateTime } from '../db/time'

/** The shop's categories and its first goods. */
export const seedShop: SeedStep = (db) => {
  const type = db.prepare('INSERT INTO goods_types (id, name, sort) VALUES (?, ?, ?)')
  ;['蜂蜜', '蜂花粉', '蜂王浆', '蜂胶', '养蜂工具'].forEach((name, i) => type.run(i + 1, name, i + 1))

  const goods = db.prepare(`INSERT INTO goods
    (name, mainImage, rotationlist, price, saleNum, typeId, recommend, storeId, freightFlag, freightPrice, content, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`)
  // [name, picture, price, sold, category, recommended, freight]
  const items: [string, string, string, number, number, boolean, string | null][] = [
    ['洋槐蜜 500g 成熟封盖蜜', 'goods-honey-acacia', '68.00', 1326, 1, true, null],
    ['枣花蜜 500g 农家土蜂蜜', 'goods-honey-jujube', '58.00', 948, 1, true, null],
    ['100%纯正椴树蜜 1kg', 'goods-honey-linden', '98.00', 512, 1, true, '8.00'],
    ['百花蜜 500g 山区野生蜜源', 'goods-honey-wild', '45.00', 2210, 1, true, null],
    ['巢蜜 整脾原蜜 400g', 'goods-comb-honey', '88.00', 301, 1, true, null],
    ['油菜蜂花粉 250g 破壁', 'goods-pollen', '36.00', 680, 2, true, null],
    ['茶花粉 500g 新鲜', 'goods-pollen', '52.00', 204, 2, false, '6.00'],
    ['鲜蜂王浆 250g 冷链直发', 'goods-royal-jelly', '128.00', 415, 3, true, '12.00'],
    ['蜂王浆冻干粉 100g', 'goods-royal-jelly', '168.00', 97, 3, false, null],
    ['蜂胶液 30ml 高浓度', 'goods-propolis', '79.00', 356, 4, true, null],
    ['不锈钢喷烟器', 'goods-smoker', '45.00', 189, 5, true, '10.00'],
    ['起刮刀 养蜂专用', 'goods-hive-tool', '12.50', 1043, 5, true, null],
    ['防蜂帽 透气网纱', 'goods-veil', '25.00', 566, 5, false, null],
    ['杉木巢框 十个装', 'goods-frame', '39.90', 272, 5, true, '8.00'],
  ]
  items.forEach(([name, picture, price, sold, typeId, recommended, freight], i) => {
    const image = `media/${picture}.svg`
    const content = `<p>${name}，Apiora 合作蜂场出品，每批可扫码溯源。</p><p><img src="${image}" alt=""></p><p>常温避光保存，开封后请尽快食用。</p>`
    goods.run(
      name, image, JSON.stringify([image]), price, sold, typeId, recommended ? 0 : 1,
      freight ? 1 : 0, freight ?? '0.00', content, i + 1,
    )
  })
}

// More goods, so the honey and tool shelves page, and two 规格 groups on every goods
// with a price and stock per combination.
const moreGoods: [string, string, string, number, number, boolean, string | null][] = [
  ['荆条蜜 500g 华北山区', 'goods-honey-vitex', '52.00', 736, 1, true, null],
  ['油菜蜜 1kg 结晶蜜', 'goods-honey-rape', '39.90', 1580, 1, false, null],
  ['龙眼蜜 500g 福建产', 'goods-honey-longan', '72.00', 433, 1, true, '6.00'],
  ['荔枝蜜 500g 岭南蜜源', 'goods-honey-lychee', '75.00', 388, 1, false, null],
  ['党参蜜 500g 甘肃高原', 'goods-honey-codonopsis', '86.00', 142, 1, true, '8.00'],
  ['野桂花蜜 250g 冬蜜', 'goods-honey-osmanthus', '98.00', 221, 1, false, null],
  ['紫云英蜜 500g 江西产', 'goods-honey-milkvetch', '49.00', 602, 1, true, null],
  ['土蜂蜜礼盒 两瓶装', 'goods-comb-honey', '158.00', 96, 1, true, '12.00'],
  ['蜂王浆胶囊 60粒', 'goods-royal-jelly', '138.00', 64, 3, false, null],
  ['蜂胶软胶囊 100粒', 'goods-propolis', '118.00', 175, 4, true, '8.00'],
  ['塑料巢础 十张装', 'goods-frame', '26.00', 640, 5, false, null],
  ['摇蜜机 不锈钢两框', 'goods-smoker', '368.00', 58, 5, true, '30.00'],
  ['蜂刷 软毛', 'goods-hive-tool', '8.80', 912, 5, false, null],
  ['养蜂手套 羊皮加长', 'goods-veil', '32.00', 455, 5, true, null],
  ['王台保护罩 二十个装', 'goods-hive-tool', '15.00', 318, 5, false, null],
  ['饲喂器 框式两升', 'goods-frame', '18.50', 507, 5, true, '6.00'],
]

// [first group, its options, second group, its options] per category
const groups: Record<number, [string, string[], string, string[]]> = {
  1: ['规格', ['500g', '1kg'], '包装', ['瓶装', '礼盒装']],
  2: ['规格', ['250g', '500g'], '工艺', ['破壁', '原粒']],
  3: ['规格', ['250g', '500g'], '配送', ['冷链', '常温']],
  4: ['规格', ['30ml', '60ml'], '浓度', ['标准', '高浓度']],
  5: ['款式', ['标准款', '加强款'], '颜色', ['本色', '黑色']],
}
// goods sold in the size their name gives: a whole comb by the comb and boxed, the small jars and tins
const ownGroups: Record<string, [string, string[], string, string[]]> = {
  '巢蜜 整脾原蜜 400g': ['规格', ['400g', '800g'], '包装', ['盒装', '礼盒装']],
  '野桂花蜜 250g 冬蜜': ['规格', ['250g', '500g'], '包装', ['瓶装', '礼盒装']],
  '蜂王浆冻干粉 100g': ['规格', ['100g', '200g'], '配送', ['冷链', '常温']],
}

const cents = (price: string) => Math.round(Number(price) * 100)

export const seedShopGuige: SeedStep = (db) => {
  const insertGoods = db.prepare(`INSERT INTO goods
    (name, mainImage, rotationlist, price, saleNum, typeId, recommend, storeId, freightFlag, freightPrice, content, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`)
  const first = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS n FROM goods').get() as { n: number }).n
  moreGoods.forEach(([name, picture, price, sold, typeId, recommended, freight], i) => {
    const image = `media/${picture}.svg`
    const content = `<p>${name}，Apiora 合作蜂场出品，每批可扫码溯源。</p><p><img src="${image}" alt=""></p><h3>产品参数</h3><ul><li>保质期：24个月</li><li>储存：常温避光</li></ul>`
    insertGoods.run(name, image, JSON.stringify([image, 'media/banner-home-1.svg']), price, sold, typeId, recommended ? 0 : 1,
      freight ? 1 : 0, freight ?? '0.00', content, first + i + 1)
  })

  const group = db.prepare('INSERT INTO guige_groups (goods_id, name, sort) VALUES (?, ?, ?)')
  const option = db.prepare('INSERT INTO guige_options (group_id, chiName, caiName, sort) VALUES (?, ?, ?, ?)')
  const combo = db.prepare(
    'INSERT INTO goods_guige (goods_id, chiName, chiName1, name, price_cents, stock, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const goods = db.prepare('SELECT id, name, typeId, price, mainImage FROM goods ORDER BY id').all() as {
    id: number
    name: string
    typeId: number
    price: string
    mainImage: string
  }[]
  for (const g of goods) {
    const [name1, options1, name2, options2] = ownGroups[g.name] ?? groups[g.typeId] ?? groups[5]!
    for (const [sort, [name, options]] of ([[name1, options1], [name2, options2]] as const).entries()) {
      const { lastInsertRowid } = group.run(g.id, name, sort)
      options.forEach((o, i) => option.run(lastInsertRowid, o, '', i))
    }
    options1.forEach((a, i) =>
      options2.forEach((b, j) => {
        // the larger size of the tools is not made in black: that combination does not exist
        if (g.typeId === 5 && i === 1 && j === 1) return
        const price = cents(g.price) * (i + 1) - (i > 0 ? 500 : 0) + j * 1000
        const stock = (g.id * 7 + i * 13 + j * 5) % 40
        combo.run(g.id, a, b, `${a} ${b}`, price, stock, j === 1 ? g.mainImage : '')
      }),
    )
  }
  // the comb honey's gift box is down to its last piece
  db.prepare("UPDATE goods_guige SET stock = 1 WHERE goods_id = 5 AND chiName = '400g' AND chiName1 = '礼盒装'").run()

  // 蜂友小王 left a few things in his cart
  const line = db.prepare(
    `INSERT INTO cart_lines (member_id, goods_id, guige_id, totalNum, created_at)
     SELECT 1, goods_id, id, ?, ? FROM goods_guige WHERE goods_id = ? AND chiName = ? AND chiName1 = ?`,
  )
  line.run(2, '2026-12-20 20:15:00', 1, '500g', '瓶装')
  line.run(1, '2026-12-21 08:40:00', 3, '1kg', '瓶装')
  line.run(1, '2026-12-22 19:05:00', 11, '标准款', '本色')
}

const reviewers: [string, string, string][] = [
  ['13900000011', '山里的蜂农', 'media/avatar-li.svg'],
  ['13900000012', '甜甜圈', 'media/avatar-wang.svg'],
  ['13900000013', '老陈养蜂', 'media/avatar-service.svg'],
  ['13900000014', '花开半夏', 'media/avatar-li.svg'],
]

const reviewTexts = [
  '蜜很浓稠，甜而不腻，家里老人孩子都爱喝。',
  '包装很严实，一点没漏，物流也快。',
  '第二次回购了，味道和上次一样好。',
  '结晶了也正常，说明是真蜜，冲水喝很香。',
  '客服回复及时，发货快，好评。',
  '颜色清亮，有淡淡的花香，推荐。',
  '价格实惠，比超市的好喝多了。',
]

/** Reviews by a few demo buyers, spread over the last months; the first goods has several pages of them. */
export const seedShopReviews: SeedStep = (db, { now }) => {
  const member = db.prepare(
    "INSERT INTO members (phone, name, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, '2026-06-01 10:00:00')",
  )
  // buyers who only review: a password nobody knows
  const ids = reviewers.map(([phone, name, avatar]) =>
    Number(member.run(phone, name, avatar, hashPasswordSync(randomBytes(16).toString('hex'))).lastInsertRowid),
  )
  const review = db.prepare(
    'INSERT INTO reviews (member_id, goods_id, subOrder, content, imageList, createTime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const goods = db.prepare('SELECT id, mainImage FROM goods ORDER BY id').all() as { id: number; mainImage: string }[]
  const day = 24 * 3600 * 1000
  for (const g of goods) {
    const count = g.id === 1 ? 23 : (g.id % 4) + 1
    for (let i = 0; i < count; i++) {
      const pictures = i % 3 === 0 ? [g.mainImage, 'media/notice-honey.svg'] : i % 3 === 1 ? [g.mainImage] : []
      const at = new Date(now - ((g.id * 5 + i * 4) % 110) * day - i * 3600 * 1000)
      review.run(ids[i % ids.length], g.id, '', reviewTexts[(g.id + i) % reviewTexts.length], JSON.stringify(pictures), formatDateTime(at))
    }
  }
}
