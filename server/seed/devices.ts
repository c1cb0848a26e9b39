import type { SeedStep } from './step'
import { formatDateTime } from '../db/time'
import { cameraStream } from '../routes/cameras'

/**
 * Field names match the named parameters of the cameras insert, so an object can be passed as it
 * is. In the data, imeis starting with E go with sources 1 and those starting with D with sources
 * 2.
 */
interface SeedCamera {
  member_id: number
  name: string
  imei: string
  address: string
  sources: number
  image: string
  openFlag: number
}

/**
 * The generated rows are 转场点1号 to 转场点7号 with imeis D34100001 to D34100007. The index is a single
 * digit, so more than nine would make the imei longer than the others.
 */
const CAMERAS: SeedCamera[] = [
  { member_id: 1, name: '王家岭蜂场入口', imei: 'E12000001', address: '浙江省杭州市临安区太湖源镇王家岭', sources: 1, image: 'media/camera-gate.svg', openFlag: 1 },
  { member_id: 1, name: '1号蜂箱区', imei: 'D34000001', address: '王家岭蜂场东坡', sources: 2, image: 'media/camera-hives.svg', openFlag: 0 },
  { member_id: 1, name: '后山蜜源点', imei: 'E12000002', address: '浙江省杭州市临安区太湖源镇后山', sources: 1, image: 'media/camera-meadow.svg', openFlag: 0 },
  { member_id: 1, name: '2号蜂箱区', imei: 'D34000002', address: '王家岭蜂场西坡', sources: 2, image: 'media/camera-hives.svg', openFlag: 0 },
  { member_id: 1, name: '摇蜜车间', imei: 'D34000003', address: '', sources: 2, image: 'media/camera-gate.svg', openFlag: 0 },
  ...Array.from({ length: 7 }, (_, i): SeedCamera => ({
    member_id: 1, name: `转场点${i + 1}号`, imei: `D3410000${i + 1}`, address: '油菜花转场地', sources: 2,
    image: i % 2 ? 'media/camera-meadow.svg' : 'media/camera-hives.svg', openFlag: 0,
  })),
  { member_id: 2, name: '李家坳蜂场', imei: 'E12000101', address: '李家坳', sources: 1, image: 'media/camera-meadow.svg', openFlag: 0 },
]

/** Cameras the demo's camera cloud has and nobody has added yet, with the codes on their labels. */
const FREE_CAMERAS: { imei: string; sources: number; code: string }[] = [
  { imei: 'E12000201', sources: 1, code: 'KXWQRT' },
  { imei: 'E12000202', sources: 1, code: 'PLMNBV' },
  { imei: 'D39990001', sources: 2, code: 'HDB7Q2' },
  { imei: 'D39990002', sources: 2, code: 'HDC4M9' },
]

/** Cameras of the demo members; the default station of member 1 shows its hive-area camera; where the stations stand. */
export const seedCameras: SeedStep = (db, { now }) => {
  const created = formatDateTime(new Date(now))
  const insert = db.prepare(`INSERT INTO cameras
    (member_id, name, imei, channelNo, image, address, sources, codes, url, token, openFlag, created_at)
    VALUES (@member_id, @name, @imei, '1', @image, @address, @sources, 'ABCDEF', @url, @token, @openFlag, @created)`)
  // cameraStream has to supply url and token, which the statement names but SeedCamera lacks.
  // Later spreads win, so a field of the same name in its result would replace the camera's.
  for (const camera of CAMERAS) insert.run({ ...camera, ...cameraStream(camera.sources, camera.imei), created })
  const cloud = db.prepare('INSERT INTO camera_devices (imei, sources, code) VALUES (?, ?, ?)')
  // Uses the same code as the literal in the cameras insert; change both together.
  for (const camera of CAMERAS) cloud.run(camera.imei, camera.sources, 'ABCDEF')
  for (const camera of FREE_CAMERAS) cloud.run(camera.imei, camera.sources, camera.code)
  const link = db.prepare('UPDATE weather_stations SET monitorImei = ? WHERE imei = ?')
  // Imei of 1号蜂箱区 in the list above.
  link.run('D34000001', '860000000000101')
  link.run('E12000002', '860000000000102')
  // the stations stand among the hives and read the same weather
  const place = db.prepare('UPDATE weather_stations SET lng = ?, lat = ? WHERE imei = ?')
  // Longitude first, following the SET clause.
  place.run(119.6214, 30.3342, '860000000000101')
  place.run(119.6301, 30.3417, '860000000000102')
}

/** The demo's weather stations, and the hive and station devices waiting to be added. */
export const seedDevices: SeedStep = (db) => {
  const station = db.prepare(`INSERT INTO weather_stations
    (member_id, name, imei, monitorImei, address, remark, defaultFlag, updateTime,
     temperature, humidity, windDirection, pressure, rainfall, ph2, ph10, co, so2, no2, o3)
    VALUES (@member_id, @name, @imei, @monitorImei, @address, '', @defaultFlag, @updateTime,
     @temperature, @humidity, @windDirection, @pressure, @rainfall, @ph2, @ph10, @co, @so2, @no2, @o3)`)
  station.run({
    member_id: 1, name: '王家岭1号气象站', imei: '860000000000101', monitorImei: '', address: '浙江省杭州市临安区太湖源镇王家岭',
    defaultFlag: 1, updateTime: '2026-03-18 10:00:00',
    temperature: 18.6, humidity: 64.2, windDirection: 2.4, pressure: 1012.8, rainfall: 0,
    ph2: 23, ph10: 41, co: 0.5, so2: 6, no2: 18, o3: 76,
  })
  // Its humidity probe reads 0: the home card shows its placeholder for it.
  station.run({
    member_id: 1, name: '后山蜜源点', imei: '860000000000102', monitorImei: '', address: '浙江省杭州市临安区太湖源镇后山',
    defaultFlag: 0, updateTime: '2026-03-18 09:55:00',
    temperature: 16.9, humidity: 0, windDirection: 3.1, pressure: 1010.4, rainfall: 0.2,
    ph2: 12, ph10: 28, co: 0.3, so2: 4, no2: 9, o3: 81,
  })

  const hive = db.prepare('INSERT INTO hive_devices (btDeviceId, model, imei, qrText, online) VALUES (?, ?, ?, ?, 0)')
  for (const n of [1, 2, 3]) {
    const bt = `APIORA-HIVE-0${n}`
    const imei = `86123456789000${n}`
    hive.run(bt, 'AH100', imei, `${bt};AH100;${imei}`)
  }

  const stationDevice = db.prepare('INSERT INTO station_devices (imei, model, qrText) VALUES (?, ?, ?)')
  for (const imei of ['860000000000101', '860000000000102', '860000000000103']) stationDevice.run(imei, 'AW12', imei)
}
