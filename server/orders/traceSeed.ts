import type { SeedStep } from '../seed/index'

/** Lots of 蜂友小王's and 蜂友小李's apiaries, one of each product type, produced over the last months. */
export const seedTraceLots: SeedStep = (db) => {
  const lot = db.prepare(`INSERT INTO trace_lots
    (codes, member_id, image, beeName, typeId, baumeDegrees, nums, binName, createTime, addres, inspect, selfInspection)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'media/report-self.svg', 'media/report-bin.svg')`)
  // Tuple order must follow the INSERT's column list, since values bind by position. The sixth
  // value is text because its meaning varies with typeId: '42.5', '95%' or a bee breed.
  const lots: [string, number, string, string, number, string, string, string, string, string][] = [
    ['APIORA-LOT-0001', 1, 'goods-honey-acacia', '王家岭蜂场', 1, '42.5', '320', '临安1号蜜仓', '2026-05-12 08:30:00', '浙江省杭州市临安区太湖源镇王家岭村'],
    ['APIORA-LOT-0002', 2, 'goods-honey-jujube', '李家坳蜂场', 1, '41.8', '180', '黄山2号蜜仓', '2026-06-20 09:10:00', '安徽省黄山市黟县宏村镇李家坳'],
    ['APIORA-LOT-0003', 1, 'goods-pollen', '后山蜜源点', 2, '95%', '45', '临安1号蜜仓', '2026-04-03 10:00:00', '浙江省杭州市临安区太湖源镇后山'],
    ['APIORA-LOT-0004', 1, 'goods-royal-jelly', '王家岭蜂场', 3, '意大利蜜蜂', '12', '临安冷链仓', '2026-08-15 07:45:00', '浙江省杭州市临安区太湖源镇王家岭村'],
    ['APIORA-LOT-0005', 2, 'goods-propolis', '李家坳蜂场', 4, '中华蜜蜂', '8', '黄山2号蜜仓', '2026-10-28 14:20:00', '安徽省黄山市黟县宏村镇李家坳'],
  ]
  // Only the picture is rewritten, so 'goods-pollen' is stored as 'media/goods-pollen.svg'; the
  // seven values in rest bind unchanged from beeName to addres.
  for (const [codes, memberId, picture, ...rest] of lots) lot.run(codes, memberId, `media/${picture}.svg`, ...rest)
}
