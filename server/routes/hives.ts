import { alertPage } from '../alerts/alertList'
import type { Domain } from '../context'
import { inTransaction, isUniqueViolation } from '../db/query'
import { formatDateTime } from '../db/time'
import { hiveDeviceByImei } from './devices'
import { Refusal, ok } from '../http/envelope'
import { int, limit, page, text } from '../http/validate'
import { countedToday, factoryOf, hiveRecords, ownHiveByImei, selectHive } from '../hives/hives'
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

const TAKEN = '该设备已被绑定'
const EQUIPMENT = ['温度', '湿度', '拾音', '称重', '计数', '风扇', '制冷']

/**
 * Blank, null and missing values mean "no place" and become null, which is why they are tested
 * before `Number` would turn an empty string into 0. Numeric strings are accepted and the limit is
 * inclusive: with `limitDeg` 180, "113.5" gives 113.5 and 180 passes, while 181 or "abc" is
 * refused.
 */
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

  ops.define('getBeeFactoryList', {}, async ({ q, member }) =>
    ok(
      await q
        .selectFrom('bee_factories as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select(['f.id', 'f.name', 'f.address', 'f.lng', 'f.lat', 'm.name as memberName'])
        .where('f.member_id', '=', member.id)
        .orderBy('f.id')
        .execute(),
    ),
  )

  ops.define('addBeeFactory', {}, async ({ body, q, member, now }) => {
    const name = text(body.name, 50)
    if (!name) throw new Refusal('请输入蜂场名称')
    const address = text(body.address, 200)
    const lng = coordinate(body.lng, 180)
    const lat = coordinate(body.lat, 90)
    await q.insertInto('bee_factories').values({ member_id: member.id, name, address, lng, lat, created_at: formatDateTime(new Date(now)) }).execute()
    return ok(null)
  })

  ops.define('getfenBeeSpecies', {}, async ({ q }) => ok(await q.selectFrom('bee_species').select(['id', 'name']).orderBy('sort').orderBy('id').execute()))

  ops.define('getMyHiveList', {}, async ({ body, q, member }) => {
    const rows = await selectHive(q).where('member_id', '=', member.id).where('factory_id', '=', int(body.factoryId, 0)).orderBy('id').execute()
    return ok(await hiveRecords(q, rows))
  })

  // A device is bound once (a unique key): of two members binding it at once, the second is told it is taken.
  ops.define('addFenHive', {}, async ({ body, q, member }) => {
    const now = sim.now()
    const imei = text(body.imei, 64)
    if (!imei) throw new Refusal('请扫描蜂箱上的二维码')
    const device = await hiveDeviceByImei(q, imei)
    if (!device) throw new Refusal('未找到该设备，请确认二维码')
    if (!(await isOnline(q, imei, now))) throw new Refusal('设备未在线，请先为设备配网')
    if (await selectHive(q).where('imei', '=', imei).executeTakeFirst()) throw new Refusal(TAKEN)
    const factory = await factoryOf(q, member.id, int(body.factoryId, 0))
    if (!factory) throw new Refusal('请选择蜂厂')
    const species = await q.selectFrom('bee_species').select('name').where('id', '=', int(body.beeType, 0)).executeTakeFirst()
    if (!species) throw new Refusal('请选择蜂种')
    const hive = text(body.hive, 50)
    if (!hive) throw new Refusal('请输入蜂箱名称')
    try {
      await q
        .insertInto('fen_hives')
        .values({
          member_id: member.id, factory_id: factory.id, imei, hive, beeType: species.name, address: text(body.address, 200),
          lng: coordinate(body.lng, 180), lat: coordinate(body.lat, 90), checked_until: now, bound_at: now, created_at: formatDateTime(new Date(now)),
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(TAKEN)
      throw error
    }
    return ok(null)
  })

  ops.define('deleteFenHive', {}, async ({ body, q, member }) => {
    await inTransaction(q, async (tx) => {
      const row = await selectHive(tx).where('id', '=', int(body.id, 0)).where('member_id', '=', member.id).executeTakeFirst()
      if (!row) throw new Refusal('蜂箱不存在或已删除')
      // the device's own settings go with the binding: whoever binds it next starts afresh
      await tx.deleteFrom('hive_settings').where('imei', '=', row.imei).execute()
      await tx.deleteFrom('hive_alert_state').where('imei', '=', row.imei).execute()
      await forgetDevice(tx, row.imei)
      await tx.deleteFrom('fen_hives').where('id', '=', row.id).execute()
    })
    return ok(null)
  })

  // Zeroes the scale: the current raw weight becomes the tare; a device that is off cannot be reached.
  ops.define('getSetting', {}, async ({ body, q, member }) => {
    const row = await ownHiveByImei(q, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    const latest = await latestHiveReport(q, row.imei)
    if (!(await isOnline(q, row.imei, sim.now())) || latest === null) throw new Refusal('设备不在线，无法置零')
    // the weight the scale last sent becomes 0
    await q.updateTable('fen_hives').set({ weight_offset: latest.weight }).where('id', '=', row.id).execute()
    return ok(null)
  })

  ops.define('getSysEquipment', {}, () => ok(EQUIPMENT))
  ops.define('getSysParams', {}, () => ok(CHART_PARAMS))

  // `temperature01` names the parameter and every point's value is called `temperature`, whatever it is.
  // A point is the mean (for counts, the sum) of what the device sent in its hour, quarter-day or
  // day; a time the device was off has no point, so the chart shows the gap.
  ops.define('getParamList', {}, async ({ body, q, member }) => {
    const row = await ownHiveByImei(q, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    const param = CHART_PARAMS.find((p) => p.params === body.temperature01)
    if (!param) throw new Refusal('参数不存在')
    const period = int(body.type, 1, 1, 3) as Period
    const key = param.params
    return ok(
      (await chartBuckets(q, row.imei, key, period, sim.now())).map(({ label, n, total }) => {
        const value = SUMMED.has(key) ? total : total / n
        const shown = key === 'weight' ? Math.round(value - row.weight_offset) : SUMMED.has(key) ? value : Math.round(value * 10) / 10
        return { inTime: label, temperature: shown }
      }),
    )
  })

  ops.define('getEquipmentHiveSetting', {}, async ({ body, q, member }) => {
    const row = await ownHiveByImei(q, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    return ok(settingReply(await deviceSetting(q, row.imei), await countedToday(q, row.imei, sim.now())))
  })

  ops.define('addEquipmentHiveSetting', {}, async ({ body, q, member, now }) => {
    const row = await ownHiveByImei(q, member.id, text(body.imei, 64))
    if (!row) throw new Refusal('蜂箱不存在')
    await saveSetting(q, member.id, row.imei, settingChanges(body), now)
    return ok(null)
  })

  ops.define('getHiveSetting', {}, async ({ q, member }) => ok(settingReply(await memberSetting(q, member.id))))

  ops.define('addHiveSetting', {}, async ({ body, q, member, now }) => {
    await saveSetting(q, member.id, null, settingChanges(body), now)
    return ok(null)
  })

  // `topId`: the alert a tapped notification opens the list at
  ops.define('getWarningList', {}, async ({ body, q, member }) => ok(await alertPage(q, member.id, page(body.page), limit(body.limit), int(body.topId, 0))))
}
