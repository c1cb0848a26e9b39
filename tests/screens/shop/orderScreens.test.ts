import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, text, type, uploaded, uploadRefused } from '../dom'

const line = { mainImage: 'http://app.test/media/a.svg', goodsName: '洋槐蜜', guigeName: '500g', price: '12.35', count: 3 }
/**
 * The amounts are chosen to expose formatting: the discount is 10 − 8.5 = 1.5, and neither amount
 * carries two decimals by itself. `remark` and `receiptDate` are empty so that tests can tell a
 * hidden block from one with an empty value.
 */
const order = {
  subOrder: 'S100', orderStatus: 2, returnStatus: 0, detail: [line], freight: '0.00', totalPrice: 10, actualPrice: 8.5,
  people: '王建国', phone: '13800000001', region: '浙江省-杭州市-临安区', address: '太湖源镇18号', remark: '', createTime: '2026-12-01 10:00:00', receiptDate: '',
}

async function openDetail(record: object) {
  return mountScreen('/pagesTo/wode/orders/ordersDetail', {
    globalData: { ordersId: 'S100' },
    // The reply has to be registered in `before`, since the screen asks for the order while it is
    // being mounted.
    before: (tp) => tp.server.on('member/getOrderDatail', ok(record)),
  })
}
/**
 * Finds a row by the exact text of its `dt`. It gives undefined when no row has that label, which
 * the tests below use as proof that a row is hidden.
 */
const row = (el: HTMLElement, label: string) => [...el.querySelectorAll('.row')].find((r) => text(r.querySelector('dt')) === label)

describe('order detail', () => {
  test('asks by order number and shows the amounts with two decimals, the discount as a plain number', async () => {
    const { tp, screen } = await openDetail(order)
    expect(tp.server.lastBody('member/getOrderDatail')).toEqual({ subOrder: 'S100' })
    expect(tp.ui.loadingShown).toBe(1)
    const el = screen()
    expect(text(el.querySelector('.cu-custom'))).toContain('待收货')
    expect(text(row(el, '订单总额')?.querySelector('dd'))).toBe('￥10.00')
    expect(text(row(el, '优惠券')?.querySelector('dd'))).toBe('￥1.5')
    expect(text(row(el, '实付金额')?.querySelector('dd'))).toBe('￥8.50')
    expect(text(el.querySelector('.address-where'))).toBe('浙江省-杭州市-临安区太湖源镇18号')
    // The payment time row is filled from `createTime`; the fixture has no separate payment field.
    expect(text(row(el, '支付时间')?.querySelector('dd'))).toBe('2026-12-01 10:00:00')
    expect(el.querySelector('#remark-title')).toBeNull()
  })

  test('an order paid later shows when it was paid, not when it was placed', async () => {
    const { screen } = await openDetail({ ...order, payTime: '2026-12-01 18:30:00' })
    expect(text(row(screen(), '支付时间')?.querySelector('dd'))).toBe('2026-12-01 18:30:00')
  })

  test.each([
    [1, false],
    [2, true],
    [5, true],
  ])('state %i shows the receipt row: %s', async (orderStatus, shown) => {
    const { screen } = await openDetail({ ...order, orderStatus, remark: '放门卫' })
    // `receiptDate` is empty in all three cases, so it is the order status that decides whether
    // the row appears, not the presence of a date.
    expect(row(screen(), '收货时间') !== undefined).toBe(shown)
    expect(text(screen().querySelector('.remark'))).toBe('放门卫')
  })

  test.each([
    [0, undefined, undefined],
    [1, '￥8.50', '退款中'],
    [2, '￥8.50', '已退款'],
  ])('a cancelled order with refundStatus %i shows the refund as %s %s', async (refundStatus, amount, state) => {
    const { screen } = await openDetail({ ...order, orderStatus: 5, refundStatus, refundPrice: '8.5' })
    // Optional chaining turns a missing row into undefined, which matches the table's first case:
    // with refundStatus 0 both rows stay away even though a `refundPrice` was sent. The price
    // arrives as the text "8.5" and must come out as ￥8.50.
    expect(row(screen(), '退款金额')?.querySelector('dd')?.textContent).toBe(amount)
    expect(row(screen(), '退款状态')?.querySelector('dd')?.textContent).toBe(state)
  })

  test('an order under after-sales is titled by its after-sales status; a refusal is toasted', async () => {
    const { screen } = await openDetail({ ...order, orderStatus: 3, returnStatus: 2 })
    expect(text(screen().querySelector('.cu-custom'))).toContain('售后成功')
    const refusedDetail = await mountScreen('/pagesTo/wode/orders/ordersDetail', {
      globalData: { ordersId: 'S9' },
      before: (tp) => tp.server.on('member/getOrderDatail', refused('订单不存在')),
    })
    expect(refusedDetail.tp.ui.toasts).toEqual(['订单不存在'])
  })
})

describe('review and after-sales forms', () => {
  // `shouldAdvanceTime` lets the fake clock move along with real time, so ordinary waits still
  // finish, while a test can skip the one-second delay by advancing the clock itself.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
  afterEach(() => vi.useRealTimers())

  // What differs between the two forms: the `globalData` field that carries the order, the
  // endpoint, and the texts used to find controls and check toasts. A test written against this
  // table runs on either form.
  const forms = {
    review: { route: '/pagesTo/wode/orders/evaluate', field: 'evaluateDetail', path: 'member/addCommentOrder', placeholder: '输入评价描述', submit: '发布评价', label: '评价图片', done: '评价成功' },
    afterSales: { route: '/pagesTo/wode/orders/applyService', field: 'applyServiceDetail', path: 'member/addreturnNew', placeholder: '选填, 请输入您申请退款的说明', submit: '提交', label: '凭证', done: '申请成功' },
  } as const

  async function openForm(kind: keyof typeof forms, reply = ok()) {
    const f = forms[kind]
    const mounted = await mountScreen(f.route, { globalData: { [f.field]: order }, before: (tp) => tp.server.on(f.path, reply) })
    return { ...mounted, f }
  }

  async function addPicture(tp: TestPlatform, el: HTMLElement, label: string, address: string, settle: () => Promise<void>) {
    // The upload's answer is queued first because choosing an image starts the upload. The picker
    // is answered only after the tap has opened it.
    tp.files.nextUpload(uploaded(address))
    button(el, label).click()
    tp.images.next(['/tmp/p.png'])
    await settle()
  }

  test('the after-sales lines show the amount paid per line, count × price with two decimals; the proof is asked for, the text optional', async () => {
    const { screen } = await openForm('afterSales')
    expect(text(screen().querySelector('.line-paid'))).toBe('共3件, 实付:￥37.05')
    expect(text(screen().querySelector('.order-line-name'))).toBe('洋槐蜜 500g')
    expect(text(screen().querySelector('.order-form-required'))).toBe('请上传凭证')
    const review = await openForm('review')
    expect(review.screen().querySelector('.order-form-required')).toBeNull()
  })

  // The forms demand different things. A review needs text, and blanks alone do not count even
  // with a picture; an after-sales request needs a picture, however good its text.
  test.each([
    ['review', '', [], '请输入评价内容'],
    ['review', '   ', ['http://app.test/uploads/1.png'], '请输入评价内容'],
    ['afterSales', '瓶子破了', [], '请上传凭证'],
  ] as const)('the %s form with text "%s" and %j is refused with "%s" and sends nothing', async (kind, content, pictures, toast) => {
    const { tp, screen, settle, f } = await openForm(kind)
    type(screen(), f.placeholder, content)
    for (const p of pictures) await addPicture(tp, screen(), `上传${f.label}`, p, settle)
    button(screen(), f.submit).click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to(f.path)).toEqual([])
  })

  test('a review with text and no picture sends image as empty text, then returns a second later', async () => {
    const { tp, screen, settle, ctx, f } = await openForm('review')
    type(screen(), f.placeholder, '蜜很纯')
    button(screen(), f.submit).click()
    // The second tap comes while the first submission is still running and must not send another
    // request, hence the single body expected below.
    button(screen(), f.submit).click()
    await settle()
    expect(tp.server.to(f.path).map((r) => r.body)).toEqual([{ subOrder: 'S100', content: '蜜很纯', image: '' }])
    expect(tp.ui.toasts).toEqual([f.done])
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('pictures append, a tap on one replaces it in place, a refused upload changes nothing; they go joined by ","', async () => {
    const { tp, screen, settle, f } = await openForm('afterSales')
    await addPicture(tp, screen(), '上传凭证', 'http://app.test/uploads/1.png', settle)
    await addPicture(tp, screen(), '上传凭证', 'http://app.test/uploads/2.png', settle)
    // The number in the label counts from 1, so this replaces the first picture. The order becomes
    // 3, 2 and not 2, 3, as the joined text at the end shows.
    await addPicture(tp, screen(), '更换凭证1', 'http://app.test/uploads/3.png', settle)
    tp.files.nextUpload(uploadRefused('文件类型不支持'))
    button(screen(), '上传凭证').click()
    tp.images.next(['/tmp/p.txt'])
    await settle()
    expect(tp.ui.toasts).toEqual(['文件类型不支持'])
    button(screen(), f.submit).click()
    await settle()
    expect(tp.server.lastBody(f.path)).toEqual({ subOrder: 'S100', returnRemark: '', image: 'http://app.test/uploads/3.png,http://app.test/uploads/2.png' })
  })

  test('a refused submission is toasted and keeps the text and pictures for another try', async () => {
    const { tp, screen, settle, f } = await openForm('afterSales', refused('已提交过售后申请'))
    type(screen(), f.placeholder, '漏了')
    await addPicture(tp, screen(), '上传凭证', 'http://app.test/uploads/1.png', settle)
    button(screen(), f.submit).click()
    await settle()
    expect(tp.ui.toasts).toEqual(['已提交过售后申请'])
    // Only the reply changes here. Text and picture are not entered again, so two equal bodies
    // prove that the form kept both after the refusal.
    tp.server.on(f.path, ok())
    button(screen(), f.submit).click()
    await settle()
    expect(tp.server.to(f.path).map((r) => r.body)).toEqual([
      { subOrder: 'S100', returnRemark: '漏了', image: 'http://app.test/uploads/1.png' },
      { subOrder: 'S100', returnRemark: '漏了', image: 'http://app.test/uploads/1.png' },
    ])
  })
})
