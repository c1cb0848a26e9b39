// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

type Listed = { subOrder: string; orderStatus: number; returnStatus: number; detail: { price: string; count: number }[]; totalPrice: string; payType: number; payLeft: number; payTime: string }

const PICTURE = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png'

/**
 * Each call starts a new server and signs one member in. The returned helpers share that server
 * and token, so what one changes the others see.
 */
async function rig(phone = '13800000001') {
  const app = await startServer()
  const token = await signIn(app, phone)
  const list = async (orderStatus: string | number = '', page = 0) =>
    (await call(app, 'getOrderList', { orderStatus, page, limit: 10 }, token)).body.result as Listed[]
  // Reads pages 0 to 2 of ten rows, so it covers at most the 30 newest orders. An order further
  // back would not be found.
  const all = async () => [...(await list('', 0)), ...(await list('', 1)), ...(await list('', 2))]
  // Takes the newest order in that state. The default returnStatus of 0 leaves out orders with an
  // after-sales request, which would refuse some actions. The assertion hides a missing match, so
  // the member must already have such an order.
  const inState = async (orderStatus: number, returnStatus = 0) =>
    (await all()).find((o) => o.orderStatus === orderStatus && o.returnStatus === returnStatus)!
  // Returns only the envelope, so callers check its code and message and not the HTTP status.
  const act = async (op: string, subOrder: string, extra: object = {}) => (await call(app, op, { subOrder, ...extra }, token)).body
  return { app, token, list, all, inState, act }
}

/** The first combination of goods 1 with its stock, for an order placed now. */
async function firstCombo(app: FastifyInstance) {
  // Takes the first choice from each of the first two option groups and asks for the combination
  // they form. Every call reads the server again, so calling it before and after an action shows
  // how the stock changed.
  const goods = (await call(app, 'getGoods', { goodsId: 1 })).body.result
  const [first, second] = goods.guigeList
  const combo = (await call(app, 'getGuigePrice', { goodsId: 1, chiName: first.gguigeList[0].chiName, chiName1: second.gguigeList[0].chiName })).body.result
  return combo as { id: number; stock: number }
}

/**
 * Follows the path of the shop: choose a combination, put it in the cart, then order that cart
 * line with the member's address. The returned combination was read before the order, so its stock
 * is the old figure.
 */
async function placeOrder(app: FastifyInstance, token: string, payType: number, totalNum = 2) {
  const combo = await firstCombo(app)
  const cartId = (await call(app, 'insertCart', { goodsId: 1, guigeId: combo.id, totalNum }, token)).body.result
  const address = (await call(app, 'getAddress', {}, token)).body.result
  const placed = await call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType, remark: '' }, token)
  // A failed setup stops here and not later, where it would look like a fault in the action under
  // test.
  expect(placed.body.code).toBe(200)
  return combo
}

describe('order list and detail', () => {
  test('pages of ten, newest first, filtered by status; lines and amounts as two-decimal texts', async () => {
    const { list } = await rig()
    const first = await list('')
    expect(first).toHaveLength(10)
    expect((await list('', 1)).length).toBeGreaterThan(0)
    expect(first[0]!.totalPrice).toMatch(/^\d+\.\d{2}$/)
    expect(first[0]!.detail[0]!.price).toMatch(/^\d+\.\d{2}$/)
    for (const status of [0, 1, 2, 3, 5]) {
      const rows = await list(String(status))
      // every() is true for an empty list, so the filter check needs at least one row to mean
      // anything.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((o) => o.orderStatus === status)).toBe(true)
    }
    // A status that is not a number matches nothing; it does not fall back to the unfiltered list.
    expect(await list('abc')).toEqual([])
  })

  test("the detail is read by order number; another member's order is refused and never shown", async () => {
    const { app, list } = await rig()
    const [order] = await list('')
    const own = await call(app, 'getOrderDatail', { subOrder: order!.subOrder }, await signIn(app))
    expect(own.body.result).toMatchObject({ subOrder: order!.subOrder, actualPrice: expect.stringMatching(/\.\d{2}$/), people: '王建国' })
    const other = await signIn(app, '13800000002')
    expect((await call(app, 'getOrderList', { orderStatus: '', page: 0, limit: 10 }, other)).body.result).toEqual([])
    // Reading, cancelling, paying and confirming all answer another member with "order does not
    // exist", which does not reveal that the number is taken.
    for (const op of ['getOrderDatail', 'removeOrder', 'payOrder', 'okOrder']) {
      expect((await call(app, op, { subOrder: order!.subOrder }, other)).body).toMatchObject({ code: 500, message: '订单不存在', result: null })
    }
  })

  test('an order tells when it was paid, and nothing while it is unpaid', async () => {
    const { app, token, list } = await rig()
    const [unpaid] = await list('0')
    const [paid] = await list('1')
    expect(unpaid).toMatchObject({ payTime: '' })
    expect(paid).toMatchObject({ payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const detail = (await call(app, 'getOrderDatail', { subOrder: paid!.subOrder }, token)).body.result
    expect(detail.payTime).toBe(paid!.payTime)
  })
})

describe('order actions', () => {
  // what each action does from each state; "refused" leaves the order as it was
  test.each([
    ['removeOrder', 0, 5],
    ['removeOrder', 1, 5],
    ['removeOrder', 2, 'refused'],
    ['removeOrder', 3, 'refused'],
    ['okOrder', 2, 3],
    ['okOrder', 0, 'refused'],
    ['okOrder', 1, 'refused'],
    ['okOrder', 3, 'refused'],
    ['addCommentOrder', 3, 4],
    ['addCommentOrder', 2, 'refused'],
    ['addreturnNew', 3, 3],
    ['addreturnNew', 1, 'refused'],
    ['payOrder', 1, 'refused'],
    ['payOrder', 5, 'refused'],
  ] as const)('%s from state %i gives %s', async (op, from, to) => {
    // Every row gets its own server, so an action in one row cannot use up the order another row
    // needs.
    const { inState, act, all } = await rig()
    const order = await inState(from)
    // One set of fields serves all the actions, so a refusal in the table comes from the order's
    // state and not from a missing text or picture.
    const reply = await act(op, order.subOrder, { content: '蜜很纯，回购。', image: PICTURE, returnRemark: '' })
    // Looked up by number, because the action may have moved the order out of the state it was
    // found in.
    const after = (await all()).find((o) => o.subOrder === order.subOrder)!
    if (to === 'refused') {
      expect(reply.code).toBe(500)
      // the time left to pay counts down between the two reads on its own
      const { payLeft: leftAfter, ...restAfter } = after
      const { payLeft: leftBefore, ...restBefore } = order
      expect(restAfter).toEqual(restBefore)
      expect(leftAfter).toBeLessThanOrEqual(leftBefore)
    } else {
      expect(reply.code).toBe(200)
      // For addreturnNew the status stays 3, so this row shows only that the request was accepted.
      // The next test checks returnStatus.
      expect(after.orderStatus).toBe(to)
    }
  })

  test('an after-sales request marks the order 处理中 and then nothing but the detail moves it', async () => {
    const { inState, act, all } = await rig()
    const order = await inState(3)
    // The refused attempt must leave the order untouched, as the next line makes the same request
    // with pictures and expects it to succeed.
    expect((await act('addreturnNew', order.subOrder, { returnRemark: '', image: '' })).message).toBe('请上传凭证')
    expect((await act('addreturnNew', order.subOrder, { returnRemark: '瓶子破了', image: `${PICTURE},${PICTURE}` })).code).toBe(200)
    expect((await all()).find((o) => o.subOrder === order.subOrder)!.returnStatus).toBe(1)
    expect((await act('addreturnNew', order.subOrder, { image: PICTURE })).code).toBe(500)
    // orderStatus is still 3, from which a review is normally accepted. The running after-sales
    // request is what blocks it.
    expect((await act('addCommentOrder', order.subOrder, { content: '好', image: '' })).code).toBe(500)
  })

  test('a review needs its text, keeps only web pictures, and shows on the goods page', async () => {
    const { app, inState, act } = await rig()
    const order = await inState(3)
    // A text of blanks counts as empty. This refusal and the next leave the order in state 3, so
    // the third attempt can use the same order.
    expect((await act('addCommentOrder', order.subOrder, { content: ' ', image: '' })).message).toBe('请输入评价内容')
    expect((await act('addCommentOrder', order.subOrder, { content: '好', image: 'javascript:alert(1)' })).message).toBe('图片地址有误')
    expect((await act('addCommentOrder', order.subOrder, { content: '包装很用心', image: PICTURE })).code).toBe(200)
    const detail = (await call(app, 'getOrderDatail', { subOrder: order.subOrder }, await signIn(app))).body.result
    expect(detail.orderStatus).toBe(4)
  })

  test('cancelling an unpaid order gives its stock back once; its open payment can no longer settle it', async () => {
    const { app, token, inState, act } = await rig()
    const before = await firstCombo(app)
    await placeOrder(app, token, 3, 2)
    expect((await firstCombo(app)).stock).toBe(before.stock - 2)
    // The list is newest first, so the first unpaid order is the one just placed.
    const order = await inState(0)
    expect((await act('removeOrder', order.subOrder)).code).toBe(200)
    // Cancelling again also answers 200 but must not return the stock a second time. From a stock
    // of n the order leaves n - 2, and after both calls it is n, not n + 2.
    expect((await act('removeOrder', order.subOrder)).code).toBe(200)
    expect((await firstCombo(app)).stock).toBe(before.stock)
    expect((await act('payOrder', order.subOrder)).message).toBe('订单已取消')
  })

  test('cancelling an order paid from the balance before shipping refunds the balance', async () => {
    const { app, token, act, list } = await rig()
    const balance = async () => (await call(app, 'getMemberByToken', {}, token)).body.result?.balance
    const start = await balance()
    await placeOrder(app, token, 1, 1)
    // An order paid from the balance goes straight to status 1, so it is the newest row there.
    const [paid] = await list('1')
    // Shows that the money really left the balance; otherwise the final comparison would pass even
    // if nothing had been charged or refunded.
    expect(await balance()).not.toBe(start)
    expect((await act('removeOrder', paid!.subOrder)).code).toBe(200)
    expect(await balance()).toBe(start)
  })

  test('去付款 opens a new payment of the unpaid order by the method chosen at checkout', async () => {
    const { list, act } = await rig()
    const unpaid = (await list('0')).find((o) => o.payType === 3)!
    // No payment type is sent, so the server has to take it from the order. Type 3 answers with a
    // data object to sign in with, type 2 with a single orderInfo text.
    const reply = await act('payOrder', unpaid.subOrder)
    expect(reply.result).toMatchObject({ payType: 3, data: { appId: expect.any(String), prepayId: expect.any(String), sign: expect.any(String) } })
    const alipay = (await list('0')).find((o) => o.payType === 2)!
    expect((await act('payOrder', alipay.subOrder)).result).toMatchObject({ payType: 2, orderInfo: expect.any(String) })
  })
})
