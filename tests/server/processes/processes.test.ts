// @vitest-environment node
import mqtt from 'mqtt'
import WebSocket from 'ws'
import { beforeAll, describe, expect, test } from 'vitest'
import { deviceKey, deviceKeySecret } from '../../../server/hives/deviceKeys'
import { LOAD_TEST_PHONE, loadFleetImei } from '../../../server/hives/loadFleet'
import { readingsAt } from '../../../server/hives/readings'
import { signReport } from '../../../server/hives/signedReport'
import { imPassword } from '../../../server/im/settings'
import { postgresMissing } from '../postgres/cluster'
import { op, serverProcesses, session, type ServerProcess } from './rig'

// Two servers on one database and one broker, as two machines behind a load balancer would run:
// whatever one process did, the other sees; nothing is done twice.

const WANG = '13800000001'
const LI = '13800000002'
const SLOT_MS = 10 * 60_000
const FLEET = 40

type Frame = Record<string, unknown>

describe.skipIf(postgresMissing)('two server processes on one PostgreSQL', () => {
  const rig = serverProcesses()
  let one: ServerProcess
  let two: ServerProcess
  beforeAll(async () => {
    // the first seeds the database and provisions the load fleet; the second finds both there
    one = await rig.start({ WORKER_INDEX: '1', SIM_FLEET: String(FLEET) })
    two = await rig.start({ WORKER_INDEX: '2', SIM_FLEET: String(FLEET) })
  }, 180_000)

  async function chatter(server: ServerProcess, phone: string) {
    const rest = await session(server.base, phone)
    const reply = await fetch(`${server.base}/im/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': rest },
      body: JSON.stringify({ grant_type: 'password', username: phone, password: imPassword(rig.dataDir) }),
    })
    const { access_token: token } = (await reply.json()) as { access_token: string }
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/im/socket`)
    const got: { text: string; at: number }[] = []
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      if (frame.type === 'msg') got.push({ text: String((frame.message as Frame).data), at: Date.now() })
    })
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(JSON.stringify({ type: 'auth', token }))
    await new Promise((resolve) => socket.once('message', resolve))
    const sent: { text: string; at: number }[] = []
    return {
      got,
      sent,
      say(to: string, text: string) {
        sent.push({ text, at: Date.now() })
        socket.send(JSON.stringify({ type: 'msg', id: `${phone}-${sent.length}-${Date.now()}`, to, msg: text }))
      },
      close: () => socket.close(),
    }
  }

  test('chat crosses the processes both ways: in order, once, within a second', async () => {
    const wang = await chatter(one, WANG)
    const li = await chatter(two, LI)
    for (let i = 1; i <= 5; i++) {
      wang.say(LI, `王${i}`)
      li.say(WANG, `李${i}`)
    }
    await expect.poll(() => [li.got.length, wang.got.length], { timeout: 5000, interval: 20 }).toEqual([5, 5])
    expect(li.got.map((m) => m.text)).toEqual(['王1', '王2', '王3', '王4', '王5'])
    expect(wang.got.map((m) => m.text)).toEqual(['李1', '李2', '李3', '李4', '李5'])
    for (const [from, to] of [[wang, li], [li, wang]] as const) {
      for (const [i, message] of to.got.entries()) expect(message.at - from.sent[i]!.at).toBeLessThan(1000)
    }
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect([li.got.length, wang.got.length]).toEqual([5, 5])
    wang.close()
    li.close()
  })

  test('a withdrawal raced across both processes is made once', async () => {
    const card = { name: '王建国', bankName: '中国农业银行临安支行', accountNumber: '6228480012345678901', cashModel: 3 }
    const [onOne, onTwo] = [await session(one.base, WANG), await session(two.base, WANG)]
    const before = (await op(one.base, 'getMemberByToken', {}, onOne)).result.balance as string
    const answers = await Promise.all([
      op(one.base, 'addCash', { ...card, price: '150' }, onOne),
      op(two.base, 'addCash', { ...card, price: '200' }, onTwo),
    ])
    const made = answers.filter((a) => a.code === 200)
    expect(made).toHaveLength(1)
    expect(answers.find((a) => a.code !== 200)!.message).toBe('每天最多可提现1次')
    const taken = made[0] === answers[0] ? 150 : 200
    for (const [server, token] of [[one, onOne], [two, onTwo]] as const) {
      expect((await op(server.base, 'getMemberByToken', {}, token)).result.balance).toBe((Number(before) - taken).toFixed(2))
    }
  })

  test('ten wrong passwords split across both processes lock the phone on both', async () => {
    const wrong = Array.from({ length: 10 }, (_, i) => op(i % 2 ? one.base : two.base, 'appLogin', { phone: LI, password: `guess-${i}` }))
    expect((await Promise.all(wrong)).map((a) => a.code)).toEqual(Array(10).fill(500))
    for (const server of [one, two]) {
      expect((await op(server.base, 'appLogin', { phone: LI, password: 'Apiora2026' })).message).toBe('密码错误次数过多，请15分钟后再试')
    }
  })

  test('an unpaid order both processes find due goes back to stock once', async () => {
    const db = await rig.connect()
    const token = await session(one.base, WANG)
    const { rows: [combo] } = await db.query<{ id: number; stock: number }>(
      `SELECT id, stock FROM goods_guige WHERE goods_id = 1 AND id NOT IN
         (SELECT l.guige_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o."orderStatus" = 0) ORDER BY id LIMIT 1`,
    )
    const address = { people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭18号', remark: '' }
    const cartId = (await op(one.base, 'insertCart', { goodsId: 1, guigeId: combo!.id, totalNum: 3 }, token)).result
    expect((await op(one.base, 'insertOrder', { cardIds: String(cartId), ...address, payType: 3 }, token)).code).toBe(200)
    const [placed] = (await op(one.base, 'getOrderList', { orderStatus: '0', page: 0, limit: 1 }, token)).result
    const stock = async () => (await db.query<{ stock: number }>('SELECT stock FROM goods_guige WHERE id = $1', [combo!.id])).rows[0]!.stock
    expect(await stock()).toBe(combo!.stock - 3)

    // its time to pay has run out; every read on either process finds it due at once
    await db.query('UPDATE orders SET pay_deadline = 0 WHERE "subOrder" = $1', [placed.subOrder])
    const reads = [one, two, one, two, one, two].map((s) => op(s.base, 'getOrderDatail', { subOrder: placed.subOrder }, token))
    expect((await Promise.all(reads)).map((a) => a.result.orderStatus)).toEqual(Array(6).fill(5))
    expect(await stock()).toBe(combo!.stock)
  })

  test("a fleet's slots through the shared subscription: each report stored once, one alert per excursion", async () => {
    const db = await rig.connect()
    // the load fleet's hives as though bound before the slots sent below, watching for people walking about
    await db.query(`UPDATE fen_hives SET checked_until = 0, bound_at = 0 WHERE imei LIKE '87%'`)
    await op(one.base, 'addHiveSetting', { walkAbout: 'Y' }, await session(one.base, LOAD_TEST_PHONE))
    const secret = deviceKeySecret(rig.dataDir)
    const imeis = Array.from({ length: FLEET }, (_, n) => loadFleetImei(n + 1))
    const publisher = await mqtt.connectAsync(rig.mqttUrl, { clientId: 'fleet-gateway', reconnectPeriod: 0 })
    // somebody walks by in slots 1–2 and again in 4: two excursions per hive
    const walking = [false, true, true, false, true]
    const first = Math.floor(Date.now() / SLOT_MS) * SLOT_MS - (walking.length - 1) * SLOT_MS
    const stored = async () =>
      Number((await db.query(`SELECT count(*) AS n FROM hive_reports WHERE imei LIKE '87%' AND slot >= $1`, [first])).rows[0].n)
    try {
      for (const [k, walkAbout] of walking.entries()) {
        const time = first + k * SLOT_MS
        const sends = imeis.flatMap((imei) => {
          const report = JSON.stringify(signReport(deviceKey(secret, imei), { imei, time, ...readingsAt({ imei, lat: 30.33, lng: 119.62 }, time), walkAbout }, Date.now()))
          // each sent twice, as a device that missed its acknowledgement does
          return [1, 2].map(() => publisher.publishAsync(`apiora/devices/${imei}/report`, report, { qos: 1 }))
        })
        await Promise.all(sends)
        await expect.poll(stored, { timeout: 20_000, interval: 100 }).toBe(FLEET * (k + 1))
      }
    } finally {
      await publisher.endAsync()
    }
    const { rows } = await db.query<{ imei: string; n: number }>(
      `SELECT h.imei, count(w.id) AS n FROM fen_hives h LEFT JOIN hive_warnings w ON w.imei = h.imei AND w.rule = 'walkAbout'
        WHERE h.imei LIKE '87%' GROUP BY h.imei`,
    )
    expect(rows.map((r) => Number(r.n))).toEqual(Array(FLEET).fill(2))
  })
})
