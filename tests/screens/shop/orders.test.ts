import { describe, expect, test, vi } from 'vitest'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { DOUBLE_TAP_MS } from '../../../src/common/doubleTap'
import { ok, refused, text } from '../dom'

const LIST = '/pagesTo/wode/orders/orders'
const line = { mainImage: 'http://app.test/media/a.svg', goodsName: '洋槐蜜', guigeName: '500g 瓶装', price: '68.00', count: 2 }
/**
 * `extra` is spread last, so it can add fields such as `payLeft` or override a default.
 */
const order = (subOrder: string, orderStatus: number, returnStatus = 0, extra: object = {}) => ({
  subOrder, orderStatus, returnStatus, payType: 3, detail: [line], freight: '8.00', totalPrice: '144.00', ...extra,
})

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.order-card')]
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll<HTMLButtonElement>('.order-action')]
const tabs = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('[role="tab"]')]

async function openList(rows: object[], globalData: Record<string, unknown> = {}, script?: (tp: TestPlatform) => void) {
  return mountScreen(LIST, {
    globalData,
    // The list reply is registered before mounting because the screen loads its first page at
    // once. `script` runs after it and can add further endpoints.
    before: (tp) => {
      tp.server.on('member/getOrderList', ok(rows))
      script?.(tp)
    },
  })
}

describe('order list: tabs and pages', () => {
  // An `ordersType` that matches no tab, such as "9", falls back to the first tab and is sent as
  // an empty status.
  test.each([
    ['', '全部'],
    ['5', '已取消'],
    ['2', '待收货'],
    ['9', '全部'],
  ])('ordersType "%s" opens the tab %s and loads its page 0', async (ordersType, tab) => {
    const { tp, screen } = await openList([], { ordersType })
    expect(text(screen().querySelector('[aria-selected="true"]'))).toBe(tab)
    expect(tp.server.lastBody('member/getOrderList')).toEqual({ orderStatus: ordersType === '9' ? '' : ordersType, page: 0, limit: 10 })
  })

  test('another tab empties the list and loads its page 0; reaching the end appends the next page', async () => {
    const { tp, ctx, screen, settle } = await openList([order('A', 0), order('B', 1)])
    expect(cards(screen())).toHaveLength(2)
    tp.server.on('member/getOrderList', ok([order('C', 2)]))
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    // Two cards from page 0 plus one from page 1 make three. The replaced reply holds only order
    // C, so A and B must have been kept.
    expect(cards(screen())).toHaveLength(3)
    expect(tp.server.lastBody('member/getOrderList')).toMatchObject({ orderStatus: '', page: 1 })

    tabs(screen())[3]!.click() // 待收货
    await settle()
    expect(tp.server.lastBody('member/getOrderList')).toEqual({ orderStatus: '2', page: 0, limit: 10 })
    // One card and not four: the three earlier ones were dropped before the new tab's reply came
    // in.
    expect(cards(screen())).toHaveLength(1)
  })

  test('a reload comes back to the tab the member chose, not the one the list was opened on', async () => {
    const storage = { token: 't', userInfo: { id: 7 } }
    const open = (session: Record<string, unknown> = {}) =>
      mountScreen(LIST, { storage, session, globalData: { ordersType: '1' }, before: (tp) => tp.server.on('member/getOrderList', ok([])) })
    const first = await open()
    tabs(first.screen())[4]!.click() // 待评价
    await first.settle()
    const kept = Object.fromEntries(first.tp.session)
    first.wrapper.unmount()

    const again = await open(kept)
    expect(text(again.screen().querySelector('[aria-selected="true"]'))).toBe('待评价')
    expect(again.tp.server.to('member/getOrderList').map((r) => r.body)).toEqual([{ orderStatus: '3', page: 0, limit: 10 }])
  })

  test('a refused page is toasted and the list stays', async () => {
    const { tp, ctx, screen, settle } = await openList([order('A', 0)])
    tp.server.on('member/getOrderList', refused('系统繁忙'))
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    expect(tp.ui.toasts).toEqual(['系统繁忙'])
    expect(cards(screen())).toHaveLength(1)
  })
})

describe('order list: the card', () => {
  test('each line shows name, status text and price; then freight and total; a tap opens the detail', async () => {
    const { ctx, screen, opened, settle } = await openList([order('20261201', 3, 1)])
    const [card] = cards(screen())
    expect(text(card!.querySelector('.order-line-name'))).toBe('洋槐蜜 500g 瓶装')
    // after-sales status over order status
    expect(text(card!.querySelector('.order-status'))).toBe('处理中')
    expect(text(card!.querySelector('.order-price'))).toBe('￥68.00 x2')
    // The total of 144.00 already contains the freight: 2 × 68.00 + 8.00. The screen must not add
    // the 8.00 a second time.
    expect(text(card!.querySelector('.order-sums'))).toBe('运费: ￥8.00合计: ￥144.00')
    card!.querySelector<HTMLElement>('.order-line-name')!.click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/orders/ordersDetail'])
    expect(ctx.globalData.ordersId).toBe('20261201')
  })

  // the buttons each state offers, in row order, highlighted ones marked with *
  test.each([
    [0, 0, ['取消订单', '去付款*'], '待付款'],
    [1, 0, ['取消订单', '查看详情*'], '待发货'],
    [2, 0, ['确认收货*'], '待收货'],
    [3, 0, ['申请售后', '立即评价*'], '待评价'],
    [4, 0, [], '已完成'],
    [5, 0, ['查看详情*'], '已取消'],
    [3, 1, ['查看详情*'], '处理中'],
    [4, 2, ['查看详情*'], '售后成功'],
    [1, 3, ['查看详情*'], '售后取消'],
    [3, 4, ['查看详情*'], '售后失败'],
    [7, 0, [], ''],
  ])('state %i with after-sales %i offers %j and reads "%s"', async (status, ret, expected, label) => {
    const { screen } = await openList([order('X', status, ret)])
    const [card] = cards(screen())
    // Each button becomes its label plus "*" when highlighted, so one comparison covers the texts,
    // their order and the highlighting. In the table any after-sales status from 1 to 4 replaces
    // the order's own buttons with "查看详情", and the unknown state 7 yields no button and an empty
    // label.
    expect(buttonsOf(card!).map((b) => text(b) + (b.classList.contains('highlighted') ? '*' : ''))).toEqual(expected)
    expect(text(card!.querySelector('.order-status'))).toBe(label)
  })
})

describe('order list: actions', () => {
  // Works on the first card only, and throws when that card has no such button, so a missing
  // action fails the test here.
  const tap = (el: HTMLElement, label: string) => buttonsOf(cards(el)[0]!).find((b) => text(b) === label)!.click()

  test.each([
    ['取消订单', 0, 'member/removeOrder'],
    ['取消订单', 1, 'member/removeOrder'],
    ['确认收货', 2, 'member/okOrder'],
  ])('"%s" acts at once, without asking, and restarts the current tab at page 0', async (label, status, path) => {
    const { tp, ctx, screen, settle } = await openList([order('S1', status)], { ordersType: String(status) }, (t) => t.server.on(path, ok()))
    // Moves the list on to page 1 first. Without this step the page 0 request expected below could
    // not be told from simply repeating the last page.
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    tap(screen(), label)
    tap(screen(), label) // a second tap while the first is on its way does nothing
    await settle()
    expect(tp.ui.modals).toEqual([])
    expect(tp.server.to(path).map((r) => r.body)).toEqual([{ subOrder: 'S1' }])
    expect(tp.server.lastBody('member/getOrderList')).toEqual({ orderStatus: String(status), page: 0, limit: 10 })
    expect(cards(screen())).toHaveLength(1)
  })

  test('a double tap on "取消订单" cancels one order: the tap that lands on the reloading list reaches nothing', async () => {
    const { tp, screen, opened, settle } = await openList([order('A', 1), order('B', 1)], { ordersType: '1' }, (t) => t.server.on('member/removeOrder', ok()))
    tp.server.on('member/getOrderList', ok([order('B', 1)]))
    tap(screen(), '取消订单')
    await settle()
    // the list now starts with B, under the finger that taps again
    expect(text(cards(screen())[0]!.querySelector('.sr-only'))).toBe('订单 B')
    tap(screen(), '取消订单')
    cards(screen())[0]!.click()
    await settle()
    expect(tp.server.to('member/removeOrder').map((r) => r.body)).toEqual([{ subOrder: 'A' }])
    expect(opened).toEqual([])
    // a later, deliberate tap acts again
    await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 50))
    tap(screen(), '取消订单')
    await settle()
    expect(tp.server.to('member/removeOrder').map((r) => r.body)).toEqual([{ subOrder: 'A' }, { subOrder: 'B' }])
  })

  test('a refused action is toasted and the list is not fetched again', async () => {
    const { tp, screen, settle } = await openList([order('S1', 2)], {}, (t) => t.server.on('member/okOrder', refused('订单当前无法确认收货')))
    tap(screen(), '确认收货')
    await settle()
    expect(tp.ui.toasts).toEqual(['订单当前无法确认收货'])
    // The single request is the one made on opening.
    expect(tp.server.to('member/getOrderList')).toHaveLength(1)
  })

  test('"去付款" pays the new payment as checkout does: WeChat Pay from the reply\'s data', async () => {
    const data = { appId: 'wxapp', nonceStr: 'n1', mchId: 'm1', prepayId: 'p1', timeStamp: '1766000000', sign: 'S' }
    const { tp, screen, settle } = await openList([order('S1', 0)], {}, (t) => t.server.on('member/payOrder', ok({ payType: 3, data })))
    tap(screen(), '去付款')
    await settle()
    expect(tp.server.lastBody('member/payOrder')).toEqual({ subOrder: 'S1' })
    // The provider's record uses other field names than the reply: `mchId` becomes `partnerid`,
    // `prepayId` becomes `prepayid`, and `package` is a fixed text that is absent from the reply.
    expect(tp.payment.requests().map((c) => c.args)).toEqual([
      ['wxpay', { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', timestamp: '1766000000', sign: 'S' }],
    ])
    // The payment stays pending until it is answered here. Only then may the success toast appear
    // and the list be fetched a second time.
    tp.payment.next()
    await settle()
    expect(tp.ui.toasts).toEqual(['支付成功'])
    expect(tp.server.to('member/getOrderList')).toHaveLength(2)
  })

  // `answer` also selects the scenario. When present, payOrder succeeds and the payment itself is
  // rejected; when undefined, payOrder is refused and no payment is there to be answered.
  test.each([
    ['a cancelled payment', (tp: TestPlatform) => tp.payment.next(new Error('cancelled')), ['支付失败']],
    ['a refused payOrder', undefined, ['订单已支付']],
  ])('%s never shows "支付成功" and keeps the list', async (_t, answer, toasts) => {
    const { tp, screen, settle } = await openList([order('S1', 0)], {}, (t) =>
      t.server.on('member/payOrder', answer ? ok({ payType: 2, orderInfo: 'app_id=1&sign=x' }) : refused('订单已支付')),
    )
    tap(screen(), '去付款')
    await settle()
    answer?.(tp)
    await settle()
    expect(tp.ui.toasts).toEqual(toasts)
    expect(tp.server.to('member/getOrderList')).toHaveLength(1)
  })

  test.each([
    ['申请售后', '/pagesTo/wode/orders/applyService', 'applyServiceDetail'],
    ['立即评价', '/pagesTo/wode/orders/evaluate', 'evaluateDetail'],
  ] as const)('"%s" hands the whole order on and opens %s', async (label, route, field) => {
    const { tp, ctx, screen, opened, page } = await openList([order('S3', 3)])
    tap(screen(), label)
    // `vi.waitFor` repeats the lookup until it stops throwing, since the form is opened
    // asynchronously after the tap.
    await vi.waitFor(() => page(route))
    expect(opened).toEqual([route])
    expect(ctx.globalData[field]).toMatchObject({ subOrder: 'S3', detail: [line] })
    // back from the form, the list shows the order's new state
    tp.server.on('member/getOrderList', ok([order('S3', 4)]))
    await ctx.nav.navigateBack()
    // State 3 offers two buttons and state 4 none, so an empty row can only come from the newly
    // fetched order.
    await vi.waitFor(() => expect(buttonsOf(cards(screen())[0]!)).toEqual([]))
    expect(tp.server.lastBody('member/getOrderList')).toEqual({ orderStatus: '', page: 0, limit: 10 })
  })

  test('returning from the detail fetches nothing again', async () => {
    const { tp, ctx, screen, settle } = await openList([order('S3', 1)])
    cards(screen())[0]!.click()
    await settle()
    await ctx.nav.navigateBack()
    await settle()
    expect(tp.server.to('member/getOrderList')).toHaveLength(1)
  })
})

describe('order list: time left to pay', () => {
  test('an unpaid card counts down "剩余支付时间 mm:ss"; when it runs out the list is fetched again', async () => {
    // Only the interval functions and `Date` are faked, which is what lets the test move the
    // countdown. `setTimeout` stays real, so waiting that relies on it goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      // Just the first card may show a timer: 62 seconds read as 01:02. P1 is already paid, and U2
      // is unpaid but carries no `payLeft`.
      const { tp, screen, settle } = await openList([order('U1', 0, 0, { payLeft: 62 }), order('P1', 1, 0, { payLeft: 0 }), order('U2', 0)])
      const timers = () => cards(screen()).map((c) => text(c.querySelector('.order-pay-left')))
      expect(timers()).toEqual(['剩余支付时间 01:02', '', ''])
      await vi.advanceTimersByTimeAsync(3000)
      await settle()
      expect(timers()).toEqual(['剩余支付时间 00:59', '', ''])
      tp.server.on('member/getOrderList', ok([order('U1', 5)]))
      // 62 − 3 leaves 59 seconds, so this step brings the countdown exactly to zero. The reply was
      // changed beforehand because running out triggers the fetch.
      await vi.advanceTimersByTimeAsync(59_000)
      await settle()
      expect(tp.server.to('member/getOrderList')).toHaveLength(2)
      expect(timers()).toEqual([''])
      expect(text(cards(screen())[0]!.querySelector('.order-status'))).toBe('已取消')
      // Further ticks after the end must not fetch again; the count stays at the opening request
      // plus one.
      await vi.advanceTimersByTimeAsync(5000)
      expect(tp.server.to('member/getOrderList')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
