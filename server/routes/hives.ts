import { alertPage } from '../alerts/alertList'
import type { Domain } from '../context'
import { sql } from '../db/index'
import { formatDateTime } from '../db/time'
import { hiveDeviceByImei } from './devices'
import { Refusal, ok } from '../http/envelope'
import { int, limit, page, text } from '../http/validate'
import { countedToday, factoryOf, hiveRecord, ownHiveByImei, type HiveRow } from '../hives/hives'
import { isOnline } from '../hives/presence'
import type { Period, ReadingKey } from '../hives/readings'
import { chartBuckets, forgetDevice, latestHiveReport } from '../hives/reports'
import { deviceSetting, memberSetting, saveSetting, settingChanges, settingReply } from '../hives/settings'
import { simulationOf } from '../hives/simulation'

/** The parameters a hive chart can show, in the order of the app's chooser. */
export const CHART_PARAMS: { name: string; params: ReadingKey }[] = [
  { name: '边缘温度', params: 'temperature01' },
  { name: '中心温度', params: 'temperature02' },
  { name: '边缘湿度', params: 'humidity01' },
  { name: '中心湿度', params: 'humidity02' },
  { name: '声音', params: 'sounddecibelvalue' },
  { name: '称重', params: 'weight' },
  { name: '电量', params: 'batterylevel' },
  { name: '出勤计数', params: 'infraredswitchcounters' },
]

const EQUIPMENT = ['温度', '湿度', '拾音', '称重', '计数', '风扇', '制冷']

function coordinate(value: unknown, limitDeg: number): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > limitDeg) throw new Refusal('位置信息有误')
  return n
}

/** Counts add up over a chart point; every other reading is averaged. */
const SUMMED: ReadonlySet<ReadingKey> = new Set(['infraredswitchcounters'])

export const hives: Domain = (ctx) => {
  const { ops } = ctx
  const sim = simulationOf(ctx)

  ops.define('getBeeFactoryList', {}, ({ db, member }) =>
    ok(
      sql(
        db,
        `SELECT f.id, f.name, f.address, f.lng, f.lat, m.name AS memberName
         FROM bee_factories f JOIN members m ON m.id = f.member_id WHERE f.member_id = ? ORDER BY f.id`,
      ).all(member.id),
    ),
  )

  ops.define('addBeeFactory', {}, ({ body, db, member, now }) => {
    const name = text(body.name, 50)
    if (!name) throw new Refusal('请输入蜂场名称')
    const address = text(body.address, 200)
    const lng = coordinate(body.lng, 180)
    const lat = coordinate(body.lat, 90)
    sql(db, 'INSERT INTO bee_factories (member_id, name, address, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      member.id, name, address, lng, lat, formatDateTime(new Date(now)),
    )
    return ok(null)
  })

  ops.define('getfenBeeSpecies', {}, ({ db }) => ok(sql(db, 'SELECT id, name FROM bee_species ORDER BY sort, id').all()))

  ops.define('getMyHiveList', {}, ({ body, db, member }) => {
    const rows = sql(db, 'SELECT * FROM fen_hives WHERE member_id = ? AND factory_id = ? ORDER BY id').all(
      member.id,
      int(body.factoryId, 0),
    ) as HiveRow[]
    return ok(rows.map((row) => hiveRecord(db, row)))
  })

  ops.define('addFenHive', {}, ({ body, db, member }) => {
    const now = sim.now()
    const imei = text(body.imei, 64)
    if (!imei) throw new Refusal('请扫描蜂箱上的二维码')
    const device = hiveDeviceByImei(db, imei)
    if (!device) throw new Refusal('未找到该设备，请确认二维码')
    if (!isOnline(db, imei, now)) throw new Refusal('设备未在线，请先为设备配网')
    if (sql(db, 'SELECT 1 FROM fen_hives WHERE imei = ?').get(imei)) throw new Refusal('该设备已被绑定')
    const factory = factoryOf(db, member.id, int(body.factoryId, 0))
    if (!factory) throw new Refusal('请选择蜂厂')
    const species = sql(db, 'SELECT name FROM bee_species WHERE id = ?').get(int(body.beeType, 0)) as { name: string } | undefined
    if (!species) throw new Refusal('请选择蜂种')
    const hive = text(body.hive, 50)
    if (!hive) throw new Refusal('请输入蜂箱名称')
    sql(
      db,
      `INSERT INTO fen_hives (member_id, factory_id, imei, hive, beeType, address, lng, lat, checked_until, bound_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      member.id, factory.id, imei, hive, species.name, text(body.address, 200),
      coordinate(body.lng, 180), coordinate(body.lat, 90), now, now, formatDateTime(new Date(now)),
    )
    return ok(null)
  })

  ops.define('deleteFenHive', {}, ({ body, db, member }) => {
    const row = sql(db, 'SELECT * FROM fen_hives WHERE id = ? AND member_id = ?').get(int(body.id, 0), member.id) as HiveRow | undefined
    if (!row) throw new Refusal('蜂箱不存在或已删除')
    db.transaction(() => {
      // the device's own settings go with the binding: whoever binds it next starts afresh
      sql(db, 'DELETE FROM hive_settings WHERE imei = ?').run(row.imei)
      sql(db, 'DELETE FROM hive_alert_state WHERE imei = ?').run(row.imei)
      forgetDevice(db, row.imei)
      sql(db, 'DELETE FROM fen_hives WHERE id = ?').run(row.id)
    })()
    return ok(null)
  })

  // Zeroes the scale: the current raw weight becomes the tare; a device that is off cannot be reached.
  ops.define('getSetting', {}, ({ body, db, member }) => {
    const row = ownHiveByImei(db, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    const latest = latestHiveReport(db, row.imei)
    if (!isOnline(db, row.imei, sim.now()) || latest === null) throw new Refusal('设备不在线，无法置零')
    // the weight the scale last sent becomes 0
    sql(db, 'UPDATE fen_hives SET weight_offset = ? WHERE id = ?').run(latest.weight, row.id)
    return ok(null)
  })

  ops.define('getSysEquipment', {}, () => ok(EQUIPMENT))
  ops.define('getSysParams', {}, () => ok(CHART_PARAMS))

  // `temperature01` names the parameter and every point's value is called `temperature`, whatever it is.
  // A point is the mean (for counts, the sum) of what the device sent in its hour, quarter-day or
  // day; a time the device was off has no point, so the chart shows the gap.
  ops.define('getParamList', {}, ({ body, db, member }) => {
    const row = ownHiveByImei(db, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    const param = CHART_PARAMS.find((p) => p.params === body.temperature01)
    if (!param) throw new Refusal('参数不存在')
    const period = int(body.type, 1, 1, 3) as Period
    const key = param.params
    return ok(
      chartBuckets(db, row.imei, key, period, sim.now()).map(({ label, n, total }) => {
        const value = SUMMED.has(key) ? total : total / n
        const shown = key === 'weight' ? Math.round(value - row.weight_offset) : SUMMED.has(key) ? value : Math.round(value * 10) / 10
        return { inTime: label, temperature: shown }
      }),
    )
  })

  ops.define('getEquipmentHiveSetting', {}, ({ body, db, member }) => {
    const row = ownHiveByImei(db, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    return ok(settingReply(deviceSetting(db, row.imei), countedToday(db, row.imei, sim.now())))
  })

  ops.define('addEquipmentHiveSetting', {}, ({ body, db, member, now }) => {
    const row = ownHiveByImei(db, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    saveSetting(db, member.id, row.imei, settingChanges(body), now)
    return ok(null)
  })

  ops.define('getHiveSetting', {}, ({ db, member }) => ok(settingReply(memberSetting(db, member.id))))

  ops.define('addHiveSetting', {}, ({ body, db, member, now }) => {
    saveSetting(db, member.id, null, settingChanges(body), now)
    return ok(null)
  })

  // `topId`: the alert a tapped notification opens the list at
  ops.define('getWarningList', {}, ({ body, db, member }) => ok(alertPage(db, member.id, page(body.page), limit(body.limit), int(body.topId, 0))))
}
