import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import type { Responder } from '../../helpers/testPlatform/server'
import { button, ok, refused, text, type } from '../dom'

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递']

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
  const open = (order = paidOrder(), reply: Responder = ok()) =>
    mountScreen('/pagesTo/wode/store/ordersList/goodsOrdersDetail', {
      globalData: { storeOrder: order },
      before: (tp) => {
        tp.server.on('member/getLogisticsList', ok(CARRIERS))
        tp.server.on('member/sendShopOrder', reply)
      },
    })

  test('a paid order ships once with the carrier picked and the number typed, and then shows as shipped', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const order = paidOrder()
    const m = await open(order, () => held.then(() => ok()))
    expect(text(m.screen().querySelector('.overdue'))).toBe('已超时未发货，请尽快发货')
    button(m.screen(), '发货').click()
    await m.settle()
    button(m.screen(), '确认发货').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请选择物流公司'])

    button(m.screen(), '物流公司').click()
    await m.settle()
    expect(m.tp.ui.actionSheets).toEqual([CARRIERS])
    m.tp.ui.answerActionSheet(1)
    await m.settle()
    button(m.screen(), '确认发货').click()
    await m.settle()
    expect(m.tp.ui.toasts.at(-1)).toBe('请输入快递单号')

    type(m.screen(), '请输入快递单号', ' ZT7788990011 ')
    button(m.screen(), '确认发货').click()
    button(m.screen(), '确认发货').click()
    release()
    await m.settle()
    expect(m.tp.server.to('member/sendShopOrder').map((r) => r.body)).toEqual([
      { subOrder: '20261220100001', logisticsName: '中通快递', logisticsNo: 'ZT7788990011' },
    ])
    expect(m.tp.ui.toasts.at(-1)).toBe('发货成功')
    expect(text(m.screen().querySelector('.cu-content'))).toBe('待收货')
    expect(m.screen().querySelector('.shipped')).not.toBeNull()
    expect(m.screen().querySelector('.overdue')).toBeNull()
    expect(text(m.screen().querySelector('[aria-label="物流信息"]'))).toContain('快递单号ZT7788990011')
    // the list's own record shows the shipment on return
    expect(order).toMatchObject({ orderStatus: 2, logisticsNo: 'ZT7788990011' })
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
    expect(m.tp.ui.toasts).toEqual(['订单当前无法发货'])
    expect(m.screen().querySelector<HTMLInputElement>('[placeholder="请输入快递单号"]')?.value).toBe('SF123456789')
    expect(text(m.screen().querySelector('.cu-content'))).toBe('待发货')
  })

  test.each([
    ['unpaid', { orderStatus: 0 }],
    ['shipped', { orderStatus: 2 }],
    ['under after-sales', { returnStatus: 1 }],
  ])('an order %s offers no shipping', async (_t, change) => {
    const m = await open(paidOrder({ ...change, shipOverdue: 0 }))
    expect(() => button(m.screen(), '发货')).toThrow()
  })
})
