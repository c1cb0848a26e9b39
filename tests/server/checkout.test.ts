// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { onPaid } from '../../server/payments/payments'
import { alipayTradeNo, call, signIn, startServer } from './helpers'

type App = Awaited<ReturnType<typeof startServer>>
type Q = App['q']

/** A demo server whose rows the test reads through the query layer. */
async function open() {
  const app = await startServer()
  const db = app.q
  const wang = await signIn(app, '13800000001')
  const li = await signIn(app, '13800000002')
  const { n } = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n')).executeTakeFirstOrThrow()
  seededOrders.set(db, n)
  return { app, db, wang, li }
}

/** The demo's own orders are left out: the tests look at the orders they make. */
const seededOrders = new WeakMap<Q, number>()

const combo = (db: Q, goodsId: number, chiName: string, chiName1: string) =>
  db
    .selectFrom('goods_guige')
    .select(['id', 'price_cents', 'stock'])
    .where('goods_id', '=', goodsId)
    .where('chiName', '=', chiName)
    .where('chiName1', '=', chiName1)
    .executeTakeFirstOrThrow()

/**
 * The quantity is `unknown` so that tests can send text, fractions and null. The whole body is
 * returned, not just the line id, because refusals are read from `code` and `message`.
 */
async function addToCart(app: App, token: string, goodsId: number, guigeId: number, totalNum: unknown) {
  return (await call(app, 'insertCart', { goodsId, guigeId, totalNum }, token)).body
}

const address = { people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭18号', remark: '' }

const orders = (db: Q, memberId: number) =>
  db
    .selectFrom('orders')
    .select(['subOrder', 'orderStatus', 'goods_cents', 'freight_cents', 'total_cents', 'payType', 'payTime'])
    .where('member_id', '=', memberId)
    .where('id', '>', seededOrders.get(db) ?? 0)
    .orderBy('id')
    .execute()

const balance = async (db: Q, id: number) =>
  (await db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance

const saleNum = async (db: Q, goodsId: number) =>
  (await db.selectFrom('goods').select('saleNum').where('id', '=', goodsId).executeTakeFirstOrThrow()).saleNum

describe('cart lines', () => {
  test('a line is priced by the server, and a new quantity replaces the old one', async () => {
    const { app, db, wang } = await open()
    const jar = await combo(db, 1, '1kg', '瓶装')
    const first = await addToCart(app, wang, 1, jar.id, 2)
    const again = await addToCart(app, wang, 1, jar.id, 5)
    expect(again.result).toBe(first.result)
    const lines = (await call(app, 'getCartList', { cardIds: String(first.result) }, wang)).body.result
    expect(lines).toEqual([
      expect.objectContaining({ cartId: first.result, id: 1, guigeId: jar.id, guigeName: '1kg 瓶装', totalNum: 5, price: (jar.price_cents / 100).toFixed(2) }),
    ])
  })

  test('加入购物车 adds to the line within stock; the cart\'s new quantity still replaces it', async () => {
    const { app, db, wang } = await open()
    const jar = await combo(db, 1, '1kg', '瓶装')
    const add = (totalNum: number) => call(app, 'insertCart', { goodsId: 1, guigeId: jar.id, totalNum, add: 1 }, wang)
    const line = (await add(2)).body.result
    expect((await add(3)).body.result).toBe(line)
    const quantity = async () => (await call(app, 'getCartList', { cardIds: String(line) }, wang)).body.result[0].totalNum
    expect(await quantity()).toBe(5)
    expect((await add(jar.stock - 4)).body).toMatchObject({ code: 500, message: '库存不足，购物车中已有5件' })
    expect(await quantity()).toBe(5)
    await addToCart(app, wang, 1, jar.id, 4)
    expect(await quantity()).toBe(4)
  })

  test('a quantity set past stock is refused with "库存不足", and the line tells its stock', async () => {
    const { app, db, wang } = await open()
    const jar = await combo(db, 1, '1kg', '瓶装')
    const line = (await addToCart(app, wang, 1, jar.id, jar.stock)).result
    const quantity = async () => (await call(app, 'getCartList', { cardIds: String(line) }, wang)).body.result[0]
    expect(await quantity()).toMatchObject({ totalNum: jar.stock, stock: jar.stock })
    expect(await addToCart(app, wang, 1, jar.id, jar.stock + 1)).toMatchObject({ code: 500, message: '库存不足' })
    expect((await call(app, 'insertCart', { goodsId: 1, guigeId: jar.id, totalNum: jar.stock + 1, buyNow: 1 }, wang)).body.message).toBe('库存不足')
    expect((await addToCart(app, wang, 1, jar.id, 1)).code).toBe(200)
    expect(await quantity()).toMatchObject({ totalNum: 1 })
  })

  test('立即购买 orders a line of its own: the cart line of the same combination stays as it was', async () => {
    const { app, db, wang } = await open()
    const jar = await combo(db, 1, '1kg', '瓶装')
    const inCart = (await addToCart(app, wang, 1, jar.id, 3)).result
    const buyNow = (await call(app, 'insertCart', { goodsId: 1, guigeId: jar.id, totalNum: 1, buyNow: 1 }, wang)).body.result
    expect(buyNow).not.toBe(inCart)
    const cart = async () => (await call(app, 'getCartList', {}, wang)).body.result as { cartId: number; totalNum: number }[]
    expect((await cart()).map((l) => l.cartId)).not.toContain(buyNow)
    expect((await call(app, 'insertOrder', { cardIds: String(buyNow), ...address, payType: 3 }, wang)).body.code).toBe(200)
    expect((await orders(db, 1)).at(-1)).toMatchObject({ goods_cents: jar.price_cents })
    expect((await cart()).find((l) => l.cartId === inCart)).toMatchObject({ totalNum: 3 })
  })

  test('checkout naming no lines gets none, not the whole cart', async () => {
    const { app, wang } = await open()
    // An empty `cardIds` and an absent one mean different things: the first selects no lines, the
    // second the whole cart, which for this member starts with 3 lines.
    expect((await call(app, 'getCartList', { cardIds: '' }, wang)).body.result).toEqual([])
    expect((await call(app, 'getCartList', {}, wang)).body.result).toHaveLength(3)
  })

  test.each([0, -3, 'abc', '2.5', 10_000, null])('quantity %j is refused', async (totalNum) => {
    const { app, db, wang } = await open()
    const body = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, totalNum)
    expect(body.code).not.toBe(200)
    expect((await call(app, 'getCartList', {}, wang)).body.result).toHaveLength(3)
  })

  test('a combination of another goods is refused', async () => {
    const { app, db, wang } = await open()
    expect((await addToCart(app, wang, 2, (await combo(db, 1, '500g', '瓶装')).id, 1)).message).toBe('该规格不存在')
  })

  test("another member's lines are neither listed nor removed", async () => {
    const { app, db, wang, li } = await open()
    const { result: cartId } = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, 1)
    expect((await call(app, 'getCartList', { cardIds: String(cartId) }, li)).body.result).toEqual([])
    expect((await call(app, 'removeCart', { cartId: String(cartId) }, li)).body.code).not.toBe(200)
    expect((await call(app, 'getCartList', { cardIds: String(cartId) }, wang)).body.result).toHaveLength(1)
  })
})

describe('insertOrder', () => {
  test('prices the order from the cart, freight once per line, reserves stock and empties those lines', async () => {
    const { app, db, wang } = await open()
    // goods 3 charges 8.00 freight; goods 1 is free
    const linden = await combo(db, 3, '500g', '瓶装')
    const acacia = await combo(db, 1, '500g', '礼盒装')
    const a = await addToCart(app, wang, 3, linden.id, 3)
    const b = await addToCart(app, wang, 1, acacia.id, 2)
    const before = await balance(db, 1)
    const reply = await call(app, 'insertOrder', { cardIds: `${a.result},${b.result}`, ...address, payType: 1, totalPrice: '0.01' }, wang)
    expect(reply.body).toMatchObject({ code: 200, result: { payType: 1 } })

    const [order] = await orders(db, 1)
    const goods = linden.price_cents * 3 + acacia.price_cents * 2
    expect(order).toMatchObject({ goods_cents: goods, freight_cents: 800, total_cents: goods + 800, orderStatus: 1, payType: 1 })
    expect(order!.payTime).toBeTruthy()
    expect(Math.round(Number(before) * 100) - Math.round(Number(await balance(db, 1)) * 100)).toBe(goods + 800)
    expect((await combo(db, 3, '500g', '瓶装')).stock).toBe(linden.stock - 3)
    expect((await call(app, 'getCartList', { cardIds: `${a.result},${b.result}` }, wang)).body.result).toEqual([])
    // the lines not ordered stay
    expect((await call(app, 'getCartList', {}, wang)).body.result).toHaveLength(3)
  })

  test('a balance too short is refused and leaves cart, stock and balance as they were', async () => {
    const { app, db, li } = await open()
    const royal = await combo(db, 8, '500g', '冷链')
    const { result: cartId } = await addToCart(app, li, 8, royal.id, 1)
    const reply = await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 1 }, li)
    expect(reply.body).toMatchObject({ code: 500, message: '余额不足' })
    expect(await orders(db, 2)).toEqual([])
    expect(await balance(db, 2)).toBe('86.00')
    expect((await combo(db, 8, '500g', '冷链')).stock).toBe(royal.stock)
    expect((await call(app, 'getCartList', {}, li)).body.result).toHaveLength(1)
  })

  test('a retried submission with the same client key makes one order', async () => {
    const { app, db, wang } = await open()
    const { result: cartId } = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, 1)
    const body = { cardIds: String(cartId), ...address, payType: 3, clientKey: 'checkout-0001-abcd' }
    const [first, second] = await Promise.all([call(app, 'insertOrder', body, wang), call(app, 'insertOrder', body, wang)])
    expect(first.body.code).toBe(200)
    expect(second.body.code).toBe(200)
    expect(await orders(db, 1)).toHaveLength(1)
    // only the newest payment record stays open for it
    const [order] = await orders(db, 1)
    const pending = await db.selectFrom('payments').select('id').where('status', '=', 'pending').where('ref_id', '=', order!.subOrder).execute()
    expect(pending).toHaveLength(1)
  })

  test("a retry answers with the order's method: a balance order already paid says so; an unpaid one takes the method chosen now", async () => {
    const { app, db, wang } = await open()
    const { result: first } = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, 1)
    const byBalance = { cardIds: String(first), ...address, payType: 1, clientKey: 'checkout-0002-abcd' }
    expect((await call(app, 'insertOrder', byBalance, wang)).body.result).toEqual({ payType: 1 })
    const before = await balance(db, 1)
    expect((await call(app, 'insertOrder', { ...byBalance, payType: 3 }, wang)).body.result).toEqual({ payType: 1, paid: true })
    expect(await balance(db, 1)).toBe(before)

    const { result: second } = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, 1)
    const byWechat = { cardIds: String(second), ...address, payType: 3, clientKey: 'checkout-0003-abcd' }
    const wechat = (await call(app, 'insertOrder', byWechat, wang)).body.result
    expect(wechat).toMatchObject({ payType: 3, data: { prepayId: expect.any(String) } })
    const moved = (await call(app, 'insertOrder', { ...byWechat, payType: 2 }, wang)).body.result
    expect(moved).toMatchObject({ payType: 2, orderInfo: expect.stringContaining('biz_content=') })
    expect((await orders(db, 1)).map((o) => o.payType)).toEqual([1, 2])
    // the WeChat payment of the first try can no longer settle the order
    const late = await app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference: wechat.data.prepayId, outcome: 'paid' } })
    expect(late.json()).toMatchObject({ status: 'cancelled' })
    expect((await orders(db, 1))[1]!.orderStatus).toBe(0)
  })

  test('two buyers of the last piece: one order, one clear refusal, stock at zero', async () => {
    const { app, db, wang, li } = await open()
    const last = await combo(db, 5, '400g', '礼盒装')
    expect(last.stock).toBe(1)
    const w = await addToCart(app, wang, 5, last.id, 1)
    const l = await addToCart(app, li, 5, last.id, 1)
    const replies = await Promise.all([
      call(app, 'insertOrder', { cardIds: String(w.result), ...address, payType: 2 }, wang),
      call(app, 'insertOrder', { cardIds: String(l.result), ...address, payType: 2 }, li),
    ])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.body.code !== 200)!.body.message).toBe('巢蜜 整脾原蜜 400g（400g 礼盒装）库存不足')
    expect((await combo(db, 5, '400g', '礼盒装')).stock).toBe(0)
    expect((await orders(db, 1)).length + (await orders(db, 2)).length).toBe(1)
  })

  test.each([
    ['no address', { people: '' }, '请先添加收货地址'],
    ['a bad phone', { phone: '12345' }, '收货人手机号码格式错误'],
    ['no payment method', { payType: 7 }, '请选择支付方式'],
    ['no lines', { cardIds: '' }, '请选择要结算的商品'],
    ['text for lines', { cardIds: '1;DROP TABLE orders' }, '请选择要结算的商品'],
  ])('%s is refused', async (_name, change, message) => {
    const { app, db, wang } = await open()
    const { result: cartId } = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, 1)
    const reply = await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 1, ...change }, wang)
    expect(reply.body).toMatchObject({ code: 500, message })
    expect(await orders(db, 1)).toEqual([])
  })

  test("another member's cart line cannot be ordered", async () => {
    const { app, db, wang, li } = await open()
    const { result: cartId } = await addToCart(app, wang, 1, (await combo(db, 1, '500g', '瓶装')).id, 1)
    const reply = await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 2 }, li)
    expect(reply.body.code).toBe(500)
    expect(await orders(db, 2)).toEqual([])
    expect((await call(app, 'getCartList', { cardIds: String(cartId) }, wang)).body.result).toHaveLength(1)
  })
})

describe('payment records', () => {
  async function unpaidOrder(payType: 2 | 3) {
    const ctx = await open()
    const { result: cartId } = await addToCart(ctx.app, ctx.wang, 1, (await combo(ctx.db, 1, '500g', '瓶装')).id, 2)
    const reply = await call(ctx.app, 'insertOrder', { cardIds: String(cartId), ...address, payType }, ctx.wang)
    return { ...ctx, result: reply.body.result }
  }

  // Plays the provider reporting an outcome. It returns the raw response, since some callers check
  // the HTTP status and others the JSON.
  const simPay = async (app: App, reference: string, outcome: string) =>
    app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference, outcome } })

  test('WeChat Pay gets the fields the app signs with; the order waits until the provider confirms', async () => {
    const { app, db, result } = await unpaidOrder(3)
    expect(result.data).toEqual({
      appId: expect.any(String),
      nonceStr: expect.any(String),
      mchId: expect.any(String),
      prepayId: expect.stringMatching(/^wx[0-9a-f]{32}$/),
      timeStamp: expect.stringMatching(/^\d+$/),
      sign: expect.any(String),
    })
    expect((await orders(db, 1))[0]!.orderStatus).toBe(0)

    expect((await simPay(app, result.data.prepayId, 'paid')).json()).toMatchObject({ status: 'paid', amount: '136.00' })
    expect((await orders(db, 1))[0]!.orderStatus).toBe(1)
    const sold = await saleNum(db, 1)

    // a second confirmation, or a late cancel, changes nothing
    expect((await simPay(app, result.data.prepayId, 'paid')).json()).toMatchObject({ status: 'paid' })
    expect((await simPay(app, result.data.prepayId, 'cancelled')).json()).toMatchObject({ status: 'paid' })
    expect(await saleNum(db, 1)).toBe(sold)
  })

  test('a cancelled Alipay payment leaves the order unpaid and the trade closed; its text carries the reference', async () => {
    const { app, db, result } = await unpaidOrder(2)
    expect(alipayTradeNo(result.orderInfo)).toMatch(/^PAY/)
    const sheet = (outcome: string) => app.inject({ method: 'POST', url: '/__sim/pay', payload: { orderInfo: result.orderInfo, outcome } })
    // walking away tells the server nothing; the provider closes the trade, so a late payment is refused there
    expect((await sheet('cancelled')).json()).toMatchObject({ status: 'pending' })
    expect((await sheet('paid')).statusCode).toBe(409)
    expect((await orders(db, 1))[0]!.orderStatus).toBe(0)
  })

  // A well-formed reference that matches nothing gives 404, while a malformed one or an unknown
  // outcome gives 400. The last row reuses the reference of the first and still gets 400, so the
  // outcome is checked before the record is looked up.
  test.each([
    [{ reference: 'PAYNOSUCHREF1', outcome: 'paid' }, 404],
    [{ reference: 'x', outcome: 'paid' }, 400],
    [{ reference: 'PAYNOSUCHREF1', outcome: 'refund' }, 400],
  ])('the hook refuses %j', async (payload, status) => {
    const { app } = await open()
    expect((await app.inject({ method: 'POST', url: '/__sim/pay', payload })).statusCode).toBe(status)
  })

  test("another purpose's owner applies its effect once, in the transaction that marks the record paid", async () => {
    const { app, db } = await open()
    const applied: string[] = []
    onPaid('tip', async (_q, payment) => {
      applied.push(`${payment.ref_id}:${payment.amount_cents}:${payment.status}`)
      if (payment.ref_id === 'refused') throw new Error('not any more')
    })
    const first = await app.openPayment({ memberId: 2, purpose: 'tip', refId: 'T1', amountCents: 500, payType: 3 })
    const second = await app.openPayment({ memberId: 2, purpose: 'tip', refId: 'T1', amountCents: 500, payType: 3 })
    const ref = (reply: typeof first) => (reply && 'data' in reply ? (reply.data as { prepayId: string }).prepayId : '')
    // the newer record replaces the open one: only it can settle T1
    expect((await simPay(app, ref(first), 'paid')).json()).toMatchObject({ status: 'cancelled' })
    expect((await simPay(app, ref(second), 'paid')).json()).toMatchObject({ status: 'paid' })
    await simPay(app, ref(second), 'paid')
    expect(applied).toEqual(['T1:500:paid'])

    // an effect that refuses leaves the record open
    const refused = (await app.openPayment({ memberId: 2, purpose: 'tip', refId: 'refused', amountCents: 100, payType: 2 })) as { orderInfo: string }
    const reference = alipayTradeNo(refused.orderInfo)
    expect((await app.inject({ method: 'POST', url: '/__sim/pay', payload: { orderInfo: refused.orderInfo, outcome: 'paid' } })).statusCode).toBe(409)
    expect(await db.selectFrom('payments').select('status').where('reference', '=', reference).executeTakeFirst()).toEqual({ status: 'pending' })

    await expect(app.openPayment({ memberId: 2, purpose: 'tip', refId: 'T2', amountCents: 0, payType: 2 })).rejects.toThrow('支付金额错误')
    await expect(app.openPayment({ memberId: 2, purpose: 'tip', refId: 'T2', amountCents: 10_000, payType: 1 })).rejects.toThrow('余额不足')
  })

  test('the hook does not exist outside demo mode', async () => {
    const app = await startServer({ demo: false })
    expect((await app.inject({ method: 'POST', url: '/__sim/pay', payload: { reference: 'PAYNOSUCHREF1', outcome: 'paid' } })).statusCode).toBe(404)
  })
})

describe('what unpaid orders may hold', () => {
  const UNPAID = '您有未支付的订单，请先完成支付或取消'
  const unpaid = async (db: Q, memberId: number) =>
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('orderStatus', '=', 0)
        .executeTakeFirstOrThrow()
    ).n

  test('a member holds three unpaid orders at most; the next is refused and holds nothing', async () => {
    const { app, db, wang } = await open()
    const linden = await combo(db, 3, '500g', '瓶装')
    const answers: number[] = []
    while ((await unpaid(db, 1)) < 3) {
      const { result } = await addToCart(app, wang, 3, linden.id, 1)
      answers.push((await call(app, 'insertOrder', { cardIds: String(result), ...address, payType: 2 }, wang)).body.code)
    }
    expect(answers).toEqual(answers.map(() => 200))
    const { stock } = await combo(db, 3, '500g', '瓶装')
    const { result: cartId } = await addToCart(app, wang, 3, linden.id, 1)
    const refused = await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 2 }, wang)
    expect(refused.body).toMatchObject({ code: 500, message: UNPAID })
    expect([await unpaid(db, 1), (await combo(db, 3, '500g', '瓶装')).stock]).toEqual([3, stock])
    expect((await call(app, 'getCartList', { cardIds: String(cartId) }, wang)).body.result).toHaveLength(1)
    // paid from the balance in the same call, it holds nothing and is taken
    expect((await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 1 }, wang)).body).toMatchObject({ code: 200 })
    expect([await unpaid(db, 1), (await combo(db, 3, '500g', '瓶装')).stock]).toEqual([3, stock - 1])
  })

  test('more than ten pieces of one goods across unpaid orders are refused', async () => {
    const { app, db, li } = await open()
    const linden = await combo(db, 3, '500g', '瓶装')
    const first = await addToCart(app, li, 3, linden.id, 6)
    expect((await call(app, 'insertOrder', { cardIds: String(first.result), ...address, payType: 2 }, li)).body.code).toBe(200)
    const second = await addToCart(app, li, 3, linden.id, 5)
    const refused = await call(app, 'insertOrder', { cardIds: String(second.result), ...address, payType: 2 }, li)
    expect(refused.body).toMatchObject({ code: 500, message: UNPAID })
    expect((await combo(db, 3, '500g', '瓶装')).stock).toBe(linden.stock - 6)
  })
})
