import type { Db } from '../db/index'
import { inTransaction, type Qdb } from '../db/query'
import { hashPasswordSync } from '../db/members'
import { formatDateTime } from '../db/time'
import { seedCameras } from './devices'
import { seedRecords } from './records'
import { seedHives } from './hives'
import { seedDeviceReports } from '../hives/seedReports'
import { seedAccount } from './account'
import { seedImAccounts, seedMessaging } from './messaging'
import { seedBooks } from './books'
import { seedShopReviews, seedShopGuige } from './shop'
import { seedAddresses } from './addresses'
import { seedCollections } from './collections'
import { seedTraceLots } from '../orders/traceSeed'
import { seedOrders, seedPayDeadlines } from './orders'
import { seedCommunity } from './community'
import { seedWallet } from './wallet'
import { seedStore } from './store'

export interface SeedOptions {
  /** Demo data (members with the published password, their devices, orders, chats …); off, only the app's own documents. */
  demo: boolean
  /** Password of every demo member (a demo credential from the settings). */
  demoPassword: string
  /** The shared IM password the demo members' IM accounts are made with. */
  imPassword: string
  /** The secret the demo devices' keys are derived from. */
  deviceKeySecret: string
  now: number
}

/** A step writes through `db` or, once moved to the query layer, through `q`: the same connection. */
export type SeedStep = (db: Db, options: SeedOptions, q: Qdb) => void | Promise<void>

// Pictures are stored as paths under the server ("media/…") and made absolute with the
// request's origin when replying, so they follow the host the app was opened on.

const seedMembers: SeedStep = (db, { demoPassword, now }) => {
  const created = formatDateTime(new Date(now))
  const insert = db.prepare(`INSERT INTO members
    (id, phone, name, avatar, password_hash, status, type, grade, beeName, beeType, scale, yield,
     balance, frozenBalance, cashBalance, bondPrice, qrImage, created_at)
    VALUES (@id, @phone, @name, @avatar, @password_hash, @status, @type, @grade, @beeName, @beeType, @scale, @yield,
     @balance, @frozenBalance, @cashBalance, @bondPrice, @qrImage, @created_at)`)
  const members = [
    {
      id: 1, phone: '13800000001', name: '蜂友小王', avatar: 'media/avatar-wang.svg', status: 1, type: 1,
      grade: '金牌蜂农', beeName: '王家岭蜂场', beeType: '中华蜜蜂', scale: 120, yield: 1800,
      balance: '1280.50', frozenBalance: '200.00', cashBalance: '200.00', bondPrice: '500.00', qrImage: 'media/invite-card.svg',
    },
    {
      id: 2, phone: '13800000002', name: '蜂友小李', avatar: 'media/avatar-li.svg', status: 0, type: 0,
      grade: '新手蜂农', beeName: '李家坳蜂场', beeType: '意大利蜜蜂', scale: 36, yield: 420,
      balance: '86.00', frozenBalance: '0.00', cashBalance: '0.00', bondPrice: '0.00', qrImage: 'media/invite-card.svg',
    },
    {
      id: 9, phone: '13800000009', name: 'Apiora客服', avatar: 'media/avatar-service.svg', status: 0, type: 0,
      grade: '', beeName: '', beeType: '', scale: 0, yield: 0,
      balance: '0.00', frozenBalance: '0.00', cashBalance: '0.00', bondPrice: '0.00', qrImage: '',
    },
  ]
  for (const member of members) insert.run({ ...member, password_hash: hashPasswordSync(demoPassword), created_at: created })
}

const seedContent: SeedStep = (db) => {
  const banner = db.prepare('INSERT INTO banners (image, type, sort) VALUES (?, ?, ?)')
  const banners: [string, number][] = [
    ['media/banner-home-1.svg', 0],
    ['media/banner-home-2.svg', 0],
    ['media/banner-home-3.svg', 0],
    ['media/banner-school-1.svg', 2],
    ['media/banner-school-2.svg', 2],
    ['media/banner-partner-1.svg', 3],
    ['media/banner-partner-2.svg', 3],
  ]
  banners.forEach(([image, type], i) => banner.run(image, type, i + 1))

  const notice = db.prepare(
    'INSERT INTO notices (title, describes, content, imageList, inTime, noticeType) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const picture = (name: string) => `<p><img src="media/${name}" alt=""></p>`
  const notices: [string, string, string, string[], string, number][] = [
    ['2026年春季蜜源花期预报', '油菜、洋槐、荆条花期提前约五天，转场请提早安排。',
      `<p>据各地蜂友回报，今年气温回升较早，<strong>油菜花期</strong>普遍提前约五天。</p>${picture('notice-bloom.svg')}<ul><li>长江流域油菜：3月上旬至4月上旬</li><li>黄河流域洋槐：4月下旬至5月中旬</li><li>华北荆条：6月中旬至7月下旬</li></ul><p>转场前请检查蜂群群势，备足饲料。</p>`,
      ['media/notice-bloom.svg'], '2026-03-18 09:30:00', 1],
    ['平台蜂蜜收购价格公示', '本周槐花蜜、枣花蜜收购指导价上调。',
      `<p>本周仓储中心收购指导价如下：</p><table><tr><th>品种</th><th>价格（元/公斤）</th></tr><tr><td>槐花蜜</td><td>42.00</td></tr><tr><td>枣花蜜</td><td>38.00</td></tr><tr><td>百花蜜</td><td>30.00</td></tr></table><p>以入库质检结果为准。</p>`,
      [], '2026-03-12 14:00:00', 1],
    ['智能蜂箱固件更新说明', '新版固件改善称重精度，降低待机功耗。',
      `<p>新版固件已陆续推送，更新后称重误差小于 <em>50 克</em>，待机功耗降低约两成。</p>${picture('notice-hive.svg')}<p>更新期间设备会短暂离线，属正常现象。</p>`,
      ['media/notice-hive.svg'], '2026-03-05 10:15:00', 1],
    ['蜂产品质量抽检结果通报', '第一季度抽检合格率 98.6%。',
      `<p>第一季度共抽检蜂蜜样品 146 批次，合格 144 批次。</p><p>不合格批次已通知蜂场整改，并暂停收购。</p>`,
      [], '2026-02-26 16:40:00', 1],
    ['新蜜上市：头茬油菜蜜开始入库', '各合作蜂场可预约送货。',
      `<p>头茬油菜蜜开始入库，请在“仓储”中预约送货时间。</p>${picture('notice-honey.svg')}`,
      ['media/notice-honey.svg', 'media/notice-comb.svg'], '2026-02-20 08:00:00', 1],
    ['养蜂补贴申报开始', '符合条件的蜂场可在线提交材料。',
      '<p>本年度养蜂补贴开始申报，截止日期为 4 月 30 日。</p><p>申报材料：蜂场照片、蜂群数量证明、身份证明。</p>',
      [], '2026-02-10 11:20:00', 1],
    ['早春蜂群管理五要点', '保温、奖饲、治螨、扩巢、防盗。',
      '<ol><li><strong>保温</strong>：箱内放隔板，夜间加盖草帘。</li><li><strong>奖饲</strong>：糖水比例 1:1，少量多次。</li><li><strong>治螨</strong>：无子期是治螨最佳时机。</li><li><strong>扩巢</strong>：群势达到八框再加脾。</li><li><strong>防盗</strong>：缩小巢门，避免白天开箱过久。</li></ol>',
      ['media/notice-comb.svg'], '2026-03-16 20:00:00', 2],
    ['如何判断蜂蜜成熟度', '波美度 41 度以上的蜂蜜更耐储存。',
      '<p>成熟蜜含水量低，用波美计测量应在 <strong>41 度</strong>以上。</p><p>封盖蜜占比超过三分之二时再摇蜜，可显著降低发酵风险。</p>',
      [], '2026-03-02 19:30:00', 2],
    ['蜂王浆高产的关键', '适时移虫，保持蜂多于脾。',
      '<p>产浆群应保持蜂多于脾，每天下午移虫，68 至 72 小时后取浆。</p>',
      ['media/notice-hive.svg'], '2026-02-22 09:00:00', 2],
    ['转地放蜂途中的注意事项', '夜间运输，注意通风。',
      '<p>运输宜在夜间进行，巢门关闭前喂足水，车厢保持通风，途中尽量少停车。</p>',
      [], '2026-02-08 18:45:00', 2],
  ]
  for (const [title, describes, content, images, inTime, type] of notices) {
    notice.run(title, describes, content, JSON.stringify(images), inTime, type)
  }
}

const seedShop: SeedStep = (db) => {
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

const seedDevices: SeedStep = (db) => {
  const station = db.prepare(`INSERT INTO weather_stations
    (member_id, name, imei, monitorImei, address, remark, defaultFlag, updateTime,
     temperature, humidity, windDirection, pressure, rainfall, ph2, ph10, co, so2, no2, o3)
    VALUES (@member_id, @name, @imei, @monitorImei, @address, '', @defaultFlag, @updateTime,
     @temperature, @humidity, @windDirection, @pressure, @rainfall, @ph2, @ph10, @co, @so2, @no2, @o3)`)
  station.run({
    member_id: 1, name: '王家岭1号气象站', imei: '860000000000101', monitorImei: '', address: '浙江省杭州市临安区太湖源镇王家岭',
    defaultFlag: 1, updateTime: '2026-03-18 10:00:00',
    temperature: 18.6, humidity: 64.2, windDirection: 2.4, pressure: 1012.8, rainfall: 0,
    ph2: 23, ph10: 41, co: 0.5, so2: 6, no2: 18, o3: 76,
  })
  // Its humidity probe reads 0: the home card shows its placeholder for it.
  station.run({
    member_id: 1, name: '后山蜜源点', imei: '860000000000102', monitorImei: '', address: '浙江省杭州市临安区太湖源镇后山',
    defaultFlag: 0, updateTime: '2026-03-18 09:55:00',
    temperature: 16.9, humidity: 0, windDirection: 3.1, pressure: 1010.4, rainfall: 0.2,
    ph2: 12, ph10: 28, co: 0.3, so2: 4, no2: 9, o3: 81,
  })

  const hive = db.prepare('INSERT INTO hive_devices (btDeviceId, model, imei, qrText, online) VALUES (?, ?, ?, ?, 0)')
  for (const n of [1, 2, 3]) {
    const bt = `APIORA-HIVE-0${n}`
    const imei = `86123456789000${n}`
    hive.run(bt, 'AH100', imei, `${bt};AH100;${imei}`)
  }

  const stationDevice = db.prepare('INSERT INTO station_devices (imei, model, qrText) VALUES (?, ?, ?)')
  for (const imei of ['860000000000101', '860000000000102', '860000000000103']) stationDevice.run(imei, 'AW12', imei)
}

// Later domains append their steps; they run in order, in one transaction.
// Each domain adds its own steps, in a file of its own, after the ones it builds on.
export const seedSteps: SeedStep[] = [
  seedMembers,
  seedContent,
  seedShop,
  seedShopGuige,
  seedShopReviews,
  seedDevices,
  seedCameras,
  seedAccount,
  seedHives,
  seedRecords,
  seedMessaging,
  seedBooks,
  seedAddresses,
  seedCollections,
  seedTraceLots,
  seedOrders,
  seedCommunity,
  seedWallet,
  seedStore,
  seedPayDeadlines,
  seedImAccounts,
  seedDeviceReports,
]

/** What a server outside demo mode starts with: the agreements the app shows, no member. */
export const baseSeedSteps: SeedStep[] = [seedAccount]

export async function seedDatabase(db: Db, q: Qdb, options: SeedOptions): Promise<void> {
  await inTransaction(q, async (tx) => {
    for (const step of options.demo ? seedSteps : baseSeedSteps) await step(db, options, tx)
  })
}
