import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

/**
 * One number serves as cart, goods and specification id. `freightFlag` may be a number or text
 * because the screen has to accept both forms.
 */
const line = (cartId: number, price: string, totalNum: number, freightFlag: number | string, freightPrice: string) => ({
  cartId,
  id: cartId,
  guigeId: cartId,
  name: `商品${cartId}`,
  guigeName: '标准款',
  mainImage: 'x.svg',
  price,
  totalNum,
  freightFlag,
  freightPrice,
})

const address = { addressId: 4, name: '王小蜂', people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '王家岭18号', defaultFlag: 1 }
/**
 * Covers the freight cases together: flag 1 as a number, flag "1" as text, and flag 0 on a line
 * whose price of 9 must not be charged.
 */
const lines = [line(1, '10.5', 2, 1, '8'), line(2, '3', 3, '1', '5'), line(3, '20', 1, 0, '9')]

async function open(opts: { address?: unknown } = {}) {
  return mountScreen('/pagesTo/wode/cart/pay', {
    globalData: { cartId: '1,2,3' },
    before: (tp) => {
      tp.server.on('member/getCartList', ok(lines))
      // Tests for the key and not for its value, so that a caller can pass `address: null` to mean
      // a member without an address; a default applied to null would hide that case.
      tp.server.on('member/getAddress', ok('address' in opts ? opts.address : address))
    },
  })
}

/**
 * Gives the bodies of all requests whose path ends in `op`, in the order recorded. Its length
 * therefore also tells how often an endpoint was called.
 */
const sent = (m: MountedScreen, op: string) => m.tp.server.requests.filter((r) => r.path.endsWith(op)).map((r) => r.body)
/**
 * Looks the dialog up anew on each call. The cast hides a null, so call it only after the submit
 * button has been tapped and the screen has settled.
 */
const sheet = (m: MountedScreen) => m.screen().querySelector('[role="dialog"]') as HTMLElement

/**
 * Goes the whole way through the dialog. The wait in the middle is needed because the method
 * buttons exist only once the dialog is drawn.
 */
async function chooseAndPay(m: MountedScreen, method: string) {
  button(m.screen(), '提交订单').click()
  await m.settle()
  button(sheet(m), method).click()
  button(sheet(m), '支付').click()
  await m.settle()
}

afterEach(() => {
  // Restores the real clock even when a test that switched to fake timers fails halfway, so the
  // next test is not left with a stopped one.
  vi.useRealTimers()
})

describe('checkout', () => {
  test('fetches the named lines; goods sum, freight once per charged line, and the sum to pay', async () => {
    const m = await open()
    expect(sent(m, 'member/getCartList')).toEqual([{ cardIds: '1,2,3' }])
    // 2 × 10.5 + 3 × 3 + 20 = 50; freight 8 + 5 = 13 whatever the quantities
    expect(text(m.screen().querySelector('.sums'))).toBe('订单总额￥50.00运费￥13.00实付金额￥63.00')
    expect(text(m.screen().querySelector('.bar-total'))).toBe('合计：￥63.00')
    button(m.screen(), '提交订单').click()
    await m.settle()
    expect(text(sheet(m).querySelector('.sheet-foot'))).toContain('金额：￥63.00')
    expect(text(m.screen().querySelector('.address'))).toBe('王小蜂 13812345678浙江省-杭州市-临安区-王家岭18号')
  })

  test('the address is fetched on every show; without one the box leads to the address list', async () => {
    const m = await open({ address: null })
    expect(text(m.screen().querySelector('.address'))).toBe('请先添加收货地址')
    ;(m.screen().querySelector('.address') as HTMLButtonElement).click()
    expect(m.opened).toEqual(['/pagesTo/wode/address/address'])
    // The reply changes while the address screen is on top. Coming back must ask again, which
    // makes two address requests in all.
    m.tp.server.on('member/getAddress', ok(address))
    await m.ctx.nav.navigateBack()
    await m.settle()
    expect(sent(m, 'member/getAddress')).toHaveLength(2)
    ;(m.screen().querySelector('.address') as HTMLButtonElement).click()
    // With an address present the same box leads to the chooser and no longer to the address list.
    expect(m.opened.at(-1)).toBe('/pagesTo/wode/cart/choseAddressList')
  })

  test('"支付" without an address answers "请先添加收货地址" and can be tapped again at once', async () => {
    const m = await open({ address: null })
    await chooseAndPay(m, '余额')
    // The first tap was turned down before an order was sent. A second toast shows that this early
    // exit does not leave the button blocked.
    button(sheet(m), '支付').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请先添加收货地址', '请先添加收货地址'])
    expect(sent(m, 'member/insertOrder')).toEqual([])
  })

  test('balance: one order however fast the taps, then straight to the success screen', async () => {
    const m = await open()
    let answer: (v: unknown) => void = () => {}
    // Keeps the order request open: `answer` holds the resolver of the latest request, so both
    // taps fall while the first order is still unanswered.
    m.tp.server.on('member/insertOrder', () => new Promise((r) => (answer = r as never)))
    button(m.screen(), '提交订单').click()
    await m.settle()
    // No method is tapped here, yet the order below carries payType 1, so balance is the
    // preselected method.
    button(sheet(m), '支付').click()
    button(sheet(m), '支付').click()
    await m.settle()
    answer(ok(null))
    await m.settle()
    const [order] = sent(m, 'member/insertOrder') as Record<string, unknown>[]
    expect(sent(m, 'member/insertOrder')).toHaveLength(1)
    // Name, phone and address are copied from the fetched address into the order. The client key
    // is generated, so only its form is checked: 32 lowercase hexadecimal digits.
    expect(order).toEqual({
      cardIds: '1,2,3',
      phone: '13812345678',
      people: '王小蜂',
      region: '浙江省-杭州市-临安区',
      address: '王家岭18号',
      payType: 1,
      remark: '',
      clientKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(m.tp.payment.requests()).toEqual([])
    expect(m.opened).toEqual(['/pagesTo/wode/cart/paySuccess'])
  })

  test('a refusal is shown and checkout stays; the next try goes with the same client key', async () => {
    const m = await open()
    // `once` refuses a single submission; the lasting reply for the retry is set below.
    m.tp.server.once('member/insertOrder', refused('余额不足'))
    await chooseAndPay(m, '余额')
    expect(m.tp.ui.toasts).toEqual(['余额不足'])
    expect(m.opened).toEqual([])
    m.tp.server.on('member/insertOrder', ok({ orderInfo: 'out_trade_no=PAY1&sign=X' }))
    m.tp.payment.next()
    await chooseAndPay(m, '支付宝支付')
    const [first, second] = sent(m, 'member/insertOrder') as Record<string, unknown>[]
    // The key stays the same although the method changed from balance to Alipay, so both
    // submissions belong to one checkout.
    expect(second!.clientKey).toBe(first!.clientKey)
    expect(second!.payType).toBe(2)
    expect(m.tp.payment.requests()[0]!.args).toEqual(['alipay', 'out_trade_no=PAY1&sign=X'])
    expect(m.opened).toEqual(['/pagesTo/wode/cart/paySuccess'])
  })

  test('WeChat Pay is asked with the record built from data', async () => {
    const m = await open()
    const data = { appId: 'wxa', nonceStr: 'n1', mchId: 'm1', prepayId: 'PAY2', timeStamp: '1766', sign: 'S' }
    m.tp.server.on('member/insertOrder', ok({ data }))
    m.tp.payment.next()
    await chooseAndPay(m, '微信支付')
    expect(m.tp.payment.requests()[0]!.args).toEqual([
      'wxpay',
      { appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'PAY2', timestamp: '1766', sign: 'S' },
    ])
    expect(m.opened).toEqual(['/pagesTo/wode/cart/paySuccess'])
  })

  // The member picks WeChat Pay each time, but the reply's `payType` wins: 1 needs no provider, 3
  // with `paid` is already settled, and 2 goes to Alipay with the order text supplied.
  test.each([
    ['a balance order settled by the lost first reply', { payType: 1 }, [], '/pagesTo/wode/cart/paySuccess'],
    ['orders the first submission paid', { payType: 3, paid: true }, [], '/pagesTo/wode/cart/paySuccess'],
    ['an order moved to Alipay', { payType: 2, orderInfo: 'out_trade_no=PAY3' }, ['alipay'], '/pagesTo/wode/cart/paySuccess'],
  ])('a retry chosen with 微信支付 is paid by the reply: %s', async (_case, reply, providers, route) => {
    const m = await open()
    m.tp.server.on('member/insertOrder', ok(reply))
    m.tp.payment.next()
    await chooseAndPay(m, '微信支付')
    expect(m.tp.payment.requests().map((r) => r.args[0])).toEqual(providers)
    expect(m.tp.ui.toasts).toEqual([])
    expect(m.opened).toEqual([route])
  })

  test.each([
    ['WeChat Pay', '微信支付', { data: { prepayId: 'P' } }],
    ['Alipay', '支付宝支付', { orderInfo: 'out_trade_no=P' }],
  ])('a cancelled %s payment shows "支付失败", never success, and leaves a second later', async (_name, method, reply) => {
    const m = await open()
    // checkout over another screen, as when the cart opened it
    await m.ctx.nav.navigateTo('/pagesTo/wode/cart/pay')
    await m.settle()
    // Forgets the route opened during setup, so that the empty list expected later speaks only of
    // what happens after the failed payment.
    m.opened.length = 0
    m.tp.server.on('member/insertOrder', ok(reply))
    m.tp.payment.next(new Error('cancelled'))
    button(m.screen(), '提交订单').click()
    await m.settle()
    button(sheet(m), method).click()
    // Switched on only now: the steps before need real time to settle, while the delayed return
    // must be scheduled on the fake clock.
    vi.useFakeTimers()
    button(sheet(m), '支付').click()
    // Advancing by zero lets the pending promises run without using up any of the one-second
    // delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.tp.ui.toasts).toEqual(['支付失败'])
    expect(m.opened).toEqual([])
    const depth = m.ctx.nav.stack.length
    // Checks both sides of the limit: at 999 ms the screen is still there, and one more
    // millisecond removes exactly one entry from the stack.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.ctx.nav.stack.length).toBe(depth)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.ctx.nav.stack.length).toBe(depth - 1)
    expect(m.opened).toEqual([])
  })
})

describe('payment success', () => {
  test('"查看订单" puts the order list on "全部" in place of the success screen; "返回首页" switches to the home tab', async () => {
    const m = await mountScreen('/pagesTo/wode/cart/paySuccess', { globalData: { ordersType: '2' } })
    expect(text(m.screen().querySelector('h1'))).toBe('支付成功')
    button(m.screen(), '查看订单').click()
    await m.settle()
    expect(m.ctx.globalData.ordersType).toBe('')
    expect(m.opened).toEqual(['/pagesTo/wode/orders/orders'])
    await vi.waitFor(() => expect(m.ctx.nav.stack.map((p) => p.route)).toEqual(['/pagesTo/wode/orders/orders']))
    const again = await mountScreen('/pagesTo/wode/cart/paySuccess')
    button(again.screen(), '返回首页').click()
    expect(again.opened).toEqual(['/pages/index/index'])
  })
})

describe('address chooser', () => {
  test('a tap switches that address’s default flag and shows the list as fetched again', async () => {
    const home = { ...address, addressId: 4, defaultFlag: 1 }
    const office = { ...address, addressId: 5, name: '王小蜂公司', defaultFlag: 0, createTime: '2026-12-01' }
    const m = await mountScreen('/pagesTo/wode/cart/choseAddressList', {
      before: (tp) => tp.server.on('member/getAddressList', ok([home, office])),
    })
    expect(m.tp.ui.loadingShown).toBe(1)
    const radios = () => [...m.screen().querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-checked'))
    expect(radios()).toEqual(['true', 'false'])

    m.tp.server.once('member/updateDefaultFlag', refused('修改失败'))
    ;(m.screen().querySelectorAll('[role="radio"]')[1] as HTMLButtonElement).click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['修改失败'])

    m.tp.server.on('member/updateDefaultFlag', ok())
    // The new flags come only from this list reply, so the radios can match it only if the screen
    // fetched the list again after the update.
    m.tp.server.on('member/getAddressList', ok([{ ...home, defaultFlag: 0 }, { ...office, defaultFlag: 1 }]))
    ;(m.screen().querySelectorAll('[role="radio"]')[1] as HTMLButtonElement).click()
    await m.settle()
    // The body is a chosen set of fields, not the whole record: `people` and `createTime` are left
    // out, and `defaultFlag` is turned from 0 to 1.
    expect(sent(m, 'member/updateDefaultFlag').at(-1)).toEqual({
      addressId: 5,
      name: '王小蜂公司',
      phone: '13812345678',
      region: '浙江省-杭州市-临安区',
      address: '王家岭18号',
      defaultFlag: 1,
    })
    expect(radios()).toEqual(['false', 'true'])
    expect(m.ctx.nav.top.value?.route).toBe('/pagesTo/wode/cart/choseAddressList')
  })
})
