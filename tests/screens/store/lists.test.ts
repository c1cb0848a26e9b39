import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import type { SentRequest } from '../../helpers/testPlatform'
import { button, ok, refused, text } from '../dom'

const tabs = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
/**
 * Matching on the end of the path lets tests name an endpoint without its prefix. Filtering keeps
 * the recorded order, so `at(-1)` is the latest matching request.
 */
const bodies = (requests: SentRequest[], path: string) => requests.filter((r) => r.path.endsWith(path)).map((r) => r.body)

describe('tabbed store lists send the tab\'s status, restart from page 0 and append the next page', () => {
  test.each([
    ['/pagesTo/wode/store/ordersList/goodsOrdersList', 'member/getShopOrderList', 'orderStatus', ['', '0', '1', '2', '5']],
    ['/pagesTo/wode/store/aftermarket/aftermarket', 'member/getShopAfterList', 'returnStatus', ['', '1', '4', '2']],
    ['/pagesTo/wode/store/adopted/adopted', 'member/getRaiseOrderList', 'orderStatus', ['', '0', '1', '2']],
  ])('%s', async (route, path, field, statuses) => {
    // Every request is answered with one empty row, whatever page it asks for. The row count
    // therefore tells how many pages are on screen: 1 after mounting, 2 after the next page is
    // appended, 1 again after a tab change.
    const m = await mountScreen(route, { before: (tp) => tp.server.on(path, ok([{}])) })
    const sent = () => bodies(m.tp.requests, path)
    expect(sent()).toEqual([{ [field]: '', page: 0, limit: 10 }])
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(sent().at(-1)).toEqual({ [field]: '', page: 1, limit: 10 })
    expect(m.screen().querySelectorAll('[role="tabpanel"] li')).toHaveLength(2)
    for (const [i, status] of statuses.entries()) {
      // The first tab is the one selected on mount and its request was checked above.
      if (i === 0) continue
      tabs(m.screen())[i]!.click()
      await m.settle()
      // The list stood at page 1 before the first of these clicks, so page 0 here shows that
      // changing tabs resets the paging.
      expect(sent().at(-1)).toEqual({ [field]: status, page: 0, limit: 10 })
      expect(m.screen().querySelectorAll('[role="tabpanel"] li')).toHaveLength(1)
      expect(tabs(m.screen())[i]!.getAttribute('aria-selected')).toBe('true')
    }
  })

  test('a refused page keeps the list and says why', async () => {
    const m = await mountScreen('/pagesTo/wode/store/ordersList/goodsOrdersList', {
      // Page 0 is falsy and gets the row, while page 1 is truthy and gets the refusal, so just the
      // appended page fails.
      before: (tp) => tp.server.on('member/getShopOrderList', (req) => ((req.body as { page: number }).page ? refused('网络繁忙') : ok([{ subOrder: 'A' }]))),
    })
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['网络繁忙'])
    expect(m.screen().querySelectorAll('.order-card')).toHaveLength(1)
    // The loading indicator must be cleared on the refused path too, not just after a successful
    // answer.
    expect(m.tp.ui.loading).toBe(false)
  })
})

describe('customer orders', () => {
  // The sub-order number joins both states, so `order(3, 1)` is S31 and `order(2)` is S20. The
  // amounts add up: 2 × 68.00 + 36.00 + 8.00 freight = 180.00.
  const order = (orderStatus: number, returnStatus = 0) => ({
    subOrder: `S${orderStatus}${returnStatus}`,
    orderStatus,
    returnStatus,
    detail: [
      { mainImage: 'http://app.test/a.png', goodsName: '洋槐蜜', guigeName: '500g 瓶装', price: '68.00', count: 2 },
      { mainImage: 'http://app.test/b.png', goodsName: '蜂花粉', guigeName: '250g', price: '36.00', count: 1 },
    ],
    freight: '8.00',
    totalPrice: '180.00',
    actualPrice: '180.00',
    people: '李晓',
    phone: '13800000002',
    region: '安徽省-黄山市-黟县',
    address: '宏村镇12号',
    remark: '',
    createTime: '2026-12-22 09:05:00',
  })

  test('rows name an order by its order status alone; a tap hands the order to the detail', async () => {
    const m = await mountScreen('/pagesTo/wode/store/ordersList/goodsOrdersList', {
      before: (tp) => tp.server.on('member/getShopOrderList', ok([order(3, 1)])),
    })
    const card = m.screen().querySelector('.order-card')!
    expect([...card.querySelectorAll('.line-goods')].map(text)).toEqual(['洋槐蜜-500g 瓶装', '蜂花粉-250g'])
    // only the first line carries the status
    expect([...card.querySelectorAll('.order-status')].map(text)).toEqual(['待评价'])
    expect([...card.querySelectorAll('.order-price')].map(text)).toEqual(['￥68.00 x2', '￥36.00 x1'])
    expect(text(card.querySelector('.order-sums'))).toBe('运费: ￥8.00合计: ￥180.00')
    button(card, '查看详情').click()
    expect(m.ctx.globalData.storeOrder).toMatchObject({ subOrder: 'S31' })
    expect(m.opened).toEqual(['/pagesTo/wode/store/ordersList/goodsOrdersDetail'])
  })

  test.each([
    [0, false],
    [1, false],
    [2, true],
    [4, false],
  ])('the detail of an order in state %i shows the "已发货" mark: %s', async (status, shown) => {
    const m = await mountScreen('/pagesTo/wode/store/ordersList/goodsOrdersDetail', { globalData: { storeOrder: order(status) } })
    // The detail draws from the order left in `globalData` and sends nothing, so whatever it shows
    // has to be in the row that the list handed over.
    expect(m.tp.requests).toEqual([])
    expect(m.screen().querySelector('.shipped') !== null).toBe(shown)
    // The position in this array is the order status, so status 4 gives 已完成.
    expect(text(m.screen().querySelector('.cu-content'))).toBe(['待付款', '待发货', '待收货', '待评价', '已完成'][status])
    const sums = [...m.screen().querySelectorAll('.sum')].map(text)
    // `arrayContaining` ignores order and tolerates further sums. The order number ends in 0
    // because the return status defaults to 0.
    expect(sums).toEqual(expect.arrayContaining(['订单总额￥180.00', '运费￥8.00', '优惠券优惠券￥0', '实付金额￥180.00', `订单编号S${status}0`]))
    // the remark section stands even when empty
    expect(m.screen().querySelector('[aria-label="备注"]')).not.toBeNull()
  })

  test('the adoption store\'s order list reads the adoption orders, hive and price, and pages on', async () => {
    const m = await mountScreen('/pagesTo/wode/store/ordersList/ordersList', {
      before: (tp) =>
        tp.server.on('member/getRaiseOrderList', ok([
          { order: { status: 1, hiveName: '3号蜂箱', price: '1280.00' }, hive: { image: 'http://app.test/h.png', factoryName: '王家岭蜂场' } },
          { order: { status: 2, hiveName: '旧蜂箱', price: '980.00' }, hive: null },
        ])),
    })
    expect(bodies(m.tp.requests, 'member/getRaiseOrderList')).toEqual([{ orderStatus: '', page: 0, limit: 10 }])
    // The goods order endpoint must stay untouched, as this screen differs from the customer order
    // list mainly in where its rows come from.
    expect(bodies(m.tp.requests, 'member/getShopOrderList')).toEqual([])
    expect([...m.screen().querySelectorAll('.row-name')].map(text)).toEqual(['3号蜂箱认养中', '旧蜂箱已完成'])
    // The fixture carries no discount, so the row shows 0 and the yield equals the price of
    // 1280.00.
    expect(text(m.screen().querySelector('.row-figures'))).toBe('标价：1280.00元；优惠：0元；收益：1280.00元')
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(bodies(m.tp.requests, 'member/getRaiseOrderList').at(-1)).toEqual({ orderStatus: '', page: 1, limit: 10 })
  })
})

describe('after-sales cases', () => {
  test('a card shows every line at its own price and count, the case\'s state, and what the buyer paid as the total', async () => {
    const lines = [
      { mainImage: 'http://app.test/a.png', goodsName: '洋槐蜜', guigeName: '500g 瓶装', price: '68.00', count: 2 },
      { mainImage: 'http://app.test/b.png', goodsName: '巢蜜', guigeName: '500g 礼盒装', price: '98.00', count: 1 },
    ]
    const m = await mountScreen('/pagesTo/wode/store/aftermarket/aftermarket', {
      before: (tp) =>
        tp.server.on('member/getShopAfterList', ok([{ id: 'S1', returnStatus: 4, name: '洋槐蜜', detail: lines, price: '242.00', freightFlag: '8.00' }])),
    })
    const card = m.screen().querySelector('.order-card')!
    expect([...card.querySelectorAll('.line-goods')].map(text)).toEqual(['洋槐蜜-500g 瓶装', '巢蜜-500g 礼盒装'])
    expect([...card.querySelectorAll('.line-side')].map(text)).toEqual(['已驳回￥68.00 x2', '￥98.00 x1'])
    expect(text(card.querySelector('.order-sums'))).toBe('运费: ￥8.00合计: ￥242.00')
  })
})

describe('adoption orders', () => {
  test('an order without a hive shows an empty picture and "认养周期：无"; a tap opens the hive\'s settings', async () => {
    const hive = { id: 9, hive: '1号蜂箱', image: 'http://app.test/h.png', factoryName: '王家岭蜂场', cycle: '一年', isPerfect: 1 }
    const m = await mountScreen('/pagesTo/wode/store/adopted/adopted', {
      before: (tp) => tp.server.on('member/getRaiseOrderList', ok([
        { order: { status: 1, hiveName: '1号蜂箱' }, hive },
        { order: { status: 2, hiveName: '旧蜂箱' }, hive: null },
      ])),
    })
    const rows = [...m.screen().querySelectorAll('.adopted-row')]
    // Without a hive the factory name drops out as well, so the second row starts with its status.
    expect(rows.map((r) => text(r))).toEqual(['王家岭蜂场认养中1号蜂箱认养周期：一年', '已完成旧蜂箱认养周期：无'])
    // `toBeNull` also proves that the image element exists: a missing element would give undefined
    // and fail, while an image without a `src` gives null.
    expect(rows[1]!.querySelector('img')?.getAttribute('src')).toBeNull()
    ;(rows[0] as HTMLButtonElement).click()
    // Id 9 belongs to the hive, so it is the hive record and not the order around it that is
    // handed on.
    expect(m.ctx.globalData.honeycombDetail).toMatchObject({ id: 9 })
    expect(m.opened).toEqual(['/pagesTo/wode/store/adopted/adoptedDetail'])
  })
})

describe('hive list', () => {
  test('fetched on every show for the chosen tab; a hive without a period says "无"', async () => {
    const m = await mountScreen('/pagesTo/wode/store/honeycomb', {
      before: (tp) => tp.server.on('member/getShopHiveList', ok([{ id: 1, hive: '2号蜂箱', factoryName: '王家岭蜂场', cycle: '' }])),
    })
    const sent = () => bodies(m.tp.requests, 'member/getShopHiveList')
    expect(sent()).toEqual([{ isRaise: '' }])
    expect(text(m.screen().querySelector('.hive-cycle'))).toBe('认养周期：无')
    // The loop ends on status 2, which is the tab that the return from the settings must fetch
    // again.
    for (const [i, status] of ['', '0', '1', '2'].entries()) {
      tabs(m.screen())[i]!.click()
      await m.settle()
      expect(sent().at(-1)).toEqual({ isRaise: status })
    }
    // a saved offer: back from the settings, the same tab is fetched anew
    ;(m.screen().querySelector('.hive-row') as HTMLButtonElement).click()
    await m.settle()
    expect(m.ctx.globalData.honeycombDetail).toMatchObject({ id: 1, hive: '2号蜂箱' })
    // Counting first isolates what the way back sends: exactly one request, with the tab still
    // remembered.
    const before = sent().length
    await m.ctx.nav.navigateBack()
    await m.settle()
    expect(sent().slice(before)).toEqual([{ isRaise: '2' }])
  })
})

describe('store goods', () => {
  test('a search replaces the list; reaching the end asks the next page of the same search', async () => {
    const m = await mountScreen('/pagesTo/wode/store/goods/goods', {
      before: (tp) => tp.server.on('member/getShopGoodsList', (req) => {
        const { name, page } = req.body as { name: string; page: number }
        // Name and id derive from the page, so page 0 gives 蜂蜜0 with id 1. The one unmatched
        // search term gives an empty page.
        return ok(name === '无此物' ? [] : [{ id: page + 1, name: `蜂蜜${page}`, stock: 5, price: '68.00', mainImage: 'http://app.test/g.png' }])
      }),
    })
    const sent = () => bodies(m.tp.requests, 'member/getShopGoodsList')
    expect(sent()).toEqual([{ page: 0, limit: 10, name: '' }])
    expect(text(m.screen().querySelector('.goods-row'))).toBe('蜂蜜0库存：5售价：68.00')
    const input = m.screen().querySelector<HTMLInputElement>('input[placeholder="请输入您想要搜索的内容"]')!
    input.value = '无此物'
    // Setting `value` from a script fires no event, so the input and submit events are dispatched
    // by hand.
    input.dispatchEvent(new Event('input'))
    input.form!.dispatchEvent(new Event('submit'))
    await m.settle()
    expect(m.screen().querySelectorAll('.goods-row')).toHaveLength(0)
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    // Dropping the mount's request leaves two: the search restarts at page 0, and reaching the end
    // asks for page 1 under the same name, even though page 0 came back empty.
    expect(sent().slice(1)).toEqual([{ page: 0, limit: 10, name: '无此物' }, { page: 1, limit: 10, name: '无此物' }])
  })
})
