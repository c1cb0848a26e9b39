// @vitest-environment node
import mqtt from 'mqtt'
import { beforeAll, describe, expect, test } from 'vitest'
import { deviceKey, deviceKeySecret } from '../../../server/hives/deviceKeys'
import { loadFleetImei } from '../../../server/hives/loadFleet'
import { readingsAt } from '../../../server/hives/readings'
import { signReport } from '../../../server/hives/signedReport'
import { postgresMissing } from '../postgres/cluster'
import { op, serverProcesses, session, type ServerProcess } from './rig'

// WORKERS=2 under load, one worker killed outright: the other goes on answering, the killed one's
// half-done work left nothing behind, a new worker takes its place, and what the client retried and
// the broker delivered again is there exactly once.

const WANG = '13800000001'
const SLOT_MS = 10 * 60_000
const FLEET = 200
const SLOTS = 6
const ORDERS = 12
const address = { people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭18号', remark: '' }
const card = { name: '王建国', bankName: '中国农业银行临安支行', accountNumber: '6228480012345678901', cashModel: 3 }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A call that a dropped connection interrupted is sent again, as the app does; an answer is final. */
async function retried<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call()
    } catch (error) {
      if (attempt === 20) throw error
      await sleep(100)
    }
  }
}

describe.skipIf(postgresMissing)('a worker killed under load', () => {
  const rig = serverProcesses()
  let server: ServerProcess
  beforeAll(async () => {
    server = await rig.start({ WORKERS: '2', WORKER_INDEX: '', SIM_FLEET: String(FLEET) })
  }, 180_000)

  test('loses and doubles no order, withdrawal or report, and the cluster starts another worker', async () => {
    await expect.poll(() => server.workers().length, { timeout: 60_000 }).toBe(2)
    const db = await rig.connect()
    await db.query(`UPDATE fen_hives SET checked_until = 0, bound_at = 0 WHERE imei LIKE '87%'`)
    const { rows: savers } = await db.query<{ phone: string; balance_cents: number }>(
      `SELECT phone, balance_cents FROM members WHERE balance_cents >= 10000 AND phone <> $1 ORDER BY id LIMIT 4`, [WANG],
    )
    const { rows: [wang] } = await db.query<{ id: number; balance_cents: number }>('SELECT id, balance_cents FROM members WHERE phone = $1', [WANG])
    const { rows: [combo] } = await db.query<{ id: number; goods_id: number; stock: number }>('SELECT id, goods_id, stock FROM goods_guige WHERE stock >= 30 ORDER BY price_cents, id LIMIT 1')
    const token = await retried(() => session(server.base, WANG))

    let stop = false
    const answeredAt: number[] = []
    const reads = (async () => {
      while (!stop) {
        const reply = await op(server.base, 'getMemberByToken', {}, token).catch(() => null)
        if (reply?.code === 200) answeredAt.push(Date.now())
      }
    })()
    const orders = (async () => {
      for (let n = 0; n < ORDERS; n++) {
        const clientKey = `kill-test-${n}-${Date.now()}`
        const cartId = (await retried(() => op(server.base, 'insertCart', { goodsId: combo!.goods_id, guigeId: combo!.id, totalNum: 1 }, token))).result
        const placed = await retried(() => op(server.base, 'insertOrder', { cardIds: String(cartId), ...address, payType: 1, clientKey }, token))
        expect([placed.code, placed.message]).toEqual([200, expect.anything()])
        await sleep(150)
      }
    })()
    const withdrawals = Promise.all(
      savers.map(async (saver, i) => {
        await sleep(400 * i)
        const saverToken = await retried(() => session(server.base, saver.phone))
        // sent again after a dropped connection; a second request that day is refused, and changes nothing
        for (let again = 0; again < 3; again++) await retried(() => op(server.base, 'addCash', { ...card, price: '100' }, saverToken))
      }),
    )
    const secret = deviceKeySecret(rig.dataDir)
    const publisher = await mqtt.connectAsync(rig.mqttUrl, { clientId: 'kill-test-gateway' })
    const first = Math.floor(Date.now() / SLOT_MS) * SLOT_MS - (SLOTS - 1) * SLOT_MS
    let killedAt = 0
    let victim = 0
    const reports = (async () => {
      for (let k = 0; k < SLOTS; k++) {
        const time = first + k * SLOT_MS
        await Promise.all(
          Array.from({ length: FLEET }, (_, n) => {
            const imei = loadFleetImei(n + 1)
            const report = { imei, time, ...readingsAt({ imei, lat: 30.33, lng: 119.62 }, time) }
            return publisher.publishAsync(`apiora/devices/${imei}/report`, JSON.stringify(signReport(deviceKey(secret, imei), report, Date.now())), { qos: 1 })
          }),
        )
        // killed while a slot's reports are being stored
        if (k === 2) {
          victim = server.workers()[0]!
          killedAt = Date.now()
          process.kill(victim, 'SIGKILL')
        }
        await sleep(400)
      }
    })()

    await Promise.all([orders, withdrawals, reports])
    await expect.poll(() => server.workers().length, { timeout: 30_000 }).toBe(3)
    stop = true
    await reads
    await publisher.endAsync()

    // the other worker kept answering
    expect(answeredAt.some((at) => at > killedAt && at < killedAt + 1000)).toBe(true)
    expect(server.output()).toMatch(new RegExp(`process \\d \\(pid ${victim}\\) ended by SIGKILL; starting another`))

    // every order placed once, paid once from the balance, with its piece out of stock once
    const { rows: placed } = await db.query<{ client_key: string; n: number; cents: number }>(
      `SELECT client_key, count(*) AS n, sum(total_cents) AS cents FROM orders WHERE client_key LIKE 'kill-test-%' GROUP BY client_key`,
    )
    expect(placed.map((r) => Number(r.n))).toEqual(Array(ORDERS).fill(1))
    const spent = placed.reduce((sum, r) => sum + Number(r.cents), 0)
    const after = async (phone: string) => Number((await db.query('SELECT balance_cents FROM members WHERE phone = $1', [phone])).rows[0].balance_cents)
    expect(await after(WANG)).toBe(wang!.balance_cents - spent)
    const { rows: [left] } = await db.query<{ stock: number }>('SELECT stock FROM goods_guige WHERE id = $1', [combo!.id])
    expect(left!.stock).toBe(combo!.stock - ORDERS)

    // one withdrawal of 100 for each saver
    for (const saver of savers) {
      const { rows } = await db.query(`SELECT count(*) AS n FROM cash_requests c JOIN members m ON m.id = c.member_id WHERE m.phone = $1`, [saver.phone])
      expect([saver.phone, Number(rows[0].n), await after(saver.phone)]).toEqual([saver.phone, 1, saver.balance_cents - 10000])
    }

    // every report stored, those the killed worker held unacknowledged delivered again to its successor
    const stored = async () => Number((await db.query(`SELECT count(*) AS n FROM hive_reports WHERE imei LIKE '87%' AND slot >= $1`, [first])).rows[0].n)
    await expect.poll(stored, { timeout: 30_000, interval: 200 }).toBe(FLEET * SLOTS)
  }, 180_000)
})
