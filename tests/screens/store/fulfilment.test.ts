import { describe, expect, test, vi } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import type { Responder } from '../../helpers/testPlatform/server'
import { button, ok, refused, text, type, uploaded } from '../dom'

/**
 * Order matters here: the tests answer the action sheet by zero-based index, so 1 means 中通快递 and 0
 * means 顺丰速运.
 */
const CARRIERS = ['顺丰速运', '中通快递', '圆通速递']

/**
 * Builds an order that can be shipped: orderStatus 1 with returnStatus 0. `change` is spread last
 * so that its fields win over the defaults.
 */
const paidOrder = (change: Record<string, unknown> = {}) => ({
  subOrder: '20261220100001',
  orderStatus: 1,
  returnStatus: 0,
  shipOverdue: 1,
  detail: [{ mainImage: 'http://app.test/a.png', goodsName: '洋槐蜜', guigeName: '500g 瓶装', price: '68.00', count: 2 }],
  freight: '0.00',
  totalPrice: '136.00',
  actualPrice: '136.00',
  people: '刘山',
  phone: '13900000011',
  region: '湖北省-恩施土家族苗族自治州-利川市',
  address: '谋道镇山坡村5组',
  createTime: '2026-12-20 10:00:00',
  ...change,
})

describe('shipping an order', () => {
  // Hands the order to the screen through globalData, the way the order list does. A caller that
  // keeps its own reference can check afterwards what the screen wrote into the record.
  const open = (order = paidOrder(), reply: Responder = ok()) =>
    mountScreen('/pagesTo/wode/store/ordersList/goodsOrdersDetail', {
      globalData: { storeOrder: order },
      // The shipping reply may be a function, which runs when the request arrives; that lets a
      // test hold the answer back.
      before: (tp) => {
        tp.server.on('member/getLogisticsList', ok(CARRIERS))
        tp.server.on('member/sendShopOrder', reply)
      },
    })

  test('a paid order ships once with the carrier picked and the number typed, and then shows as shipped', async () => {
    // A Promise executor runs synchronously, so `release` already holds the real resolver after
    // the next line. The empty function only gives the variable a value before that.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const order = paidOrder()
    // The reply waits on `held`, which keeps the first request in flight while the second click
    // lands.
    const m = await open(order, () => held.then(() => ok()))
    expect(text(m.screen().querySelector('.overdue'))).toBe('已超时未发货，请尽快发货')
    button(m.screen(), '发货').click()
    await m.settle()
    // Confirming with nothing filled in names the carrier first; the missing number is reported
    // only once a carrier is picked.
    button(m.screen(), '确认发货').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请选择物流公司'])

    button(m.screen(), '物流公司').click()
    await m.settle()
    expect(m.tp.ui.actionSheets).toEqual([CARRIERS])
    // Index 1 of the sheet is 中通快递, which must come back as logisticsName in the request.
    m.tp.ui.answerActionSheet(1)
    await m.settle()
    button(m.screen(), '确认发货').click()
    await m.settle()
    expect(m.tp.ui.toasts.at(-1)).toBe('请输入快递单号')

    // The spaces around the number are deliberate: the request and the screen must both carry it
    // trimmed, as ZT7788990011.
    type(m.screen(), '请输入快递单号', ' ZT7788990011 ')
    // No `settle` between the two clicks, so the second one meets a request that is still
    // unanswered and has to be dropped.
    button(m.screen(), '确认发货').click()
    button(m.screen(), '确认发货').click()
    release()
    await m.settle()
    // Comparing the whole list checks the count along with the content; a second shipment would
    // add another entry and fail here.
    expect(m.tp.server.to('member/sendShopOrder').map((r) => r.body)).toEqual([
      { subOrder: '20261220100001', logisticsName: '中通快递', logisticsNo: 'ZT7788990011' },
    ])
    expect(m.tp.ui.toasts.at(-1)).toBe('发货成功')
    expect(text(m.screen().querySelector('.cu-content'))).toBe('待收货')
    expect(m.screen().querySelector('.shipped')).not.toBeNull()
    // The order began with shipOverdue 1, so the warning has to go because of the shipment itself,
    // not because the flag was off.
    expect(m.screen().querySelector('.overdue')).toBeNull()
    expect(text(m.screen().querySelector('[aria-label="物流信息"]'))).toContain('快递单号ZT7788990011')
    // the list's own record shows the shipment on return
    expect(order).toMatchObject({ orderStatus: 2, logisticsNo: 'ZT7788990011' })
    // The loading indicator must be closed again once the held request has finished.
    expect(m.tp.ui.loading).toBe(false)
  })

  test('a refused shipment says why and keeps what was typed', async () => {
    const m = await open(paidOrder(), refused('订单当前无法发货'))
    button(m.screen(), '发货').click()
    await m.settle()
    button(m.screen(), '物流公司').click()
    await m.settle()
    m.tp.ui.answerActionSheet(0)
    await m.settle()
    type(m.screen(), '请输入快递单号', 'SF123456789')
    button(m.screen(), '确认发货').click()
    await m.settle()
    // This is the complete toast list, so a success message after the refusal would fail as well.
    expect(m.tp.ui.toasts).toEqual(['订单当前无法发货'])
    expect(m.screen().querySelector<HTMLInputElement>('[placeholder="请输入快递单号"]')?.value).toBe('SF123456789')
    // The status stays at waiting for shipment, because the record may only move on after the
    // server accepts.
    expect(text(m.screen().querySelector('.cu-content'))).toBe('待发货')
  })

  // Each row moves one field away from the shippable state, so either condition alone must be
  // enough to remove the button.
  test.each([
    ['unpaid', { orderStatus: 0 }],
    ['shipped', { orderStatus: 2 }],
    ['under after-sales', { returnStatus: 1 }],
  ])('an order %s offers no shipping', async (_t, change) => {
    const m = await open(paidOrder({ ...change, shipOverdue: 0 }))
    // `button` throws when it finds no match, so the lookup is wrapped in a function for `toThrow`
    // to catch.
    expect(() => button(m.screen(), '发货')).toThrow()
  })
})

const afterCase = (change: Record<string, unknown> = {}) => ({
  id: '20261201100007',
  subOrder: '20261201100007',
  refundNo: 'TK00000003',
  returnStatus: 1,
  returnRemark: '收到时瓶身有裂纹',
  images: ['http://app.test/proof1.png', 'http://app.test/proof2.png'],
  createTime: '2026-12-05 10:00:00',
  rejectReason: '',
  handleTime: '',
  buyerName: '唐甜',
  people: '唐甜',
  phone: '13900000012',
  region: '四川省-成都市-武侯区',
  address: '科华北路62号',
  price: '78.00',
  refundStatus: 0,
  detail: [{ mainImage: 'http://app.test/a.png', goodsName: '洋槐蜜', guigeName: '500g 瓶装', price: '78.00', count: 1 }],
  ...change,
})

describe('answering an after-sales case', () => {
  // Mounts the case screen with the replies a test needs. `cases` lists what successive detail
  // loads return, so a second entry stands for the server's state after the seller has answered.
  const open = (replies: Record<string, Responder>, cases: Record<string, unknown>[] = [afterCase()]) => {
    // A slim list record, kept apart from the detail reply. It is returned with the mounted screen
    // so that a test can see whether the list's copy was updated.
    const row = { id: '20261201100007', name: '洋槐蜜', price: '78.00', returnStatus: 1 }
    let shown = 0
    return mountScreen('/pagesTo/wode/store/aftermarket/aftermarketDetail', {
      globalData: { storeOrder: row },
      before: (tp) => {
        // The index grows with each load and stops at the last entry: two cases are served as 0,
        // 1, 1 and so on, while a single case is repeated on every load.
        tp.server.on('member/getShopAfterDetail', () => ok(cases[Math.min(shown++, cases.length - 1)]))
        for (const [path, reply] of Object.entries(replies)) tp.server.on(path, reply)
      },
    }).then((m) => ({ ...m, row }))
  }

  test('the case shows the buyer\'s reason, pictures, time and address, not sample text', async () => {
    const m = await open({})
    expect(m.tp.server.to('member/getShopAfterDetail').map((r) => r.body)).toEqual([{ id: '20261201100007' }])
    const shown = text(m.screen())
    for (const part of ['收到时瓶身有裂纹', '2026-12-05 10:00:00', '唐甜', '四川省-成都市-武侯区科华北路62号', '洋槐蜜-500g 瓶装', '退款金额￥78.00', '退款编号TK00000003']) {
      expect(shown).toContain(part)
    }
    expect(shown).not.toContain('示例')
    button(m.screen(), '查看凭证2').click()
    expect(m.tp.images.previews.at(-1)).toEqual({ urls: ['http://app.test/proof1.png', 'http://app.test/proof2.png'], current: 1 })
  })

  test('"同意" asks first, sends once, and the case then reads as done, for the list too', async () => {
    // The second entry is what the screen reads after agreeing; the done state and the refund line
    // are drawn from that reload.
    const m = await open({ 'member/agreeShopAfter': ok() }, [afterCase(), afterCase({ returnStatus: 2, refundStatus: 2, handleTime: '2026-12-06 09:00:00' })])
    // Two clicks before anything settles may raise only one confirmation, which the modal count
    // below checks.
    button(m.screen(), '同意').click()
    button(m.screen(), '同意').click()
    await m.settle()
    expect(m.tp.ui.modals).toHaveLength(1)
    expect(m.tp.ui.modals[0]).toMatchObject({ title: '提示' })
    m.tp.ui.answerModal(true)
    await m.settle()
    expect(m.tp.server.to('member/agreeShopAfter').map((r) => r.body)).toEqual([{ id: '20261201100007' }])
    expect(m.tp.ui.toasts).toEqual(['已同意退款'])
    expect(text(m.screen().querySelector('.cu-content'))).toBe('已完成')
    expect(text(m.screen())).toContain('退款状态已退款')
    expect(() => button(m.screen(), '同意')).toThrow()
    // The list record started at 1. It must follow the outcome, or the list would go on showing
    // the case as open.
    expect(m.row.returnStatus).toBe(2)
  })

  test('"拒绝" needs a reason; a refusal keeps it typed; a sent one shows as the rejection', async () => {
    // The postfix increment yields 0 on the first call, so that one is refused; the second call
    // yields 1 and succeeds.
    let answers = 0
    const m = await open(
      { 'member/refuseShopAfter': () => (answers++ ? ok() : refused('网络繁忙')) },
      [afterCase(), afterCase({ returnStatus: 4, rejectReason: '商品已开封' })],
    )
    button(m.screen(), '拒绝').click()
    await m.settle()
    // The reason dialog is searched for from document.body rather than the screen element, and so
    // is its text field.
    button(document.body, '确认').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请输入驳回原因'])
    type(document.body, '请输入驳回原因', '商品已开封')
    button(document.body, '确认').click()
    await m.settle()
    expect(m.tp.ui.toasts.at(-1)).toBe('网络繁忙')
    expect(document.querySelector<HTMLTextAreaElement>('[placeholder="请输入驳回原因"]')?.value).toBe('商品已开封')
    button(document.body, '确认').click()
    await m.settle()
    // 确认 was pressed three times but only two requests exist: the press with an empty reason
    // stopped at its toast. Both bodies carry the same reason, since the refusal left it in the
    // field.
    expect(m.tp.server.to('member/refuseShopAfter').map((r) => r.body)).toEqual([
      { id: '20261201100007', rejectReason: '商品已开封' },
      { id: '20261201100007', rejectReason: '商品已开封' },
    ])
    expect(text(m.screen().querySelector('.cu-content'))).toBe('已驳回')
    expect(text(m.screen().querySelector('[aria-label="驳回原因"]'))).toBe('驳回原因商品已开封')
  })
})

describe('the buyer\'s after-sales status', () => {
  test.each([
    ['refused', { returnStatus: 4, rejectReason: '商品已开封', handleTime: '2026-12-06 09:00:00' }, ['售后失败', '驳回原因商品已开封'], '退款状态'],
    ['accepted', { returnStatus: 2, refundStatus: 2, handleTime: '2026-12-06 09:00:00' }, ['售后成功', '退款状态已退款', '退款金额￥78.00'], '驳回原因'],
    ['open', {}, ['退款处理中', '退款原因收到时瓶身有裂纹', '退款编号TK00000003'], '驳回原因'],
  ])('a case %s shows its outcome', async (_t, change, shownParts, absent) => {
    const m = await mountScreen('/pagesTo/wode/orders/afterSales', {
      globalData: { ordersId: '20261201100007' },
      before: (tp) => tp.server.on('member/getOrderAfter', ok(afterCase(change))),
    })
    expect(m.tp.server.to('member/getOrderAfter').map((r) => r.body)).toEqual([{ subOrder: '20261201100007' }])
    const shown = text(m.screen())
    for (const part of shownParts) expect(shown).toContain(part)
    expect(shown).not.toContain(absent)
  })
})

describe('applying for a store', () => {
  const ROUTE = '/pagesTo/wode/store/goods/authentication'
  // Queues the chosen picture and the upload reply before clicking, because the click starts both
  // steps. `address` is the URL the upload returns, and that is what the application later sends.
  const addPicture = async (m: Awaited<ReturnType<typeof mountScreen>>, tile: string, address: string) => {
    m.tp.images.next(['blob:chosen'])
    m.tp.files.nextUpload(uploaded(address))
    button(m.screen(), tile).click()
    await m.settle()
  }

  // Each row fills in everything the rows before it were stopped for, so together they fix the
  // order of the checks: name, licence, contact, phone, agreement.
  test.each([
    ['no name', {}, '请输入店铺名称'],
    ['no licence', { name: '李家坳蜂蜜铺' }, '请上传生产许可证'],
    ['no contact', { name: '李家坳蜂蜜铺', licence: true }, '请输入联系人'],
    ['a phone beginning 12', { name: '李家坳蜂蜜铺', licence: true, people: '李四', phone: '12345678901' }, '手机号码格式错误'],
    ['the agreement unticked', { name: '李家坳蜂蜜铺', licence: true, people: '李四', phone: '13800000002', untick: true }, '请阅读并同意《合作协议》'],
  ])('%s stops at its toast and sends nothing', async (_t, form: { name?: string; licence?: boolean; people?: string; phone?: string; untick?: boolean }, toast) => {
    const m = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/getShopApply', ok(null)) })
    if (form.name) type(m.screen(), '请输入店铺名称', form.name)
    if (form.licence) await addPicture(m, '上传生产许可证', 'http://app.test/uploads/l1.png')
    if (form.people) type(m.screen(), '请输入联系人', form.people)
    if (form.phone) type(m.screen(), '请输入联系电话', form.phone)
    // A single click leaves the agreement unticked, so the box must start out ticked.
    if (form.untick) m.screen().querySelector<HTMLButtonElement>('[role="checkbox"]')!.click()
    button(m.screen(), '提交认证').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual([toast])
    expect(m.tp.server.to('member/addShopApply')).toEqual([])
  })

  test('a filled application is sent once and the screen then shows it under review', async () => {
    // Links the two replies: before submission the load returns a refused application (status 2),
    // afterwards one under review (status 0).
    let applied = false
    const m = await mountScreen(ROUTE, {
      before: (tp) => {
        tp.server.on('member/getShopApply', () => ok(applied ? { name: '李家坳蜂蜜铺', status: 0, createTime: '2026-12-25 10:00:00' } : { status: 2, name: '旧名' }))
        // The comma expression sets the flag and then returns the success reply, so a reload after
        // submitting sees the new state.
        tp.server.on('member/addShopApply', () => ((applied = true), ok()))
      },
    })
    expect(text(m.screen().querySelector('.cert-refused'))).toBe('上次的申请未通过审核，请修改后重新提交。')
    type(m.screen(), '请输入店铺名称', ' 李家坳蜂蜜铺 ')
    await addPicture(m, '上传生产许可证', 'http://app.test/uploads/l1.png')
    await addPicture(m, '上传生产许可证', 'http://app.test/uploads/l2.png')
    // Picture labels count from 1, so this removes l1.png and only l2.png may reach the request as
    // the licence.
    button(m.screen(), '删除生产许可证1').click()
    await addPicture(m, '上传其他资质证明', 'http://app.test/uploads/o1.png')
    type(m.screen(), '请输入联系人', '李四')
    type(m.screen(), '请输入联系电话', '13800000002')
    // Submitting twice without settling must still send one application.
    button(m.screen(), '提交认证').click()
    button(m.screen(), '提交认证').click()
    await m.settle()
    expect(m.tp.server.to('member/addShopApply').map((r) => r.body)).toEqual([
      { name: '李家坳蜂蜜铺', license: 'http://app.test/uploads/l2.png', otherLicense: 'http://app.test/uploads/o1.png', people: '李四', phone: '13800000002' },
    ])
    expect(m.tp.ui.toasts).toEqual(['提交成功'])
    expect(text(m.screen().querySelector('[aria-label="审核状态"]'))).toContain('审核中')
    expect(m.screen().querySelector('form')).toBeNull()
  })

  test('an approved application leads to the store', async () => {
    const m = await mountScreen(ROUTE, { before: (tp) => tp.server.on('member/getShopApply', ok({ name: '李家坳蜂蜜铺', status: 1 })) })
    // The spy replaces the method after mounting, so it only sees the call if the screen looks up
    // redirectTo on this nav object at click time.
    const redirect = vi.spyOn(m.ctx.nav, 'redirectTo')
    button(m.screen(), '进入店铺').click()
    expect(redirect).toHaveBeenCalledWith('/pagesTo/wode/store/store')
  })
})

describe('the goods form', () => {
  const ROUTE = '/pagesTo/wode/store/goods/addGoods'
  const categories = [{ id: 1, name: '蜂蜜' }, { id: 2, name: '蜂花粉' }]
  // Finds inputs by aria-label, which the price, stock and option fields carry. The `!` does no
  // check at run time: a wrong label gives null and fails at first use.
  const byLabel = (m: { screen(): HTMLElement }, label: string) => m.screen().querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!
  // Setting `value` from script fires no event, so the input event is sent by hand; without it the
  // form would not learn of the change.
  const fill = (m: { screen(): HTMLElement }, label: string, value: string) => {
    const field = byLabel(m, label)
    field.value = value
    field.dispatchEvent(new Event('input'))
  }
  // Types an option into the group's new-option field and adds it. The `settle` lets the form
  // redraw before the next option is typed.
  async function addOption(m: Awaited<ReturnType<typeof mountScreen>>, group: string, option: string) {
    fill(m, `新的${group}`, option)
    button(m.screen(), `添加${group}`).click()
    await m.settle()
  }
  // Leaves the form complete except for prices and stock. Two sizes and one packaging give 2 × 1 =
  // 2 combinations, and postage stays blank.
  async function filledNew() {
    const m = await mountScreen(ROUTE, {
      before: (tp) => {
        tp.server.on('member/getTypelist', ok(categories))
        tp.server.on('member/saveShopGoods', ok({ id: 40 }))
      },
    })
    type(m.screen(), '请输入商品名称', '冬枇杷花蜜')
    button(m.screen(), '商品分类').click()
    await m.settle()
    // Index 0 picks the category with id 1, which is sent as the string '1'.
    m.tp.ui.answerActionSheet(0)
    await m.settle()
    m.tp.images.next(['blob:chosen'])
    m.tp.files.nextUpload(uploaded('http://app.test/uploads/main.png'))
    button(m.screen(), '上传商品主图').click()
    await m.settle()
    await addOption(m, '规格', '250g')
    await addOption(m, '规格', '500g')
    await addOption(m, '包装', '瓶装')
    return m
  }

  test('a new goods is published with a price and stock for every combination', async () => {
    const m = await filledNew()
    // The cells' texts run together without a space here, while the field labels below join the
    // same options with one, as in 250g 瓶装价格.
    expect([...m.screen().querySelectorAll('.prices tbody tr')].map(text)).toEqual(['250g瓶装', '500g瓶装'])
    fill(m, '250g 瓶装价格', '39.9')
    fill(m, '250g 瓶装库存', '12')
    button(m.screen(), '直接发布').click()
    await m.settle()
    // The 250g row is complete, so the message has to name the first combination that is not, and
    // its price before its stock.
    expect(m.tp.ui.toasts).toEqual(['请输入500g 瓶装的价格'])
    fill(m, '500g 瓶装价格', '69')
    // A stock of 0 is a valid entry and must be sent as '0', not treated as left blank.
    fill(m, '500g 瓶装库存', '0')
    // an option removed and added back finds its figures again
    button(m.screen(), '删除500g').click()
    await addOption(m, '规格', '500g')
    button(m.screen(), '直接发布').click()
    button(m.screen(), '直接发布').click()
    await m.settle()
    const sent = m.tp.server.to('member/saveShopGoods').map((r) => r.body as Record<string, unknown>)
    expect(sent).toHaveLength(1)
    // Untouched postage goes out as an empty string rather than being left out. The clientKey must
    // be 32 lowercase hexadecimal digits, and specs follow the order of the options.
    expect(sent[0]).toMatchObject({
      name: '冬枇杷花蜜',
      typeId: '1',
      images: ['http://app.test/uploads/main.png'],
      freight: '',
      onShelf: 1,
      clientKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      groups: [{ name: '规格', options: ['250g', '500g'] }, { name: '包装', options: ['瓶装'] }],
      specs: [
        { chiName: '250g', chiName1: '瓶装', price: '39.9', stock: '12' },
        { chiName: '500g', chiName1: '瓶装', price: '69', stock: '0' },
      ],
    })
    // A new goods is told apart by having no id at all; editing an existing one sends it, as the
    // '7' further down shows.
    expect(sent[0]).not.toHaveProperty('id')
    expect(m.tp.ui.toasts.at(-1)).toBe('发布成功')
  })

  // Each row spoils one field of the filled form. Prices are still empty at that point, so the
  // first three toasts also show that name, postage and group names are checked before prices.
  test.each([
    ['no name', (m: Awaited<ReturnType<typeof mountScreen>>) => type(m.screen(), '请输入商品名称', ' '), '请输入商品名称'],
    ['a freight of a third of a cent', (m: Awaited<ReturnType<typeof mountScreen>>) => type(m.screen(), '请输入邮费', '8.333'), '请输入正确的邮费'],
    ['a group without a name', (m: Awaited<ReturnType<typeof mountScreen>>) => fill(m, '第2组规格名称', ''), '请输入规格名称'],
    ['a stock of half a piece', (m: Awaited<ReturnType<typeof mountScreen>>) => {
      // Prices are filled first because a missing price is reported ahead of the stock, which
      // would hide the 1.5 being tested.
      for (const size of ['250g', '500g']) fill(m, `${size} 瓶装价格`, '10')
      fill(m, '250g 瓶装库存', '1.5')
    }, '请输入250g 瓶装的库存'],
  ])('%s stops at its toast and sends nothing', async (_t, spoil, toast) => {
    const m = await filledNew()
    spoil(m)
    await m.settle()
    button(m.screen(), '直接发布').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual([toast])
    expect(m.tp.server.to('member/saveShopGoods')).toEqual([])
  })

  test('an own goods opens with what was saved, and "暂不上架" saves it off the shelf; a refusal keeps the form', async () => {
    // The first save is refused and the second accepted, so one mounted form goes through both
    // outcomes.
    let saves = 0
    const m = await mountScreen(`${ROUTE}?id=7`, {
      before: (tp) => {
        tp.server.on('member/getTypelist', ok(categories))
        tp.server.on('member/getShopGoods', ok({
          id: 7, name: '油菜花蜜', typeId: 2, images: ['http://app.test/m.png'], intro: '春季新蜜', detailImages: [], freight: '8.00',
          groups: [{ name: '规格', options: ['500g'] }, { name: '包装', options: ['瓶装', '礼盒装'] }],
          specs: [{ chiName: '500g', chiName1: '瓶装', price: '66.00', stock: 3 }, { chiName: '500g', chiName1: '礼盒装', price: '88.00', stock: 2 }],
        }))
        tp.server.on('member/saveShopGoods', () => (saves++ ? ok({ id: 7 }) : refused('商品名称重复')))
      },
    })
    // The id is taken from the route's query, so it is sent as the string '7' although the record
    // holds a number.
    expect(m.tp.server.to('member/getShopGoods').map((r) => r.body)).toEqual([{ goodsId: '7' }])
    expect(text(m.screen().querySelector('.cu-content'))).toBe('编辑商品')
    // The record holds only typeId 2; the name shown has to be looked up in the category list.
    expect(text(button(m.screen(), '商品分类'))).toBe('商品分类蜂花粉')
    expect(byLabel(m, '500g 礼盒装价格').value).toBe('88.00')
    button(m.screen(), '暂不上架').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['商品名称重复'])
    expect(m.screen().querySelector<HTMLInputElement>('[placeholder="请输入商品名称"]')?.value).toBe('油菜花蜜')
    button(m.screen(), '暂不上架').click()
    await m.settle()
    // The numbers loaded as typeId 2 and stock 3 and 2 go back as strings, and the prices keep
    // their two decimals. onShelf 0 comes from the button pressed.
    expect(m.tp.server.lastBody('member/saveShopGoods')).toMatchObject({
      id: '7', onShelf: 0, typeId: '2', freight: '8.00',
      specs: [{ chiName: '500g', chiName1: '瓶装', price: '66.00', stock: '3' }, { chiName: '500g', chiName1: '礼盒装', price: '88.00', stock: '2' }],
    })
    expect(m.tp.ui.toasts.at(-1)).toBe('保存成功')
  })
})

test('the store goods list opens the form for a new goods or an own one, and shows what was saved on return', async () => {
  // The list reply reads this variable on each request, so changing it later stands for a goods
  // renamed on the server.
  let name = '油菜花蜜'
  const m = await mountScreen('/pagesTo/wode/store/goods/goods', {
    before: (tp) => tp.server.on('member/getShopGoodsList', () => ok([{ id: 7, name, stock: 3, price: '66.00', onShelf: 0 }])),
  })
  expect(text(m.screen().querySelector('.goods-name'))).toBe('油菜花蜜未上架')
  // Keeps the list's own element, so that the row clicked after returning belongs to the list that
  // was mounted first.
  const list = m.screen()
  button(list, '上传商品').click()
  await m.settle()
  await m.ctx.nav.navigateBack()
  await m.settle()
  list.querySelector<HTMLButtonElement>('.goods-row')!.click()
  await m.settle()
  expect(m.opened).toEqual(['/pagesTo/wode/store/goods/addGoods', '/pagesTo/wode/store/goods/addGoods?id=7'])
  // The name has to change before going back, because returning to the list is what triggers the
  // new load.
  name = '油菜花蜜（新）'
  await m.ctx.nav.navigateBack()
  await m.settle()
  expect([...m.screen().querySelectorAll('.goods-name')].map(text)).toEqual(['油菜花蜜（新）未上架'])
})
