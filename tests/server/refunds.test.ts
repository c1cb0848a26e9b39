// @vitest-environment node
import { describe, expect, test, vi } from 'vitest'
import { openDatabase } from '../../server/db/index'
import { seedDatabase } from '../../server/db/seed'
import { refundOrder } from '../../server/shop/refunds'
import { call, sheetPayload, signIn, startServer, startServerOnFile } from './helpers'

type App = Awaited<ReturnType<typeof startServer>>
type Refund = { reference: string; purpose: string; amount: string; provider: string; status: string }

/** A demo server on a database file the test reads beside it. */
async function rig(overrides: Parameters<typeof startServerOnFile>[0] = {}) {
  const { app, db } = await startServerOnFile(overrides)
  const token = await signIn(app)
  return { app, db, token }
}

const hook = (app: App, reference: string, outcome: 'paid' | 'cancelled') =>
  app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference, outcome } })

const refundsOf = async (app: App, subOrder: string) =>
  (await app.inject({ method: 'GET', url: `/__sim/refunds?subOrder=${subOrder}` })).json() as Refund[]

/** Places an order of two pieces of goods 1's first combination and pays it as a provider would. */
async function paidOrder(app: App, token: string, payType: 2 | 3) {
  const goods = (await call(app, 'getGoods', { goodsId: 1 })).body.result
  const [first, second] = goods.guigeList
  const combo = (await call(app, 'getGuigePrice', { goodsId: 1, chiName: first.gguigeList[0].chiName, chiName1: second.gguigeList[0].chiName }, token))
    .body.result as { id: number; stock: number }
  const cartId = (await call(app, 'insertCart', { goodsId: 1, guigeId: combo.id, totalNum: 2 }, token)).body.result
  const address = (await call(app, 'getAddress', {}, token)).body.result
  const placed = (await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType, remark: '' }, token)).body.result
  const paid = await app.inject({ method: 'POST', url: '/__sim/pay', payload: { ...sheetPayload(placed), outcome: 'paid' } })
  expect(paid.json()).toMatchObject({ status: 'paid' })
  const { reference } = paid.json() as { reference: string }
  const [order] = (await call(app, 'getOrderList', { orderStatus: '1', page: 0, limit: 1 }, token)).body.result
  return { order, combo, reference, saleNum: goods.saleNum as number }
}

describe('cancelling a provider-paid order', () => {
  test.each([
    [3, 'wxpay'],
    [2, 'alipay'],
  ] as const)('payType %i: a pending refund to %s, confirmed once by the provider; the sales count returns', async (payType, provider) => {
    const { app, token } = await rig()
    const { order, saleNum } = await paidOrder(app, token, payType)
    const detail = async () => (await call(app, 'getOrderDatail', { subOrder: order.subOrder }, token)).body.result
    expect((await call(app, 'getGoods', { goodsId: 1 })).body.result.saleNum).toBe(saleNum + 2)
    expect(await detail()).toMatchObject({ refundStatus: 0 })

    expect((await call(app, 'removeOrder', { subOrder: order.subOrder }, token)).body.code).toBe(200)
    const [refund] = await refundsOf(app, order.subOrder)
    expect(refund).toMatchObject({ purpose: 'refund', provider, amount: order.actualPrice, status: 'pending' })
    expect(await detail()).toMatchObject({ orderStatus: 5, refundStatus: 1, refundPrice: order.actualPrice })
    expect((await call(app, 'getGoods', { goodsId: 1 })).body.result.saleNum).toBe(saleNum)

    // the payer cannot withdraw a refund; the provider's report settles it once
    await hook(app, refund!.reference, 'cancelled')
    expect((await refundsOf(app, order.subOrder))[0]!.status).toBe('pending')
    await hook(app, refund!.reference, 'paid')
    await hook(app, refund!.reference, 'paid')
    expect(await refundsOf(app, order.subOrder)).toEqual([{ ...refund, status: 'paid' }])
    expect(await detail()).toMatchObject({ refundStatus: 2 })
  })

  test('concurrent cancels make one refund and return the stock once', async () => {
    const { app, db, token } = await rig()
    const { order, combo } = await paidOrder(app, token, 3)
    const stock = () => (db.prepare('SELECT stock FROM goods_guige WHERE id = ?').get(combo.id) as { stock: number }).stock
    const before = stock()
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(app, 'removeOrder', { subOrder: order.subOrder }, token)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(200))
    expect(await refundsOf(app, order.subOrder)).toHaveLength(1)
    expect(stock()).toBe(before + 2)
  })
})

describe("the demo's provider", () => {
  test('reports a refund done by itself once the set seconds have passed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = { now: new Date('2026-12-24T10:00:00').getTime() }
      const { app, token } = await rig({ simRefundSeconds: 5, now: () => clock.now })
      const { order } = await paidOrder(app, token, 3)
      await call(app, 'removeOrder', { subOrder: order.subOrder }, token)
      // the refund reaches the provider just after the cancel's transaction, before the clock moves on
      await new Promise((resolve) => setImmediate(resolve))
      await new Promise((resolve) => setImmediate(resolve))
      clock.now += 4000
      vi.advanceTimersByTime(1000)
      expect((await refundsOf(app, order.subOrder))[0]!.status).toBe('pending')
      clock.now += 1000
      vi.advanceTimersByTime(1000)
      // the stand-in's refund notification is on its way to the notify address
      await vi.waitFor(async () => expect((await refundsOf(app, order.subOrder))[0]!.status).toBe('paid'))
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('refundOrder', () => {
  function seeded() {
    const { db } = openDatabase(':memory:')
    seedDatabase(db, { demo: true, demoPassword: 'x', imPassword: 'x', deviceKeySecret: 'x', now: Date.now() })
    return db
  }
  // the seed's 待收货 order paid from the balance, with two lines
  const SUB_ORDER = '20261223100010'
  const now = new Date('2026-12-24T10:00:00').getTime()

  test('lines refunded one by one add up to the amount paid; the balance and its log move together', () => {
    const db = seeded()
    const order = db.prepare('SELECT id, actual_cents FROM orders WHERE subOrder = ?').get(SUB_ORDER) as { id: number; actual_cents: number }
    const lines = db.prepare('SELECT id, guige_id, count FROM order_lines WHERE order_id = ? ORDER BY id').all(order.id) as {
      id: number
      guige_id: number
      count: number
    }[]
    expect(lines).toHaveLength(2)
    const stock = (id: number) => (db.prepare('SELECT stock FROM goods_guige WHERE id = ?').get(id) as { stock: number }).stock
    const cents = () => (db.prepare('SELECT balance_cents FROM members WHERE id = 1').get() as { balance_cents: number }).balance_cents
    const stockBefore = lines.map((l) => stock(l.guige_id))
    const balanceBefore = cents()

    const first = refundOrder(db, { subOrder: SUB_ORDER, lineIds: [lines[0]!.id], restock: false, now })!
    expect(first).toMatchObject({ purpose: 'refund', provider: 'balance', status: 'paid' })
    expect(refundOrder(db, { subOrder: SUB_ORDER, lineIds: [lines[0]!.id], restock: false, now })).toBeNull()
    const rest = refundOrder(db, { subOrder: SUB_ORDER, restock: true, now })!
    expect(refundOrder(db, { subOrder: SUB_ORDER, restock: true, now })).toBeNull()

    expect(first.amount_cents + rest.amount_cents).toBe(order.actual_cents)
    expect(cents() - balanceBefore).toBe(order.actual_cents)
    const log = db.prepare("SELECT title, amount_cents FROM money_log WHERE member_id = 1 AND ref LIKE 'refund:%' ORDER BY id").all()
    expect(log).toEqual([
      { title: '订单退款', amount_cents: first.amount_cents },
      { title: '订单退款', amount_cents: rest.amount_cents },
    ])
    // only the lines refunded with restock go back to stock
    expect(lines.map((l) => stock(l.guige_id))).toEqual([stockBefore[0], stockBefore[1]! + lines[1]!.count])
    db.close()
  })

  test.each([
    ['20261223100014', '订单未支付，无需退款'],
    ['20269999999999', '订单不存在'],
  ])('%s is refused with "%s"', (subOrder, message) => {
    const db = seeded()
    expect(() => refundOrder(db, { subOrder, restock: true, now })).toThrow(message)
    db.close()
  })

  test("a line of another order is refused and nothing is refunded", () => {
    const db = seeded()
    const foreign = db.prepare("SELECT l.id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.subOrder <> ? LIMIT 1").get(SUB_ORDER) as { id: number }
    expect(() => refundOrder(db, { subOrder: SUB_ORDER, lineIds: [foreign.id], restock: false, now })).toThrow('退款商品不属于该订单')
    expect(db.prepare("SELECT COUNT(*) AS n FROM payments WHERE purpose = 'refund'").get()).toEqual({ n: 0 })
    db.close()
  })
})
