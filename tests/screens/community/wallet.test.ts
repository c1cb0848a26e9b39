import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../helpers/mountScreen'
import { button, fieldValue, ok, refused, text, type } from '../dom'

const member = { id: 1, name: '蜂友小王', balance: '1280.50', cashBalance: '200.00', bondPrice: '500.00' }

afterEach(() => {
  // Fake timers from one test would otherwise stall the waits of the next.
  vi.useRealTimers()
})

describe('wallet', () => {
  test('shows the three balances as sent, read again each time it is shown; its rows open the three screens', async () => {
    const { tp, ctx, screen, settle, opened } = await mountScreen('/pagesTo/wode/wallet/wallet', {
      before: (tp) => tp.server.on('member/getMemberByToken', ok(member)),
    })
    expect(tp.ui.loadingShown).toBe(0)
    expect([...screen().querySelectorAll('.wallet-figure')].map(text)).toEqual(['1280.50可提现金额', '200.00待提现金额', '500.00认养保证金'])
    for (const row of ['提现', '明细', '充值']) {
      button(screen(), row).click()
      await settle()
      await ctx.nav.navigateBack()
      await settle()
    }
    expect(opened).toEqual(['/pagesTo/wode/wallet/withdrawal', '/pagesTo/wode/wallet/walletDetail', '/pagesTo/wode/wallet/recharge'])
    expect(tp.server.to('member/getMemberByToken')).toHaveLength(4)
    // back from a recharge the balance is the server's new one
    tp.server.on('member/getMemberByToken', ok({ ...member, balance: '1330.50' }))
    button(screen(), '充值').click()
    await settle()
    await ctx.nav.navigateBack()
    await settle()
    expect(text(screen().querySelector('.wallet-figure'))).toBe('1330.50可提现金额')
  })

  test('a refusal is toasted', async () => {
    const { tp } = await mountScreen('/pagesTo/wode/wallet/wallet', { before: (tp) => tp.server.on('member/getMemberByToken', refused('Token失效，请重新登录!')) })
    expect(tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
  })
})

describe('withdrawal', () => {
  const ROUTE = '/pagesTo/wode/wallet/withdrawal'
  // A valid form with the amount exactly at the minimum; each failing case overrides only the
  // fields it is about.
  const filled = { name: '王建国', bank: '农业银行临安支行', card: '6228480012345678901', amount: '100' }
  const fill = (el: HTMLElement, f: typeof filled) => {
    type(el, '请输入姓名', f.name)
    type(el, '请输入开户行', f.bank)
    type(el, '请输入银行卡号', f.card)
    type(el, '请输入您要提现的金额', f.amount)
  }

  // Fields are checked from top to bottom and the first failure wins: a blank name with an empty
  // bank toasts only about the name. Spaces alone count as empty. The limit is on the value
  // itself, so 99.99 and -500 both fail.
  test.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '  ', bank: '' }, '请输入姓名'],
    [{ bank: '' }, '请输入开户行'],
    [{ card: '' }, '请输入银行卡号'],
    [{ amount: '' }, '提现金额需≥100元'],
    [{ amount: '99.99' }, '提现金额需≥100元'],
    [{ amount: '0' }, '提现金额需≥100元'],
    [{ amount: '-500' }, '提现金额需≥100元'],
  ])('%o stops with "%s" and nothing is sent', async (change, toast) => {
    const { tp, screen, settle } = await mountScreen(ROUTE)
    fill(screen(), { ...filled, ...change })
    button(screen(), '提交申请').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/addCash')).toEqual([])
  })

  test('100 is sent as typed with the bank card, under the loading mark; "提交成功" and back a second later', async () => {
    const { tp, ctx, screen } = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/addCash', ok()) })
    fill(screen(), filled)
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    // Set after the form is filled but before the click, so that the delayed return is scheduled
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(screen(), '提交申请').click()
    // A second press while the first request is open must be ignored; one body is expected below.
    button(screen(), '提交申请').click()
    await flushPromises()
    // The price goes out as the typed string "100", not as a number, and cashModel is 3 for the
    // bank card.
    expect(tp.server.to('member/addCash').map((r) => r.body)).toEqual([
      { price: '100', name: '王建国', cashModel: 3, accountNumber: '6228480012345678901', bankName: '农业银行临安支行' },
    ])
    expect(tp.ui.loadingShown).toBe(1)
    expect(tp.ui.toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('a refusal from the server is toasted and the inputs stay', async () => {
    const { tp, screen, settle } = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/addCash', refused('可提现金额不足')) })
    // 5000 passes the minimum check in the app, so it is the server that judges it against the
    // balance.
    fill(screen(), { ...filled, amount: '5000' })
    button(screen(), '提交申请').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['可提现金额不足'])
    expect(fieldValue(screen(), '请输入您要提现的金额')).toBe('5000')
    expect(fieldValue(screen(), '请输入银行卡号')).toBe('6228480012345678901')
  })

  test('the rules name the customer-service phone of the settings', async () => {
    const { ctx, screen } = await mountScreen(ROUTE)
    // The number is read from the configuration instead of being written here, so changing the
    // setting does not break the test.
    expect(text(screen().querySelector('.withdrawal-rules'))).toContain(`（客服电话:${ctx.config.servicePhone}）`)
  })
})

describe('money log', () => {
  // Ten rows with ids from `from` to `from + 9`. The ids matter, because repeated rows are
  // recognised and dropped.
  const rows = (from: number) => Array.from({ length: 10 }, (_, i) => ({ id: from + i, title: '余额充值', createTime: '2026-12-01 10:00:00', price: '+100.00' }))

  const entry = { id: 1, title: '提现申请', createTime: '2026-12-15 09:20:00', price: '-200.00' }
  const open = (answer: (body: { page?: number }) => object[]) =>
    mountScreen('/pagesTo/wode/wallet/walletDetail', { before: (tp) => tp.server.on('member/getPriceLog', (req) => ok(answer(req.body as { page?: number }))) })
  const scroll = async (m: Awaited<ReturnType<typeof open>>, times: number) => {
    for (let i = 0; i < times; i++) {
      m.ctx.nav.top.value!.fire('reachBottom')
      await m.settle()
    }
  }

  test('asks for the whole log with nothing sent and shows amounts as sent; scrolling asks no more', async () => {
    // One row plus ids 2 to 11 and 20 to 29 makes 21, which is not a page of ten. It is therefore
    // taken as the complete log, and scrolling has nothing left to ask for.
    const m = await open(() => [entry, ...rows(2), ...rows(20)])
    expect(text(m.screen().querySelector('.money-row'))).toBe('提现申请2026-12-15 09:20:00-200.00')
    await scroll(m, 3)
    expect(m.tp.server.to('member/getPriceLog').map((r) => r.body)).toEqual([{}])
    expect(m.screen().querySelectorAll('.money-row')).toHaveLength(21)
  })

  // A first answer of exactly ten rows may be just one page, so scrolling asks on from page 1. In
  // the first case 10 + 10 + 3 rows give 23 after three requests, the short page ending it. In the
  // second, page 1 repeats ids 0 to 9, so 10 rows remain after two requests.
  test.each([
    ['pages, and ends at a short page', (b: { page?: number }) => (b.page === undefined ? rows(0) : b.page === 1 ? rows(10) : rows(20).slice(0, 3)), 23, 3],
    ['ignores paging with a log of one page: the repeat is dropped', () => rows(0), 10, 2],
  ])('a server that %s', async (_case, answer, shown, asked) => {
    const m = await open(answer)
    // Four scrolls are more than either case needs, which shows that the requests really stop.
    await scroll(m, 4)
    expect(m.tp.server.to('member/getPriceLog').map((r) => r.body)).toEqual([{}, { page: 1, limit: 10 }, { page: 2, limit: 10 }].slice(0, asked))
    expect(m.screen().querySelectorAll('.money-row')).toHaveLength(shown)
  })
})

describe('recharge', () => {
  const ROUTE = '/pagesTo/wode/wallet/recharge'
  const wx = { data: { appId: 'wxdemo', nonceStr: 'n1', mchId: '1900', prepayId: 'PAY1', timeStamp: '1766000000', sign: 'S' } }

  test('an empty amount is refused in the app; anything else goes to the server', async () => {
    const { tp, screen, settle } = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/insertPriceOrder', refused('请输入正确的充值金额')) })
    // Pressed with the amount still empty: this is refused before any request is made.
    button(screen(), '确认充值').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入您要充值的金额'])
    type(screen(), '请输入您要充值的金额', '-5')
    button(screen(), '确认充值').click()
    await settle()
    // The app does not judge the sign, so -5 is sent as typed. payType 3 is the method chosen at
    // the start, 微信支付.
    expect(tp.server.lastBody('member/insertPriceOrder')).toEqual({ price: '-5', payType: 3 })
    expect(tp.ui.toasts).toEqual(['请输入您要充值的金额', '请输入正确的充值金额'])
    expect(tp.payment.requests()).toEqual([])
  })

  // For 微信支付 the reply's fields are renamed for the provider, such as mchId to partnerid, and
  // package is the fixed text Sign=WXPay. For 支付宝 the orderInfo string is passed on untouched.
  test.each([
    ['微信支付', 3, wx, 'wxpay', { appid: 'wxdemo', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'PAY1', timestamp: '1766000000', sign: 'S' }],
    ['支付宝', 2, { orderInfo: 'app_id=2021&out_trade_no=PAY2&sign=X' }, 'alipay', 'app_id=2021&out_trade_no=PAY2&sign=X'],
  ])('%s: pays with the provider\'s order information; success toasts "充值成功" and returns', async (method, payType, reply, provider, orderInfo) => {
    const { tp, ctx, screen, settle } = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/insertPriceOrder', ok(reply)) })
    type(screen(), '请输入您要充值的金额', '200')
    button(screen(), method).click()
    await settle()
    button(screen(), '确认充值').click()
    await settle()
    expect(tp.server.lastBody('member/insertPriceOrder')).toEqual({ price: '200', payType })
    expect(tp.ui.loadingShown).toBe(1)
    expect(tp.payment.requests().map((c) => c.args)).toEqual([[provider, orderInfo]])
    // The payment is still unanswered here, so another press must not create a second order.
    button(screen(), '确认充值').click()
    await settle()
    expect(tp.server.to('member/insertPriceOrder')).toHaveLength(1)
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    // The delay starts only when the payment answers, so faking timers here, just before
    // tp.payment.next, is early enough.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    tp.payment.next()
    await flushPromises()
    expect(tp.ui.toasts).toEqual(['充值成功'])
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('a cancelled payment toasts "充值失败" and returns all the same', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/insertPriceOrder', ok(wx)) })
    type(screen(), '请输入您要充值的金额', '50')
    button(screen(), '确认充值').click()
    await settle()
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // An error from the payment changes the toast only; the return a second later is the same as
    // after success.
    tp.payment.next(new Error('cancelled'))
    await flushPromises()
    expect(tp.ui.toasts).toEqual(['充值失败'])
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('a failed transport lets the member try again', async () => {
    const { tp, screen, settle } = await mountScreen(ROUTE, { before: (tp) => tp.server.fail('member/insertPriceOrder') })
    type(screen(), '请输入您要充值的金额', '50')
    button(screen(), '确认充值').click()
    await settle()
    expect(tp.ui.toasts).toEqual([])
    expect(tp.ui.loading).toBe(false)
    // Unlike a pending payment, a failed request must release the button. The second request
    // proves it, and the loading mark has to be gone as well.
    button(screen(), '确认充值').click()
    await settle()
    expect(tp.server.to('member/insertPriceOrder')).toHaveLength(2)
  })
})
