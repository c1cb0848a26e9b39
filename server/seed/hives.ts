import { formatDateTime } from '../db/time'
import { saveSetting } from '../hives/settings'
import { discardOutbox } from '../alerts/outbox'
import { deviceKey, provisionKeys } from '../hives/deviceKeys'
import { hiveReports, stationReports } from '../hives/fleet'
import { deviceSite } from '../hives/hives'
import { Ingestion } from '../hives/ingest'
import { powerSpans } from '../hives/power'
import { readSimSettings } from '../hives/simSettings'
import { retentionMs } from '../hives/simulation'
import type { SeedStep } from './step'

const DAY_MS = 24 * 60 * 60 * 1000

// Two apiaries for 蜂友小王 with three bound hives (…001 stays free for the add-hive journey),
// one apiary for 蜂友小李, the species list, the bounds a beekeeper would set, when each device
// was switched on (2号蜂箱 was off for a day this month) and a harvest the diary explains.
export const seedHives: SeedStep = async (db, { now }, q) => {
  const created = formatDateTime(new Date(now))
  const at = (daysAgo: number, hour: number, minute: number) => {
    const d = new Date(now - daysAgo * DAY_MS)
    d.setHours(hour, minute, 0, 0)
    return d.getTime()
  }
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

  const power = db.prepare('INSERT INTO device_power (imei, on_at, off_at) VALUES (?, ?, ?)')
  power.run('861234567890002', at(290, 9, 12), null)
  power.run('861234567890003', at(200, 14, 3), at(10, 17, 40))
  power.run('861234567890003', at(8, 9, 15), null)
  power.run('861234567890004', at(100, 10, 30), null)
  db.prepare("UPDATE hive_devices SET online = 1, onlineAt = ? WHERE imei IN ('861234567890002', '861234567890003')").run(
    formatDateTime(new Date(at(8, 9, 15))),
  )

  // the winter loquat flow: 1号蜂箱 gave 3.6 kg, and the diary says so
  const harvestAt = at(11, 10, 30)
  db.prepare('INSERT INTO hive_harvests (imei, at, grams) VALUES (?, ?, ?)').run('861234567890002', harvestAt, 3600)
  db.prepare(`INSERT INTO fen_records
    (member_id, hiveId, hiveName, inTime, remindTime, labelName, content, images, createTime)
    VALUES (1, '1号蜂箱', '枇杷蜜摇蜜', ?, ?, '取蜜', '摇出枇杷蜜约3.6公斤，封盖蜜留足越冬饲料。', '', ?)`).run(
    formatDateTime(new Date(harvestAt)),
    formatDateTime(new Date(harvestAt + 14 * DAY_MS)),
    created,
  )

  await saveSetting(q, 1, null, { minHumidity: 45, maxHumidity: 75, electricity: 15, walkAbout: 'Y', pattern: 1 }, now)
  // 1号蜂箱 has its own bounds, its centre held between a winter cluster and a brood nest
  await saveSetting(q, 1, '861234567890002', { minTemperature: 18, maxTemperature: 37, electricity: 20, pattern: 2 }, now)
}

/** The seeded hives' history: the charts of this month and the alerts of the last two months. */
const HIVE_HISTORY_MS = 60 * DAY_MS
/** The stations' history: their week of six-hourly readings. */
const STATION_HISTORY_MS = 8 * DAY_MS

// Every demo device gets its key, and what the demo devices reported before the server started is
// written now, through the same ingestion as every later report, so charts and alerts read it.
export const seedDeviceReports: SeedStep = async (_db, { now, deviceKeySecret }, q) => {
  const keyed = (rows: { imei: string }[]) => rows.map(({ imei }) => ({ imei, key: deviceKey(deviceKeySecret, imei) }))
  const hives = await q.selectFrom('hive_devices').select('imei').union(q.selectFrom('fen_hives').select('imei')).execute()
  await provisionKeys(q, 'hive', keyed(hives), deviceKeySecret)
  const stations = await q.selectFrom('station_devices').select('imei').union(q.selectFrom('weather_stations').select('imei')).execute()
  await provisionKeys(q, 'station', keyed(stations), deviceKeySecret)

  const sim = readSimSettings()
  const fallback = { lat: sim.latitude, lng: sim.longitude }
  const ingestion = new Ingestion(q, { now: () => now, retentionMs: retentionMs(), keySecret: deviceKeySecret })
  const bound = await q.selectFrom('fen_hives').select(['imei', 'lat', 'lng']).orderBy('id').execute()
  for (const row of bound) {
    const from = now - Math.min(HIVE_HISTORY_MS, retentionMs())
    const site = await deviceSite(q, row, fallback)
    const reports = hiveReports(site, await powerSpans(q, row.imei), from, now, deviceKey(deviceKeySecret, row.imei))
    await ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  }
  await discardOutbox(q)
  const placed = await q.selectFrom('weather_stations').select(['imei', 'lat', 'lng']).orderBy('id').execute()
  for (const s of placed) {
    const site = { lat: s.lat ?? fallback.lat, lng: s.lng ?? fallback.lng }
    const reports = stationReports(s.imei, site, now - STATION_HISTORY_MS, now, deviceKey(deviceKeySecret, s.imei))
    await ingestion.receiveAll(reports.map((r) => ({ body: r.body(), topicImei: r.imei })))
  }
}
