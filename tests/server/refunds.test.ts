// @vitest-environment node
import { describe, expect, test, vi } from 'vitest'
import { NOTIFY_PATHS } from '../../server/payments/noticeRoutes'
import { handOverRefunds } from '../../server/payments/refundQueue'
import { refundOrder } from '../../server/shop/refunds'
import { call, seededDatabase, sheetPayload, signIn, startServer } from './helpers'

/**
 * Derived from the helper's return type, so a change in what startServer resolves to reaches hook,
 * refundsOf and paidOrder without an edit here.
 */
type App = Awaited<ReturnType<typeof startServer>>
/**
 * amount is decimal text here, unlike the amount_cents that refundOrder returns, so it can be
 * compared directly with an order's actualPrice.
 */
type Refund = { reference: string; purpose: string; amount: string; provider: string; status: string }

/** A demo server with a member signed in. */
async function rig(overrides: Parameters<typeof startServer>[0] = {}) {
  const app = await startServer(overrides)
  const token = await signIn(app)
  return { app, token }
}

type Q = App['q']

const stockOf = async (q: Q, guigeId: number) =>
  (await q.selectFrom('goods_guige').select('stock').where('id', '=', guigeId).executeTakeFirstOrThrow()).stock

/**
 * Plays the provider's report. One endpoint settles payments and refunds alike, because both are
 * addressed by their reference.
 */
const hook = (app: App, reference: string, outcome: 'paid' | 'cancelled') =>
  app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference, outcome } })

const refundsOf = async (app: App, subOrder: string) =>
  (await app.inject({ method: 'GET', url: `/__sim/refunds?subOrder=${subOrder}` })).json() as Refund[]

/** Places an order of two pieces of goods 1's first combination and pays it as a provider would, at the sheet of `sheet`. */
async function paidOrder(app: App, token: string, payType: 2 | 3, sheet: App = app) {
  const goods = (await call(app, 'getGoods', { goodsId: 1 })).body.result
  const [first, second] = goods.guigeList
  const combo = (await call(app, 'getGuigePrice', { goodsId: 1, chiName: first.gguigeList[0].chiName, chiName1: second.gguigeList[0].chiName }, token))
    .body.result as { id: number; stock: number }
  const cartId = (await call(app, 'insertCart', { goodsId: 1, guigeId: combo.id, totalNum: 2 }, token)).body.result
  const address = (await call(app, 'getAddress', {}, token)).body.result
  const placed = (await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType, remark: '' }, token)).body.result
  const paid = await sheet.inject({ method: 'POST', url: '/__sim/pay', payload: { ...sheetPayload(placed), outcome: 'paid' } })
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
    // Two pieces were bought, so a saleNum of 10 before the order must read 12 here and 10 again
    // after the cancel.
    expect((await call(app, 'getGoods', { goodsId: 1 })).body.result.saleNum).toBe(saleNum + 2)
    expect(await detail()).toMatchObject({ refundStatus: 0 })

    expect((await call(app, 'removeOrder', { subOrder: order.subOrder }, token)).body.code).toBe(200)
    const [refund] = await refundsOf(app, order.subOrder)
    expect(refund).toMatchObject({ purpose: 'refund', provider, amount: order.actualPrice, status: 'pending' })
    // The order is closed at once, but its refundStatus only goes from 0 to 1; it takes the
    // provider's report to bring it to 2.
    expect(await detail()).toMatchObject({ orderStatus: 5, refundStatus: 1, refundPrice: order.actualPrice })
    expect((await call(app, 'getGoods', { goodsId: 1 })).body.result.saleNum).toBe(saleNum)

    // the payer cannot withdraw a refund; the provider's report settles it once
    await hook(app, refund!.reference, 'cancelled')
    expect((await refundsOf(app, order.subOrder))[0]!.status).toBe('pending')
    await hook(app, refund!.reference, 'paid')
    await hook(app, refund!.reference, 'paid')
    // Comparing the whole list catches a second row as well as a changed amount or reference after
    // the repeated report.
    expect(await refundsOf(app, order.subOrder)).toEqual([{ ...refund, status: 'paid' }])
    expect(await detail()).toMatchObject({ refundStatus: 2 })
  })

  test('a hand-over cut short by its process dying is asked again by the next round', async () => {
    const { app, token } = await rig()
    const { order } = await paidOrder(app, token, 3)
    await call(app, 'removeOrder', { subOrder: order.subOrder }, token)
    await handOverRefunds(app.q, { wait: true })
    // as left by a process that died while asking: claimed, in flight, never reached the provider
    await app.q.updateTable('provider_refunds').set({ in_flight: 1 }).execute()
    await app.q.deleteFrom('stand_in_refunds').execute()

    await handOverRefunds(app.q, { wait: true })
    expect(await app.q.selectFrom('provider_refunds').select('in_flight').execute()).toEqual([{ in_flight: 0 }])
    const [refund] = await refundsOf(app, order.subOrder)
    expect((await hook(app, refund!.reference, 'paid')).json()).toMatchObject({ status: 'paid' })
  })

  test('concurrent cancels make one refund and return the stock once', async () => {
    const { app, token } = await rig()
    const { order, combo } = await paidOrder(app, token, 3)
    const before = await stockOf(app.q, combo.id)
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(app, 'removeOrder', { subOrder: order.subOrder }, token)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(200))
    expect(await refundsOf(app, order.subOrder)).toHaveLength(1)
    expect(await stockOf(app.q, combo.id)).toBe(before + 2)
  })
})

/** A second process of the same server, its demo's provider the same one. */
async function secondProcess(overrides: Parameters<typeof startServer>[0] = {}) {
  const { app, token } = await rig({ dbFile: undefined, ...overrides })
  return { app, token, other: await startServer({ sameDatabaseAs: app, ...overrides }) }
}

const isRefundNotice = (call: unknown[]) => String((call[0] as { url?: string }).url).startsWith(NOTIFY_PATHS.wxpayRefund)

describe("the demo's provider", () => {
  test.each([3, 2] as const)('payType %i: a payment opened through one process is paid at the sheet of another', async (payType) => {
    const { app, token, other } = await secondProcess()
    const { order } = await paidOrder(app, token, payType, other)
    expect(order).toMatchObject({ orderStatus: 1 })
  })

  test('reports a refund done by itself once the set seconds have passed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = { now: new Date('2026-12-24T10:00:00').getTime() }
      const { app, token } = await rig({ simRefundSeconds: 5, now: () => clock.now })
      const { order } = await paidOrder(app, token, 3)
      await call(app, 'removeOrder', { subOrder: order.subOrder }, token)
      // the refund reaches the provider by itself just after the cancel's transaction, before the clock moves on
      await expect.poll(() => app.q.selectFrom('provider_refunds').select('reference').executeTakeFirst()).toBeDefined()
      await handOverRefunds(app.q, { wait: true })
      clock.now += 4000
      vi.advanceTimersByTime(1000)
      expect((await refundsOf(app, order.subOrder))[0]!.status).toBe('pending')
      clock.now += 1000
      // the stand-in's refund notification is on its way to the notify address; a round that came while
      // the one before still held its lock passed, so the next second's round takes it
      await expect
        .poll(async () => {
          vi.advanceTimersByTime(1000)
          return (await refundsOf(app, order.subOrder))[0]!.status
        })
        .toBe('paid')
    } finally {
      vi.useRealTimers()
    }
  })

  test('a refund come due for the rounds of two processes at once is reported done once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = { now: new Date('2026-12-24T10:00:00').getTime() }
      const { app, token, other } = await secondProcess({ simRefundSeconds: 5, now: () => clock.now })
      const { order } = await paidOrder(app, token, 3)
      await call(app, 'removeOrder', { subOrder: order.subOrder }, token)
      await handOverRefunds(app.q, { wait: true })
      const notices = [vi.spyOn(app, 'inject'), vi.spyOn(other, 'inject')]
      clock.now += 5000
      vi.advanceTimersByTime(1000)
      await expect.poll(async () => (await refundsOf(app, order.subOrder))[0]!.status).toBe('paid')
      vi.advanceTimersByTime(1000)
      await expect.poll(() => app.q.selectFrom('stand_in_refunds').select('status').execute()).toEqual([{ status: 'SUCCESS' }])
      expect(notices.flatMap((spy) => spy.mock.calls.filter(isRefundNotice))).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('refundOrder', () => {
  const seeded = async () => (await seededDatabase()).q
  // the seed's 待收货 order paid from the balance, with two lines
  const SUB_ORDER = '20261223100010'
  const now = new Date('2026-12-24T10:00:00').getTime()

  test('lines refunded one by one add up to the amount paid; the balance and its log move together', async () => {
    const q = await seeded()
    const order = await q.selectFrom('orders').select(['id', 'actual_cents']).where('subOrder', '=', SUB_ORDER).executeTakeFirstOrThrow()
    const lines = await q.selectFrom('order_lines').select(['id', 'guige_id', 'count']).where('order_id', '=', order.id).orderBy('id').execute()
    expect(lines).toHaveLength(2)
    const stocks = () => Promise.all(lines.map((l) => stockOf(q, l.guige_id)))
    const cents = async () => (await q.selectFrom('members').select('balance_cents').where('id', '=', 1).executeTakeFirstOrThrow()).balance_cents
    const stockBefore = await stocks()
    const balanceBefore = await cents()

    const first = (await refundOrder(q, { subOrder: SUB_ORDER, lineIds: [lines[0]!.id], restock: false, now }))!
    expect(first).toMatchObject({ purpose: 'refund', provider: 'balance', status: 'paid' })
    expect(await refundOrder(q, { subOrder: SUB_ORDER, lineIds: [lines[0]!.id], restock: false, now })).toBeNull()
    const rest = (await refundOrder(q, { subOrder: SUB_ORDER, restock: true, now }))!
    expect(await refundOrder(q, { subOrder: SUB_ORDER, restock: true, now })).toBeNull()

    expect(first.amount_cents + rest.amount_cents).toBe(order.actual_cents)
    expect((await cents()) - balanceBefore).toBe(order.actual_cents)
    const log = await q
      .selectFrom('money_log')
      .select(['title', 'amount_cents'])
      .where('member_id', '=', 1)
      .where('ref', 'like', 'refund:%')
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { title: '订单退款', amount_cents: first.amount_cents },
      { title: '订单退款', amount_cents: rest.amount_cents },
    ])
    // only the lines refunded with restock go back to stock
    expect(await stocks()).toEqual([stockBefore[0], stockBefore[1]! + lines[1]!.count])
  })

  test.each([
    ['20261223100014', '订单未支付，无需退款'],
    ['20269999999999', '订单不存在'],
  ])('%s is refused with "%s"', async (subOrder, message) => {
    const q = await seeded()
    await expect(refundOrder(q, { subOrder, restock: true, now })).rejects.toThrow(message)
  })

  test("a line of another order is refused and nothing is refunded", async () => {
    const q = await seeded()
    const foreign = await q
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select('l.id')
      .where('o.subOrder', '<>', SUB_ORDER)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await expect(refundOrder(q, { subOrder: SUB_ORDER, lineIds: [foreign.id], restock: false, now })).rejects.toThrow('退款商品不属于该订单')
    expect(await q.selectFrom('payments').select('id').where('purpose', '=', 'refund').execute()).toEqual([])
  })
})
