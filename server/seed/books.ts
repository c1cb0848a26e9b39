import { stockIn } from '../books/stock'
import type { SeedStep } from './step'
import { formatDateTime } from '../db/time'

// Member 1 (王家岭蜂场, a partner apiary) keeps a full set of books; member 2 a little stock.

const VARIETIES: Record<string, string[]> = {
  honey: ['洋槐蜜', '枣花蜜', '椴树蜜', '油菜蜜', '荆条蜜', '百花蜜', '荔枝蜜', '龙眼蜜'],
  powder: ['油菜花粉', '茶花粉', '荷花粉', '玉米花粉', '向日葵花粉'],
  pulp: ['油菜浆', '洋槐浆', '椴树浆', '春浆', '秋浆'],
  glue: ['杨树胶', '柳树胶', '松树胶', '桦树胶'],
}

// [name, picture, ability, capacity (t), address, lng, lat]
const BINS: [string, string, string, string, string, number, number][] = [
  ['浙江蜜仓', 'bin-zhejiang', '恒温仓储 · 质检 · 灌装', '1200', '浙江省杭州市临安区青山湖街道蜜源路8号', 119.7369, 30.2361],
  ['安徽蜜仓', 'bin-south', '恒温仓储 · 质检', '800', '安徽省宣城市宁国市港口镇蜂业园3号', 118.9834, 30.6262],
  ['江西蜜仓', 'bin-south', '仓储 · 质检 · 冷链', '650', '江西省上饶市婺源县紫阳镇蜜香路12号', 117.8612, 29.2483],
  ['河南蜜仓', 'bin-north', '恒温仓储 · 灌装', '1500', '河南省驻马店市遂平县车站街道花园路56号', 114.0131, 33.1452],
  ['陕西蜜仓', 'bin-north', '仓储 · 质检', '900', '陕西省延安市宜川县丹州街道槐香路21号', 110.1685, 36.0502],
  ['湖北蜜仓', 'bin-south', '恒温仓储 · 质检 · 冷链', '700', '湖北省襄阳市谷城县城关镇百花路9号', 111.6527, 32.2630],
  ['四川蜜仓', 'bin-south', '仓储 · 灌装', '560', '四川省成都市金堂县赵镇油菜花路33号', 104.4157, 30.8617],
  ['吉林蜜仓', 'bin-north', '恒温仓储 · 质检', '1100', '吉林省延边朝鲜族自治州敦化市椴林街17号', 128.2322, 43.3729],
  ['新疆蜜仓', 'bin-north', '仓储 · 质检 · 灌装', '980', '新疆维吾尔自治区伊犁哈萨克自治州新源县黑蜂路5号', 83.2609, 43.4345],
  ['广东蜜仓', 'bin-zhejiang', '恒温仓储 · 冷链', '620', '广东省广州市从化区温泉镇荔枝大道88号', 113.5863, 23.5487],
  ['山东蜜仓', 'bin-north', '恒温仓储 · 质检 · 灌装', '1300', '山东省临沂市沂水县沂城街道槐花路66号', 118.6278, 35.7903],
  ['福建蜜仓', 'bin-zhejiang', '仓储 · 质检', '480', '福建省莆田市仙游县鲤城街道龙眼路19号', 118.6917, 25.3622],
]

export const seedBooks: SeedStep = async (db, { now }, q) => {
  const day = 24 * 60 * 60 * 1000
  const at = (offsetDays: number, hour = 9, minute = 0) => {
    const d = new Date(now + offsetDays * day)
    d.setHours(hour, minute, 0, 0)
    return formatDateTime(d)
  }

  const variety = db.prepare('INSERT INTO book_varieties (kind, name, sort) VALUES (?, ?, ?)')
  for (const [kind, names] of Object.entries(VARIETIES)) names.forEach((name, i) => variety.run(kind, name, i + 1))

  // stock: [member, kind, variety, value, stock-ins (kg, days ago)…], then stock-outs
  const stock: [number, number, string, string, [string, number][], [string, number][]][] = [
    [1, 1, '洋槐蜜', '42', [['860', -92], ['420', -61]], [['300', -40]]],
    [1, 1, '椴树蜜', '41.5', [['1200.5', -80]], [['200', -22]]],
    [1, 1, '枣花蜜', '40', [['356.2', -70]], []],
    [1, 1, '油菜蜜', '41', [['980', -120], ['260', -100]], [['640', -85], ['150', -12]]],
    [1, 1, '荆条蜜', '42.5', [['510', -48]], []],
    [1, 1, '百花蜜', '39.5', [['128.75', -15]], []],
    [1, 2, '油菜花粉', '8', [['86', -110]], [['20', -30]]],
    [1, 2, '茶花粉', '7.5', [['45.5', -35]], []],
    [1, 3, '春浆', '意大利蜜蜂', [['32.4', -95]], [['10', -50]]],
    [1, 3, '秋浆', '卡尼鄂拉蜂', [['18', -20]], []],
    [1, 4, '杨树胶', '中华蜜蜂', [['6.8', -66]], []],
    [1, 5, '', '中华蜜蜂', [['40', -130]], [['12', -58]]],
    [2, 1, '百花蜜', '40', [['86', -30]], []],
    [2, 5, '', '意大利蜜蜂', [['12', -45]], []],
  ]
  const out = db.prepare('INSERT INTO stock_moves (line_id, type, grams, createTime) VALUES (?, 2, ?, ?)')
  const take = db.prepare('UPDATE stock_lines SET grams = grams - ? WHERE id = ?')
  const g = (kg: string) => Math.round(Number(kg) * 1000)
  for (const [member, typeId, honeyType, value, ins, outs] of stock) {
    let id = 0
    for (const [i, [kg, days]] of ins.entries()) id = await stockIn(q, member, typeId, { honeyType, value }, g(kg), at(days, 8 + i, 15))
    outs.forEach(([kg, days]) => {
      take.run(g(kg), id)
      out.run(id, g(kg), at(days, 15, 30))
    })
  }

  // supply plans of member 1 in every status, the newest first
  const plan = db.prepare(`INSERT INTO supply_plans (member_id, source, status, inspect, selfInspection, createTime, examineTime, selTime, stockTime)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const entry = db.prepare('INSERT INTO supply_plan_entries (plan_id, typeId, name, baumeDegrees, grams) VALUES (?, ?, ?, ?, ?)')
  const planEntries: [number, string, string, string][][] = [
    [[1, '洋槐蜜', '42', '300']],
    [[1, '椴树蜜', '41.5', '500'], [2, '油菜花粉', '8', '30']],
    [[1, '荆条蜜', '42.5', '260']],
    [[1, '油菜蜜', '41', '400'], [3, '春浆', '意大利蜜蜂', '10']],
    [[1, '枣花蜜', '40', '150']],
    [[2, '茶花粉', '7.5', '20']],
    [[1, '洋槐蜜', '42', '420'], [4, '杨树胶', '中华蜜蜂', '3']],
    [[1, '百花蜜', '39.5', '80']],
    [[1, '椴树蜜', '41.5', '600']],
    [[3, '秋浆', '卡尼鄂拉蜂', '8']],
    [[1, '油菜蜜', '41', '520']],
    [[1, '荆条蜜', '42.5', '180'], [2, '油菜花粉', '8', '25']],
  ]
  // [status, days ago declared]; approval 3 days on, the warehouse test 7, booking in 10
  const statuses: [number, number][] = [[1, -2], [1, -9], [2, -14], [2, -21], [3, -30], [3, -38], [3, -47], [4, -52], [3, -63], [4, -75], [3, -88], [3, -104]]
  statuses.forEach(([status, days], i) => {
    const approved = status >= 2 && status !== 4
    const tested = status === 3
    const id = plan.run(
      'plan', status, 'media/report-self.svg', tested ? 'media/report-bin.svg' : '', at(days, 10, 20),
      approved ? at(days + 3, 14) : '', tested ? at(days + 7, 11) : '', tested ? at(days + 10, 16) : '',
    ).lastInsertRowid
    for (const [typeId, name, value, kg] of planEntries[i]!) entry.run(id, typeId, name, value, g(kg))
  })

  // self-test submissions of member 1: three pages, with their result pictures
  const samples: [number, string, string][] = [
    [1, '洋槐蜜', '42'], [1, '椴树蜜', '41.5'], [2, '油菜花粉', '8'], [1, '枣花蜜', '40'], [3, '春浆', '意大利蜜蜂'],
    [1, '油菜蜜', '41'], [1, '荆条蜜', '42.5'], [4, '杨树胶', '中华蜜蜂'], [2, '茶花粉', '7.5'], [1, '百花蜜', '39.5'],
  ]
  for (let i = 0; i < 26; i++) {
    const [typeId, name, value] = samples[i % samples.length]!
    const days = -3 - i * 5
    const id = plan.run('self', 3, 'media/report-sample.svg', i % 3 === 0 ? '' : 'media/report-self.svg', at(days, 9, 40), at(days + 1, 10), at(days + 2, 15), '').lastInsertRowid
    entry.run(id, typeId, name, value, g(String(0.5 + (i % 4) * 0.25)))
  }

  const bin = db.prepare('INSERT INTO honey_bins (name, image, ability, storageCapacity, addres, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const [name, picture, ability, capacity, addres, lng, lat] of BINS) bin.run(name, `media/${picture}.svg`, ability, capacity, addres, lng, lat)

  // deliveries of member 1: [warehouse, product, grade, kg, price per kg, settled share %, days ago]
  const delivery = db.prepare(`INSERT INTO bin_deliveries
    (member_id, bin_id, name, image, grade, grams, price_cents, total_cents, settled_cents, createTime, inspect, selfInspection, examineTime, selTime, stockTime)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'media/report-self.svg', 'media/report-bin.svg', ?, ?, ?)`)
  const deliveries: [number, string, string, string, string, number, number, string][] = [
    [1, '洋槐蜜', '一级', '300', '42.00', 100, -30, 'stock-honey'],
    [1, '洋槐蜜', '一级', '120.5', '42.00', 0, -12, 'stock-honey'],
    [1, '油菜蜜', '二级', '640', '26.50', 100, -85, 'stock-honey'],
    [1, '油菜花粉', '一级', '20', '58.00', 50, -28, 'stock-pollen'],
    [2, '椴树蜜', '特级', '200', '48.80', 60, -20, 'stock-honey'],
    [2, '春浆', '一级', '10', '168.00', 0, -48, 'stock-jelly'],
    [4, '荆条蜜', '一级', '180', '33.30', 100, -96, 'stock-honey'],
    [4, '油菜蜜', '二级', '150', '26.50', 0, -10, 'stock-honey'],
  ]
  for (const [binId, name, grade, kg, price, share, days, picture] of deliveries) {
    const grams = g(kg)
    const priceCents = Math.round(Number(price) * 100)
    const total = Math.round((grams * priceCents) / 1000)
    delivery.run(
      // declared ten days before it was booked in, approved, then tested in the warehouse
      binId, name, `media/${picture}.svg`, grade, grams, priceCents, total, Math.round((total * share) / 100), at(days - 10, 10, 20),
      at(days - 7, 14), at(days - 3, 10), at(days, 11, 5),
    )
  }

  const kind = db.prepare('INSERT INTO honey_kind_records (member_id, honeyName, beefactoryNum, hiveNum, yieldNum, createTime) VALUES (1, ?, ?, ?, ?, ?)')
  const kinds: [string, number, number, string][] = [
    ['洋槐蜜', 3, 120, '1860'], ['椴树蜜', 2, 80, '1240.5'], ['油菜蜜', 4, 160, '2100'], ['荆条蜜', 1, 45, '520'], ['枣花蜜', 2, 60, '690'],
  ]
  kinds.forEach(([name, factories, hives, yieldNum], i) => kind.run(name, factories, hives, yieldNum, at(-150 + i * 20)))
}
