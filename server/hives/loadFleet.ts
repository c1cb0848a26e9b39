import type { Db } from '../db/index'
import { hashPasswordSync } from '../db/members'
import { formatDateTime } from '../db/time'
import { deviceKey, provisionKey } from './deviceKeys'
import { noise, type Site } from './weather'

// SIM_FLEET=N: N more simulated hives, bound to a load-test member in apiaries of up to 50, which
// report like every other device. Made once; a restart with the same N finds them there.

export const LOAD_TEST_PHONE = '13700000000'
const PER_APIARY = 50

export const loadFleetImei = (n: number) => `87${String(n).padStart(13, '0')}`

export function provisionLoadFleet(db: Db, opts: { count: number; now: number; secret: string; password: string; around: Site }): void {
  const created = formatDateTime(new Date(opts.now))
  db.transaction(() => {
    let member = db.prepare('SELECT id FROM members WHERE phone = ?').get(LOAD_TEST_PHONE) as { id: number } | undefined
    if (!member) {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO members (phone, name, password_hash, beeName, created_at) VALUES (?, '压测蜂友', ?, '压测蜂场', ?)")
        .run(LOAD_TEST_PHONE, hashPasswordSync(opts.password), created)
      member = { id: Number(lastInsertRowid) }
    }
    const have = (db.prepare('SELECT COUNT(*) AS n FROM fen_hives WHERE member_id = ?').get(member.id) as { n: number }).n
    if (have >= opts.count) return
    const apiary = db.prepare('INSERT INTO bee_factories (member_id, name, address, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const hive = db.prepare(`INSERT OR IGNORE INTO fen_hives
      (member_id, factory_id, imei, hive, beeType, address, lng, lat, checked_until, bound_at, created_at)
      VALUES (?, ?, ?, ?, '中华蜜蜂', ?, ?, ?, ?, ?, ?)`)
    const power = db.prepare('INSERT INTO device_power (imei, on_at, off_at) VALUES (?, ?, NULL)')
    let factory = { id: 0, lat: 0, lng: 0 }
    for (let n = have; n < opts.count; n++) {
      if (n % PER_APIARY === 0 || factory.id === 0) {
        const a = Math.floor(n / PER_APIARY)
        // apiaries scattered over a few degrees around the simulation's place
        const lat = opts.around.lat + noise(a, 1, 21) * 3
        const lng = opts.around.lng + noise(a, 2, 21) * 3
        const name = `压测蜂场${a + 1}`
        factory = { id: Number(apiary.run(member.id, name, name, lng, lat, created).lastInsertRowid), lat, lng }
      }
      const imei = loadFleetImei(n + 1)
      hive.run(member.id, factory.id, imei, `压测${n + 1}号`, `压测蜂场${Math.floor(n / PER_APIARY) + 1}`, factory.lng, factory.lat, opts.now, opts.now, created)
      power.run(imei, opts.now)
      provisionKey(db, imei, 'hive', deviceKey(opts.secret, imei), opts.secret)
    }
  })()
}
