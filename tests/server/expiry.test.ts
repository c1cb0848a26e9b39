// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'
import { expireUnpaid } from '../../server/shop/expiry'
import { call, signIn, startServer } from './helpers'
import { testPostgres } from './postgresDatabases'

/**
 * Checks that an unpaid order is cancelled when its time to pay runs out, and that paying in time
 * prevents it. rig() starts a server on a clock the test owns and returns helpers to place an
 * order, read it and read its stock. Tests note the stock, place an order, move the clock forward
 * and read again; no real waiting is involved. The stock is read from the database file itself,
 * beside the server.
 */
const MINUTE = 60_000
const address = { people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭18号', remark: '' }

afterEach(() => {
  // Puts ORDER_PAY_MINUTES back, so that the short time set in the last test can't reach another
  // one.
  vi.unstubAllEnvs()
})

/**
 * A demo server whose clock the test moves; the test reads its rows through the query layer. On
 * PostgreSQL `other` is a second process on the same database; SQLite is one process's alone.
 */
async function rig() {
  const clock = { now: new Date('2026-12-24T10:00:00').getTime() }
  const app = await startServer({ now: () => clock.now })
  const other = testPostgres ? await startServer({ sameDatabaseAs: app, now: () => clock.now }) : app
  const token = await signIn(app)
  // a combination no seeded unpaid order holds, since those expire on the same clock
  const combo = await app.q
    .selectFrom('goods_guige')
    .select('id')
    .where('goods_id', '=', 1)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('order_lines as l').innerJoin('orders as o', 'o.id', 'l.order_id').select('l.guige_id').where('o.orderStatus', '=', 0),
    )
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const stock = async () => (await app.q.selectFrom('goods_guige').select('stock').where('id', '=', combo.id).executeTakeFirstOrThrow()).stock
  const order = async (subOrder: string) => (await call(app, 'getOrderDatail', { subOrder }, token)).body.result
  async function place(totalNum: number) {
    const cartId = (await call(app, 'insertCart', { goodsId: 1, guigeId: combo.id, totalNum }, token)).body.result
    const reply = (await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 3 }, token)).body.result
    const [placed] = (await call(app, 'getOrderList', { orderStatus: '0', page: 0, limit: 1 }, token)).body.result
    return { subOrder: placed.subOrder as string, reference: reply.data.prepayId as string }
  }
  return { app, other, clock, token, stock, order, place }
}

describe('unpaid orders expire', () => {
  test('after the time to pay the order is cancelled, its stock returns exactly once and its payment is closed', async () => {
    const { app, other, clock, token, stock, order, place } = await rig()
    const before = await stock()
    const { subOrder, reference } = await place(3)
    expect(await stock()).toBe(before - 3)
    expect(await order(subOrder)).toMatchObject({ orderStatus: 0, payLeft: 1800 })

    clock.now += 29 * MINUTE + 30_000
    expect(await order(subOrder)).toMatchObject({ orderStatus: 0, payLeft: 30 })
    expect(await stock()).toBe(before - 3)

    clock.now += 30_000
    // every reader and both processes' passes find it due at once; only one of them gives the pieces back
    await Promise.all([
      expireUnpaid(app.q, clock.now),
      expireUnpaid(other.q, clock.now),
      order(subOrder),
      call(other, 'getOrderList', { orderStatus: '', page: 0, limit: 10 }, token),
      call(app, 'removeOrder', { subOrder }, token),
      call(other, 'payOrder', { subOrder }, token),
    ])
    expect(await order(subOrder)).toMatchObject({ orderStatus: 5, payLeft: 0, refundStatus: 0 })
    expect(await stock()).toBe(before)
    const late = await app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference, outcome: 'paid' } })
    expect(late.json()).toMatchObject({ status: 'cancelled' })
    expect((await order(subOrder)).orderStatus).toBe(5)
    expect((await call(app, 'payOrder', { subOrder }, token)).body.message).toBe('订单已取消')
  })

  test('an order paid in time is kept', async () => {
    const { app, clock, stock, order, place } = await rig()
    const before = await stock()
    const { subOrder, reference } = await place(1)
    clock.now += 10 * MINUTE
    await app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference, outcome: 'paid' } })
    clock.now += 60 * MINUTE
    expect(await order(subOrder)).toMatchObject({ orderStatus: 1, payLeft: 0 })
    expect(await stock()).toBe(before - 1)
  })

  test('the time to pay is a setting', async () => {
    // Set before rig() so that it is in place when the server is built. 5 minutes give a payLeft
    // of 300.
    vi.stubEnv('ORDER_PAY_MINUTES', '5')
    const { clock, order, place } = await rig()
    const { subOrder } = await place(1)
    expect((await order(subOrder)).payLeft).toBe(300)
    clock.now += 5 * MINUTE
    expect((await order(subOrder)).orderStatus).toBe(5)
  })
})
