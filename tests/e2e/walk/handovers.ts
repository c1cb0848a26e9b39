// What a real caller hands each screen: the query it opens it with and the `globalData` fields it sets
// first, taken from the demo server's seeded records in the shape the calling screen hands them on.
// Routes without an entry are opened bare. `expectedFailures` lists requests to our own origin that
// may fail on that screen (matched against the address), each with its reason.

export interface Handover {
  query?: Record<string, string>
  /** the fields, or how to make them from the server's address (its pictures are served there) */
  globalData?: Record<string, unknown> | ((baseURL: string) => Record<string, unknown>)
  expectedFailures?: { url: RegExp; why: string }[]
  /** the screen's submit does not go to the REST API (so hostile API replies cannot refuse it): why */
  submitsElsewhere?: string
}

/** The free demo hive: its code is what a member scans off the box. */
const demoHiveCode = 'APIORA-HIVE-01;Apiora;861234567890001'

/** 蜂友小王's first diary entry, as the record list hands it on: its labels already a list. */
const firstRecord = (base: string) => ({
  id: 1,
  hiveId: 'A-03',
  hiveName: '开春检查',
  inTime: '2026-03-17 09:30:00',
  remindTime: '2026-03-24 09:00:00',
  labelName: ['检查蜂王', '加脾'],
  content: '蜂王产卵正常，子脾连片，加一张空脾。',
  images: `${base}media/record-frame.svg`,
  createTime: '2026-03-18 10:00:00',
})

/** His default weather station, as the station list hands it on. */
const defaultStation = {
  id: 1,
  name: '王家岭1号气象站',
  imei: '860000000000101',
  monitorImei: 'D34000001',
  address: '浙江省杭州市临安区太湖源镇王家岭',
  remark: '',
  defaultFlag: 1,
  updateTime: '2026-03-18 10:00:00',
  temperature: 18.6,
  humidity: 64.2,
  windDirection: 2.4,
  pressure: 1012.8,
  rainfall: 0,
  ph2: 23,
  ph10: 41,
  co: 0.5,
  so2: 6,
  no2: 18,
  o3: 76,
}

/** 1号蜂箱 of 王家岭蜂场, as the apiary's hive list hands it on: its time already a display text. */
const firstHive = {
  id: 1,
  imei: '861234567890002',
  hive: '1号蜂箱',
  beeType: '中华蜜蜂',
  factoryId: 1,
  timelong: '2026-03-18 09:00:00',
  temperature01: 29.2,
  temperature02: 35.2,
  humidity01: 45,
  humidity02: 53.6,
  sounddecibelvalue: 52.4,
  weight: 31483,
  batterylevel: 82,
  infraredswitchcounters: 7302,
  geolocation: '[119.621300,30.334100]',
}

/** 蜂友小王's 枣花蜜 line, as the stock list hands it on. */
const jujubeLine = (base: string) => ({
  id: 3, typeId: 1, honeyType: '枣花蜜', baumeDgrees: '40', nums: '356.2', image: `${base}media/stock-honey.svg`,
})

/** A plan of his that went all the way, as the plan list and the quality centre hand it on. */
const bookedPlan = (base: string) => ({
  id: 5, status: 3, memberName: '蜂友小王',
  detail: [{ name: '枣花蜜', typeId: 1, baumeDegrees: '40', nums: '150' }, { name: '春浆', typeId: 3, baumeDegrees: '意大利蜜蜂', nums: '10' }],
  inspect: `${base}media/report-self.svg`, selfInspection: `${base}media/report-bin.svg`,
  createTime: '2026-11-23 10:20:00', examineTime: '2026-11-26 14:00:00', selTime: '2026-11-30 11:00:00', stockTime: '2026-12-03 16:00:00',
})

/** A delivery into 浙江蜜仓, as the delivery records hand it on. */
const delivery = (base: string) => ({
  id: 1, name: '洋槐蜜', nums: '300', createTime: '2026-11-24 11:05:00',
  inspect: `${base}media/report-self.svg`, selfInspection: `${base}media/report-bin.svg`,
  examineTime: '2026-11-18 14:00:00', selTime: '2026-11-21 10:00:00', stockTime: '2026-11-24 11:05:00',
})

/** A product chosen for a plan or a sample, as the choosing screens leave it. */
const chosenHoney = (base: string) => [{ typeId: 1, honeyType: '枣花蜜', baumeDgrees: '40', image: `${base}media/stock-honey.svg`, nums: 20 }]

/** One of 蜂友小王's orders awaiting review, as the order list hands it on. */
const orderToReview = (base: string) => ({
  subOrder: '20261223100008',
  orderStatus: 3,
  returnStatus: 0,
  payType: 1,
  detail: [{ mainImage: `${base}media/goods-honey-acacia.svg`, goodsName: '洋槐蜜 500g 成熟封盖蜜', guigeName: '500g 瓶装', price: '68.00', count: 2 }],
  freight: '0.00',
  totalPrice: '136.00',
  actualPrice: '136.00',
  people: '王建国',
  phone: '13800000001',
  region: '浙江省-杭州市-临安区',
  address: '太湖源镇王家岭村18号',
  remark: '',
  createTime: '2026-11-30 09:00:00',
  receiptDate: '2026-12-04 09:00:00',
})

/** An order placed with 蜂友小王's goods store, as the customer order list hands it on. */
const storeOrder = (base: string) => ({
  subOrder: '202612230905009000000',
  orderStatus: 2,
  returnStatus: 0,
  detail: [{ mainImage: `${base}media/goods-honey-acacia.svg`, goodsName: '洋槐蜜 500g 成熟封盖蜜', guigeName: '500g 瓶装', price: '68.00', count: 2 }],
  freight: '0.00',
  totalPrice: '136.00',
  actualPrice: '136.00',
  people: '李晓',
  phone: '13800000002',
  region: '安徽省-黄山市-黟县',
  address: '宏村镇李家坳村12号',
  remark: '请尽快发货，谢谢',
  createTime: '2026-12-22 09:05:00',
  receiptDate: '',
})

/** 2号蜂箱 of his adoption store, as the hive list hands it on: no offer yet. */
const storeHive = (base: string) => ({
  id: 2,
  hive: '2号蜂箱',
  factoryName: '王家岭蜂场',
  image: `${base}media/store-hive-2.svg`,
  isRaise: 0,
  isPerfect: 0,
  honeyName: '',
  cycle: '',
  price: '',
  profits: '',
  endTime: '',
  temperature01: 21.4,
  temperature02: 34.9,
  humidity01: 58.2,
  humidity02: 55.7,
})

export const handovers: Record<string, Handover> = {
  '/pagesTo/wode/store/storeInfo': { query: { i: '2' } },
  '/pagesTo/wode/share': { query: { i: '1' } },
  '/pagesTo/wode/store/adopted/adoptedDetail': { globalData: (base) => ({ honeycombDetail: storeHive(base) }) },
  '/pagesTo/wode/store/ordersList/goodsOrdersDetail': { globalData: (base) => ({ storeOrder: storeOrder(base) }) },
  '/pagesTo/wode/store/aftermarket/aftermarketDetail': {
    globalData: (base) => ({
      // 蜂友小王's own order 20261223100006, placed with his store, has an open after-sales case
      storeOrder: { id: '20261223100006', name: '洋槐蜜 500g 成熟封盖蜜', mainImage: `${base}media/goods-honey-acacia.svg`, price: '78.00', freightFlag: '0.00', returnStatus: 1 },
    }),
  },

  '/pagesTo/notice/noticeDetail': {
    globalData: { noticeInfo: { title: '春季蜂群管理要点', describes: '<p>开春后及时检查蜂群。</p>', inTime: '2026-03-01 09:00:00' } },
  },
  '/pagesTo/goodsDetail/goodsDetail': { globalData: { goodsId: 1 } },
  '/pagesTo/goodsDetail/comment': { globalData: { goodsId: 1 } },
  '/pagesTo/classify/searchGoods': { globalData: { searchKeyWords: '蜜' } },
  // the first two lines of 蜂友小王's cart, as the cart's "结算" hands them on
  '/pagesTo/wode/cart/pay': { globalData: { cartId: '1,2' } },
  '/pagesTo/goodsDetail/traceBack': { globalData: { scanCode: 'APIORA-LOT-0001' } },
  // the shop's orders: the detail by its number, the forms with the order the list hands on
  '/pagesTo/wode/orders/orders': { globalData: { ordersType: '' } },
  '/pagesTo/wode/orders/ordersDetail': { globalData: { ordersId: '20261223100008' } },
  // his order with an after-sales request
  '/pagesTo/wode/orders/afterSales': { globalData: { ordersId: '20261223100006' } },
  '/pagesTo/wode/orders/evaluate': { globalData: (base) => ({ evaluateDetail: orderToReview(base) }) },
  '/pagesTo/wode/orders/applyService': { globalData: (base) => ({ applyServiceDetail: orderToReview(base) }) },
  // his home address, as the address list hands it on for editing
  '/pagesTo/wode/address/addAddress': {
    globalData: {
      addressInfo: { addressId: 1, name: '王建国', phone: '13800000001', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭村18号', defaultFlag: 1, regionArr: ['浙江省', '杭州市', '临安区'] },
    },
  },
  // the conversation with customer service, opened from the message list
  '/pagesTo/goodsDetail/chat': {
    globalData: { chatId: { phone: '13800000009', name: 'Apiora客服', avatar: 'media/avatar-service.svg' } },
    submitsElsewhere: 'a message goes over the chat relay: once sent, its text leaves the field',
  },
  '/pagesTo/wode/message/messageList': { query: { i: '2' } },
  '/pagesTo/wode/message/messageDetail': { globalData: { sysNoticeId: 1 } },
  '/pagesTo/wode/setting/agreement': { query: { i: '1' } },
  // a WeChat account the demo has not met: the screen binds it to a phone number
  '/pagesTo/login/wxLogin': { globalData: { openId: 'sim-wx-walk00000001', wxTicket: 'walk-ticket' } },

  '/pagesTo/weather/addWeahter': { globalData: { scanCode: '860000000000101' } },
  '/pagesTo/weather/weatherDetail': { globalData: { weatherInfo: defaultStation } },
  // the hive-area camera, opened from the camera list (which names no station)
  '/pagesTo/monitor/monitorDetail': { globalData: { monitorImei: 'D34000001', channelNo: '1', wearterImei: '' } },
  // the hive-area camera's stream, as its detail screen hands it on
  '/pagesTo/monitor/monitorDetailVideo': { globalData: (base) => ({ monitorUrl: `${base}media/video/apiary-live.webm` }) },

  '/pagesTo/beehive/beehiveDetail': { query: { id: '1' } },
  '/pagesTo/beehive/beehiveDetailTo': { globalData: { beehiveDetail: firstHive } },
  '/pagesTo/beehive/addBeehive': { globalData: { scanCode: demoHiveCode } },
  '/pagesTo/bluetoothOne': { globalData: { scanCode: demoHiveCode } },
  '/pagesTo/bluetooth': { globalData: { scanCode: demoHiveCode } },
  // where the launch found the member: the new apiary's map starts there
  '/pagesTo/wode/userInfo/addLocation': {
    globalData: { latitude: 30.3341, longitude: 119.6213, address: '浙江省杭州市临安区太湖源镇王家岭村' },
  },

  '/pagesTo/record/recordDetail': { globalData: (base) => ({ recordDetail: firstRecord(base) }) },
  '/pagesTo/record/addRecord': { globalData: (base) => ({ recordDetail: firstRecord(base) }) },
  '/pagesTo/wode/uav/uavDetail': {
    globalData: (base) => ({
      uavDetail: {
        id: 3,
        title: '王家岭蜂场航拍',
        image: `${base}media/drone-apiary.svg`,
        contentImage: `${base}media/drone-analysis.svg`,
        type: '2',
        createTime: '2026-03-13 10:00:00',
      },
    }),
  },
  '/pagesTo/stock/stockDetail': { globalData: (base) => ({ stockDetail: jujubeLine(base) }) },
  '/pagesTo/plan/planDetail': { globalData: (base) => ({ planDetail: bookedPlan(base) }) },
  '/pagesTo/plan/addPlan': { globalData: (base) => ({ honeyArr: chosenHoney(base) }) },
  '/pagesTo/wode/qualityTesting/addPlan': { globalData: (base) => ({ honeyArrTo: chosenHoney(base) }) },
  '/pagesTo/wode/qualityTesting/planDetail': { globalData: (base) => ({ planDetailTo: bookedPlan(base) }) },
  '/pagesTo/finance/apiaryDetail': {
    globalData: (base) => ({
      apiaryDetail: {
        binId: 1, image: `${base}media/bin-zhejiang.svg`, name: '浙江蜜仓', space: '40.2', ability: '恒温仓储 · 质检 · 灌装',
        storageCapacity: '1200', addres: '浙江省杭州市临安区青山湖街道蜜源路8号',
      },
    }),
  },
  // the warehouse's stock line with the deliveries that make it up
  '/pagesTo/finance/stockDetail': {
    globalData: (base) => ({
      stockDetail: {
        id: 2, image: `${base}media/stock-honey.svg`, name: '洋槐蜜', grade: '一级', nums: '420.5', price: '42.00',
        totalPrice: '17661.00', settlementPrice: '12600.00', logs: [delivery(base)],
      },
    }),
  },
  '/pagesTo/finance/reportDetail': { globalData: (base) => ({ planDetailTo: delivery(base) }) },
  // the partnership mode the application hands on, the school video, encyclopedia entry and nectar
  // source the lists name by id, and an identification result as the photo screen hands it on
  '/pagesTo/wode/apiary/joinDetail': {
    query: { i: '1' },
    globalData: (base) => ({ tit: `<h3>合伙模式</h3><p>推荐蜂农加入可获得推广返利。</p><p><img src="${base}media/source-rape.svg" alt=""></p>` }),
  },
  '/pagesTo/wode/culture/cultureDetail': { globalData: { cultureId: 1 } },
  '/pagesTo/wode/encyclopediasDetail': { globalData: { encyclopediasId: 1 } },
  '/pagesTo/wode/honeyMapDetail': { globalData: { markerId: 1 } },
  '/pagesTo/distinguish/distinguishDetail': {
    globalData: (base) => ({
      distinguishDetail: {
        log_id: 1,
        urls: `${base}media/flower-rape.svg`,
        result: [{ name: '油菜', score: '0.9100', baike_info: { image_url: `${base}media/flower-rape.svg`, description: '十字花科芸薹属植物。', baike_url: `${base}media/baike/1` } }],
      },
    }),
  },
}

export function handoverFor(route: string): Handover {
  return handovers[route] ?? {}
}

/** The address the screen is opened with, query included. */
export function addressOf(route: string, handover: Handover): string {
  const query = new URLSearchParams(handover.query ?? {}).toString()
  return query ? `${route}?${query}` : route
}

/** The `globalData` fields the caller sets, for a server at `baseURL`. */
export function globalDataOf(handover: Handover, baseURL: string): Record<string, unknown> | undefined {
  return typeof handover.globalData === 'function' ? handover.globalData(baseURL) : handover.globalData
}
