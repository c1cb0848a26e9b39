import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok } from '../http/envelope'
import { text } from '../http/validate'

const STATION_FIELDS = `id, name, imei, monitorImei, address, remark, defaultFlag, updateTime,
  temperature, humidity, windDirection, pressure, rainfall, ph2, ph10, co, so2, no2, o3`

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

/** What the device cloud would tell us when a hive device joins or leaves; false when unknown. */
export function setHiveOnline(db: Db, imei: string, online: boolean, now: number): boolean {
  const result = sql(db, 'UPDATE hive_devices SET online = ?, onlineAt = ? WHERE imei = ?').run(
    online ? 1 : 0,
    online ? formatDateTime(new Date(now)) : null,
    imei,
  )
  return result.changes > 0
}

export function allHiveDevices(db: Db): HiveDevice[] {
  return sql(db, 'SELECT * FROM hive_devices ORDER BY id').all() as HiveDevice[]
}

/** Weather-station hardware not yet added by any member. */
export function unboundStationDevices(db: Db): { imei: string; model: string; qrText: string }[] {
  return sql(
    db,
    `SELECT imei, model, qrText FROM station_devices
     WHERE imei NOT IN (SELECT imei FROM weather_stations) ORDER BY id`,
  ).all() as { imei: string; model: string; qrText: string }[]
}

export const devices: Domain = ({ ops }) => {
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

  // Unknown or missing devices are simply not online: the app then starts provisioning.
  ops.define('getOnLine', {}, ({ body, db }) => {
    const imei = text(body.imei, 64)
    const device = imei ? hiveDeviceByImei(db, imei) : null
    return ok(device?.online ? 'ONLINE' : 'OFFLINE')
  })
}
