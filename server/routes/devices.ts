import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'
import { boundToAnother, isOnline } from '../hives/presence'
import { simulationOf } from '../hives/simulation'
import { forgetStation, stationHistory } from '../hives/reports'
import { isQuantity, QUANTITIES } from './weatherHistory'

/** A station's eleven readings, as the camera detail shows them too. */
export const READING_FIELDS = QUANTITIES.join(', ')

/**
 * The list and the single-station reply share these columns, so both have the same shape. Each
 * name in `QUANTITIES` is spliced in as a column and must exist in `weather_stations`.
 */
const STATION_FIELDS = `id, name, imei, monitorImei, address, remark, defaultFlag, updateTime, ${READING_FIELDS}`

/**
 * Matching on `id` and `member_id` together gives another member's station the same refusal as one
 * that does not exist. Callers therefore get a row they may change, or no return at all.
 */
function stationOf(db: Db, memberId: number, id: number): Record<string, unknown> & { id: number; imei: string } {
  const row = sql(db, `SELECT ${STATION_FIELDS} FROM weather_stations WHERE id = ? AND member_id = ?`).get(id, memberId)
  if (!row) throw new Refusal('气象站不存在')
  return row as Record<string, unknown> & { id: number; imei: string }
}

/**
 * A `hive_devices` row as `SELECT *` returns it. The casts below are unchecked, so these names
 * have to match the table's columns.
 */
export interface HiveDevice {
  id: number
  btDeviceId: string
  model: string
  imei: string
  qrText: string
  online: number
  onlineAt: string | null
}

export function hiveDeviceByImei(db: Db, imei: string): HiveDevice | null {
  return (sql(db, 'SELECT * FROM hive_devices WHERE imei = ?').get(imei) as HiveDevice | undefined) ?? null
}

export function allHiveDevices(db: Db): HiveDevice[] {
  return sql(db, 'SELECT * FROM hive_devices ORDER BY id').all() as HiveDevice[]
}

/** Weather-station hardware not yet added by any member. */
export function unboundStationDevices(db: Db): { imei: string; model: string; qrText: string }[] {
  // Deleting a station puts its hardware back in this list. The subquery must yield no NULL
  // `imei`: in SQL a single NULL inside `NOT IN` would leave the result empty.
  return sql(
    db,
    `SELECT imei, model, qrText FROM station_devices
     WHERE imei NOT IN (SELECT imei FROM weather_stations) ORDER BY id`,
  ).all() as { imei: string; model: string; qrText: string }[]
}

export const devices: Domain = (ctx) => {
  const { ops } = ctx
  const sim = simulationOf(ctx)

  // The default station first: the home card shows the first one.
  ops.define('getWeaterList', {}, ({ db, member }) =>
    ok(
      sql(
        db,
        `SELECT ${STATION_FIELDS} FROM weather_stations WHERE member_id = ?
         ORDER BY (defaultFlag <> 0) DESC, id`,
      ).all(member.id),
    ),
  )

  // The tapped station becomes the one default; the others lose the mark.
  ops.define('updateWeater', {}, ({ body, db, member }) => {
    const station = stationOf(db, member.id, int(body.id, 0))
    sql(db, 'UPDATE weather_stations SET defaultFlag = (id = ?) WHERE member_id = ?').run(station.id, member.id)
    return ok(null)
  })

  ops.define('getWeaterNew', {}, ({ body, db, member }) => ok(stationOf(db, member.id, int(body.id, 0))))

  // Rows of one quantity over the last days; the value is always called `temperature`.
  ops.define('getTemperaturetring', {}, ({ body, db, member }) => {
    const co = text(body.co, 32)
    if (!isQuantity(co)) throw new Refusal('参数错误')
    const station = sql(db, 'SELECT imei, bound_at FROM weather_stations WHERE member_id = ? AND imei = ?').get(member.id, text(body.imei, 64)) as
      | { imei: string; bound_at: number }
      | undefined
    if (!station) throw new Refusal('气象站不存在')
    return ok(stationHistory(db, station.imei, co, sim.now(), station.bound_at))
  })

  ops.define('addWeaterNew', {}, ({ body, db, member }) => {
    const name = text(body.name, 32)
    const imei = text(body.imei, 64)
    const monitorImei = text(body.monitorImei, 64)
    const address = text(body.address, 128)
    if (!name) throw new Refusal('请输入气象站名称')
    if (!imei || !sql(db, 'SELECT 1 FROM station_devices WHERE imei = ?').get(imei)) throw new Refusal('无效imei')
    if (!monitorImei) throw new Refusal('请输入监控编号')
    if (!address) throw new Refusal('请输入地址')
    if (sql(db, 'SELECT 1 FROM weather_stations WHERE imei = ?').get(imei)) throw new Refusal('该气象站已被添加')
    const first = !sql(db, 'SELECT 1 FROM weather_stations WHERE member_id = ?').get(member.id)
    // the form has no place: the station stands at the member's first apiary
    const place = (sql(db, 'SELECT lat, lng FROM bee_factories WHERE member_id = ? AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id').get(
      member.id,
    ) ?? { lat: null, lng: null }) as { lat: number | null; lng: number | null }
    // its readings come with its first report
    sql(
      db,
      `INSERT INTO weather_stations (member_id, name, imei, monitorImei, address, remark, defaultFlag, lat, lng, bound_at)
       VALUES (@member_id, @name, @imei, @monitorImei, @address, @remark, @defaultFlag, @lat, @lng, @bound_at)`,
    ).run({
      member_id: member.id, name, imei, monitorImei, address, remark: text(body.remark, 128), defaultFlag: first ? 1 : 0,
      lat: place.lat, lng: place.lng, bound_at: sim.now(),
    })
    return ok(null)
  })

  ops.define('deleteWeaterNew', {}, ({ body, db, member }) => {
    const station = stationOf(db, member.id, int(body.id, 0))
    db.transaction(() => {
      sql(db, 'DELETE FROM weather_stations WHERE id = ?').run(station.id)
      // what it reported belonged to this member: the station's next owner starts afresh
      forgetStation(db, station.imei)
    })()
    return ok(null)
  })

  // Unknown or missing devices are simply not online: the app then starts provisioning. The member
  // learns it of his own devices and of one nobody has bound yet (the add-hive flow), of no one else's.
  ops.define('getOnLine', {}, ({ body, db, member }) => {
    const imei = text(body.imei, 64)
    return ok(imei && !boundToAnother(db, imei, member.id) && isOnline(db, imei, sim.now()) ? 'ONLINE' : 'OFFLINE')
  })
}
