import { hashPasswordSync } from '../account/members'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { inChunks } from '../db/chunks'
import { deviceKey, provisionKeys } from './deviceKeys'
import { noise, type Site } from './weather'

// SIM_FLEET=N: N more simulated hives, bound to a load-test member in apiaries of up to 50, which
// report like every other device. Made once; a restart with the same N finds them there.

export const LOAD_TEST_PHONE = '13700000000'
const PER_APIARY = 50

/**
 * Zero-padding keeps the result at 15 digits: 1 gives 870000000000001.
 */
export const loadFleetImei = (n: number) => `87${String(n).padStart(13, '0')}`

interface FleetOptions {
  count: number
  now: number
  secret: string
  password: string
  around: Site
}

// locked for the provisioning's transaction: processes starting at once provision the fleet once
async function loadTestMember(tx: Qdb, password: string, created: string): Promise<number> {
  const member = () => tx.selectFrom('members').select('id').where('phone', '=', LOAD_TEST_PHONE).forUpdate().executeTakeFirst()
  const found = await member()
  if (found) return found.id
  await tx
    .insertInto('members')
    .values({ phone: LOAD_TEST_PHONE, name: '压测蜂友', password_hash: hashPasswordSync(password), beeName: '压测蜂场', created_at: created })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  return (await member())!.id
}

export function provisionLoadFleet(q: Qdb, opts: FleetOptions): Promise<void> {
  const created = formatDateTime(new Date(opts.now))
  return inTransaction(q, async (tx) => {
    const memberId = await loadTestMember(tx, opts.password, created)
    const { have } = await tx
      .selectFrom('fen_hives')
      .select((eb) => eb.fn.countAll<number>().as('have'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (have >= opts.count) return
    const hives = []
    let factory = { id: 0, lat: 0, lng: 0 }
    for (let n = have; n < opts.count; n++) {
      const a = Math.floor(n / PER_APIARY)
      if (n % PER_APIARY === 0 || factory.id === 0) {
        // apiaries scattered over a few degrees around the simulation's place
        const lat = opts.around.lat + noise(a, 1, 21) * 3
        const lng = opts.around.lng + noise(a, 2, 21) * 3
        const name = `压测蜂场${a + 1}`
        const { id } = await tx
          .insertInto('bee_factories')
          .values({ member_id: memberId, name, address: name, lng, lat, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
        factory = { id, lat, lng }
      }
      hives.push({
        member_id: memberId, factory_id: factory.id, imei: loadFleetImei(n + 1), hive: `压测${n + 1}号`, beeType: '中华蜜蜂',
        address: `压测蜂场${a + 1}`, lng: factory.lng, lat: factory.lat, checked_until: opts.now, bound_at: opts.now, created_at: created,
      })
    }
    for (const chunk of inChunks(hives)) {
      await tx.insertInto('fen_hives').values(chunk).onConflict((oc) => oc.column('imei').doNothing()).execute()
      await tx
        .insertInto('device_power')
        .values(chunk.map((h) => ({ imei: h.imei, on_at: opts.now, off_at: null })))
        .onConflict((oc) => oc.column('imei').where('off_at', 'is', null).doNothing())
        .execute()
    }
    await provisionKeys(
      tx,
      'hive',
      hives.map((h) => ({ imei: h.imei, key: deviceKey(opts.secret, h.imei) })),
      opts.secret,
    )
  })
}
