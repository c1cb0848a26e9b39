import type { SeedStep } from '../db/seed'
import { formatDateTime } from '../db/time'
import { raiseAlerts } from './alerts'
import { saveSetting } from './settings'

// Two apiaries for 蜂友小王 with three bound hives (…001 stays free for the add-hive journey),
// one apiary for 蜂友小李, the species list, settings that the readings cross now and then, and
// the alerts of the last days.
export const seedHives: SeedStep = (db, { now }) => {
  const created = formatDateTime(new Date(now))
  const species = db.prepare('INSERT INTO bee_species (id, name, sort) VALUES (?, ?, ?)')
  ;['中华蜜蜂', '意大利蜜蜂', '卡尼鄂拉蜂', '东北黑蜂', '高加索蜂'].forEach((name, i) => species.run(i + 1, name, i + 1))

  const factory = db.prepare(
    'INSERT INTO bee_factories (id, member_id, name, address, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  factory.run(1, 1, '王家岭蜂场', '浙江省杭州市临安区太湖源镇王家岭村', 119.6213, 30.3341, created)
  factory.run(2, 1, '后山蜜源点', '浙江省杭州市临安区太湖源镇后山', 119.6302, 30.3418, created)
  factory.run(3, 2, '李家坳蜂场', '安徽省黄山市黟县宏村镇李家坳', 117.9386, 30.0012, created)

  // 后山1号 was bound before the demo's scannable devices, so it is not among their codes
  const hive = db.prepare(`INSERT INTO fen_hives
    (member_id, factory_id, imei, hive, beeType, address, lng, lat, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`)
  hive.run(1, '861234567890002', '1号蜂箱', '中华蜜蜂', '浙江省杭州市临安区太湖源镇王家岭村', 119.6213, 30.3341, created)
  hive.run(1, '861234567890003', '2号蜂箱', '意大利蜜蜂', '浙江省杭州市临安区太湖源镇王家岭村', 119.6215, 30.3343, created)
  hive.run(2, '861234567890004', '后山1号', '中华蜜蜂', '浙江省杭州市临安区太湖源镇后山', 119.6302, 30.3418, created)

  saveSetting(db, 1, null, { minHumidity: 40, maxHumidity: 70, electricity: 10, walkAbout: 'Y', pattern: 1 }, now)
  // 1号蜂箱 has its own bounds: the member-wide ones no longer apply to it
  saveSetting(db, 1, '861234567890002', { minTemperature: 15, maxTemperature: 28, electricity: 20, pattern: 2 }, now)

  raiseAlerts(db, 1, now)
}
