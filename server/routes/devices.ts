import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'
import { boundToAnother, isOnline } from '../hives/presence'
import { simulationOf } from '../hives/simulation'
import { forgetStation, stationHistory } from '../hives/reports'
import { isQuantity, QUANTITIES } from '../hives/stationReadings'

const STATION_FIELDS = ['id', 'name', 'imei', 'monitorImei', 'address', 'remark', 'defaultFlag', 'updateTime', ...QUANTITIES] as const

const selectStation = (q: Qdb) => q.selectFrom('weather_stations').select(STATION_FIELDS)

async function stationOf(q: Qdb, memberId: number, id: number) {
  const row = await selectStation(q).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw new Refusal('气象站不存在')
  return row
}

export interface HiveDevice {
  id: number
  btDeviceId: string
  model: string
  imei: string
  qrText: string
  online: number
  onlineAt: string | null
}

const selectHiveDevice = (q: Qdb) => q.selectFrom('hive_devices').select(['id', 'btDeviceId', 'model', 'imei', 'qrText', 'online', 'onlineAt'])

export async function hiveDeviceByImei(q: Qdb, imei: string): Promise<HiveDevice | null> {
  return (await selectHiveDevice(q).where('imei', '=', imei).executeTakeFirst()) ?? null
}

export function allHiveDevices(q: Qdb): Promise<HiveDevice[]> {
  return selectHiveDevice(q).orderBy('id').execute()
}

/** Weather-station hardware not yet added by any member. */
export function unboundStationDevices(q: Qdb): Promise<{ imei: string; model: string; qrText: string }[]> {
  return q
    .selectFrom('station_devices')
    .select(['imei', 'model', 'qrText'])
    .where('imei', 'not in', q.selectFrom('weather_stations').select('imei'))
    .orderBy('id')
    .execute()
}

export const devices: Domain = (ctx) => {
  const { ops } = ctx
  const sim = simulationOf(ctx)

  // The default station first: the home card shows the first one.
  ops.define('getWeaterList', {}, async ({ q, member }) =>
    ok(
      await selectStation(q)
        .where('member_id', '=', member.id)
        .orderBy((eb) => eb.case().when('defaultFlag', '<>', 0).then(1).else(0).end(), 'desc')
        .orderBy('id')
        .execute(),
    ),
  )

  // The tapped station becomes the one default; the others lose the mark.
  ops.define('updateWeater', {}, async ({ body, q, member }) => {
    await inTransaction(q, async (tx) => {
      const station = await stationOf(tx, member.id, int(body.id, 0))
      await tx
        .updateTable('weather_stations')
        .set((eb) => ({ defaultFlag: eb.case().when('id', '=', station.id).then(1).else(0).end() }))
        .where('member_id', '=', member.id)
        .execute()
    })
    return ok(null)
  })

  ops.define('getWeaterNew', {}, async ({ body, q, member }) => ok(await stationOf(q, member.id, int(body.id, 0))))

  // Rows of one quantity over the last days; the value is always called `temperature`.
  ops.define('getTemperaturetring', {}, async ({ body, q, member }) => {
    const co = text(body.co, 32)
    if (!isQuantity(co)) throw new Refusal('参数错误')
    const station = await q
      .selectFrom('weather_stations')
      .select(['imei', 'bound_at'])
      .where('member_id', '=', member.id)
      .where('imei', '=', text(body.imei, 64))
      .executeTakeFirst()
    if (!station) throw new Refusal('气象站不存在')
    return ok(await stationHistory(q, station.imei, co, sim.now(), station.bound_at))
  })

  // The station's hardware row is locked while it is added, so two members adding it at once add it once.
  ops.define('addWeaterNew', {}, async ({ body, q, member }) => {
    const name = text(body.name, 32)
    const imei = text(body.imei, 64)
    const monitorImei = text(body.monitorImei, 64)
    const address = text(body.address, 128)
    if (!name) throw new Refusal('请输入气象站名称')
    await inTransaction(q, async (tx) => {
      const hardware = imei ? await tx.selectFrom('station_devices').select('id').where('imei', '=', imei).forUpdate().executeTakeFirst() : undefined
      if (!hardware) throw new Refusal('无效imei')
      if (!monitorImei) throw new Refusal('请输入监控编号')
      if (!address) throw new Refusal('请输入地址')
      if (await tx.selectFrom('weather_stations').select('id').where('imei', '=', imei).executeTakeFirst()) throw new Refusal('该气象站已被添加')
      const first = !(await tx.selectFrom('weather_stations').select('id').where('member_id', '=', member.id).executeTakeFirst())
      // the form has no place: the station stands at the member's first apiary
      const place = (await tx
        .selectFrom('bee_factories')
        .select(['lat', 'lng'])
        .where('member_id', '=', member.id)
        .where('lat', 'is not', null)
        .where('lng', 'is not', null)
        .orderBy('id')
        .executeTakeFirst()) ?? { lat: null, lng: null }
      // its readings come with its first report
      await tx
        .insertInto('weather_stations')
        .values({
          member_id: member.id, name, imei, monitorImei, address, remark: text(body.remark, 128), defaultFlag: first ? 1 : 0,
          lat: place.lat, lng: place.lng, bound_at: sim.now(),
        })
        .execute()
    })
    return ok(null)
  })

  ops.define('deleteWeaterNew', {}, async ({ body, q, member }) => {
    await inTransaction(q, async (tx) => {
      const station = await stationOf(tx, member.id, int(body.id, 0))
      await tx.deleteFrom('weather_stations').where('id', '=', station.id).execute()
      // what it reported belonged to this member: the station's next owner starts afresh
      await forgetStation(tx, station.imei)
    })
    return ok(null)
  })

  // Unknown or missing devices are simply not online: the app then starts provisioning. The member
  // learns it of his own devices and of one nobody has bound yet (the add-hive flow), of no one else's.
  ops.define('getOnLine', {}, async ({ body, q, member }) => {
    const imei = text(body.imei, 64)
    return ok(imei && !(await boundToAnother(q, imei, member.id)) && (await isOnline(q, imei, sim.now())) ? 'ONLINE' : 'OFFLINE')
  })
}
