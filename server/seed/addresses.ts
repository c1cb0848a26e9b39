import type { SeedStep } from './step'
import { insertAddress } from '../addresses/addresses'

/** 蜂友小王 keeps three addresses, the first his default; 蜂友小李 has one. */
export const seedAddresses: SeedStep = async (_db, { now }, q) => {
  const day = 24 * 60 * 60 * 1000
  const rows: [number, string, string, string, string, 0 | 1, number][] = [
    [1, '王建国', '13800000001', '浙江省-杭州市-临安区', '太湖源镇王家岭村18号', 1, -120],
    [1, '王建国', '13800000001', '浙江省-杭州市-西湖区', '文三路477号华星科技大厦8楼', 0, -64],
    [1, '陈秀兰', '13957112345', '江苏省-苏州市-姑苏区', '平江路128号2幢301室', 0, -21],
    [2, '李明', '13800000002', '安徽省-黄山市-黟县', '宏村镇李家坳村6号', 1, -45],
  ]
  for (const [memberId, name, phone, region, address, defaultFlag, offset] of rows) {
    await insertAddress(q, memberId, { name, phone, region, address }, defaultFlag, now + offset * day)
  }
}
