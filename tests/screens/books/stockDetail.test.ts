/*
 * Checks the screen of a single stock line: its card, its movements, and the dialogs that take
 * stock out or add to it. The line arrives in globalData.stockDetail and its id fetches the
 * movements, which are fetched again after an accepted change. The two changes differ in what they
 * do to the card: a stock-out replaces the shown quantity with the server's answer, while a
 * stock-in leaves it alone.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { closeToast } from 'vant/es'
import { mountScreen, type MountOptions } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'
import { STOCK } from './support'

afterEach(() => closeToast(true))

/**
 * Type 2 is shown as 出库 and type 1 as 入库.
 */
const moves = [
  { type: 2, stockNum: '300', createTime: '2026-11-13 15:30:00' },
  { type: 1, stockNum: '860', createTime: '2026-09-22 08:15:00' },
]

/**
 * A globalData in opts replaces the default line as a whole. The before hook is written after the
 * spread so that the movements are scripted for each test, and the test's own hook runs last and
 * can override them.
 */
const open = (opts: MountOptions = {}) =>
  mountScreen('/pagesTo/stock/stockDetail', {
    globalData: { stockDetail: STOCK[0] },
    ...opts,
    before: (tp) => {
      tp.server.on('member/getStockDetail', ok(moves))
      opts.before?.(tp)
    },
  })

const quantity = (el: HTMLElement) => text(el.querySelector('.line-nums'))
/**
 * Each dialog is told apart by the id of its title, and null means that it is closed.
 */
const dialog = (label: string) => document.body.querySelector<HTMLElement>(`[role="dialog"][aria-labelledby="${label}"]`)

describe('stock detail', () => {
  test('shows the line and its movements, in and out', async () => {
    const { screen, tp } = await open()
    expect(tp.server.lastBody('member/getStockDetail')).toEqual({ id: 1 })
    expect(text(screen().querySelector('.line-card'))).toBe('洋槐蜜波美度：42数量：560')
    expect([...screen().querySelectorAll('.move')].map(text)).toEqual(['出库库存：300kg2026-11-13 15:30:00', '入库库存：860kg2026-09-22 08:15:00'])
  })

  test.each([
    ['royal jelly', STOCK[2], false],
    ['pollen', STOCK[1], true],
  ])('%s shows its value line only for honey and pollen', async (_kind, line, shown) => {
    const { screen } = await open({ globalData: { stockDetail: line } })
    // Royal jelly holds a bee species in this field, so its card must leave the value out.
    expect(text(screen().querySelector('.line-card')).includes('：' + line!.baumeDgrees)).toBe(shown)
  })

  test("a stock-out shows the server's quantity at once and keeps the typed text; a refusal keeps the dialog", async () => {
    const { screen, settle, tp } = await open({
      // The first request that reaches the server is refused and later ones succeed. The empty
      // attempt below is stopped on the screen and does not use up the refusal.
      before: (tp) => tp.server.once('member/outStock', refused('出库数量超过库存（当前库存：560kg）')).on('member/outStock', ok('559.9')),
    })
    button(screen(), '出库').click()
    await settle()
    button(dialog('stock-out-title')!, '确定').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入数量'])
    type(dialog('stock-out-title')!, '请输入数量', '600')
    button(dialog('stock-out-title')!, '确定').click()
    await settle()
    expect(tp.ui.toasts.at(-1)).toBe('出库数量超过库存（当前库存：560kg）')
    expect(quantity(screen())).toBe('数量：560')
    expect(dialog('stock-out-title')).not.toBeNull()

    type(dialog('stock-out-title')!, '请输入数量', '0.1')
    button(dialog('stock-out-title')!, '确定').click()
    await settle()
    // The whole line is sent with nums replaced by the typed amount, so 0.1 stands where the line
    // had 560.
    expect(tp.server.lastBody('member/outStock')).toEqual({ baumeDgrees: '42', honeyType: '洋槐蜜', id: 1, image: STOCK[0]!.image, nums: '0.1', typeId: 1 })
    expect(tp.ui.toasts.at(-1)).toBe('出库成功')
    // The figure is the server's reply, 559.9.
    expect(quantity(screen())).toBe('数量：559.9')
    expect(dialog('stock-out-title')).toBeNull()
    // One fetch on opening and one after the accepted stock-out; the refusal caused none.
    expect(tp.server.to('member/getStockDetail')).toHaveLength(2)
    button(screen(), '出库').click()
    await settle()
    expect((dialog('stock-out-title')!.querySelector('input') as HTMLInputElement).value).toBe('0.1')
  })

  test('a stock-in sends the value as baumeDegrees and leaves the shown quantity as it was', async () => {
    const { screen, settle, tp } = await open({ before: (tp) => tp.server.on('member/addStock', ok()) })
    button(screen(), '新增库存').click()
    await settle()
    button(dialog('stock-in-title')!, '保存').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入库存（kg）'])
    type(dialog('stock-in-title')!, '请输入库存（kg）', '40')
    button(dialog('stock-in-title')!, '保存').click()
    await settle()
    // This request spells the field baumeDegrees, unlike member/outStock, which takes the line's
    // own baumeDgrees.
    expect(tp.server.lastBody('member/addStock')).toEqual({ honeyType: '洋槐蜜', baumeDegrees: '42', nums: '40', typeId: 1 })
    expect(tp.ui.toasts.at(-1)).toBe('入库成功')
    // The reply brings no new quantity, so 560 stays although 40 was added; the movements are what
    // reloads.
    expect(quantity(screen())).toBe('数量：560')
    expect(tp.server.to('member/getStockDetail')).toHaveLength(2)
  })

  test('a second tap while a stock-out is on its way sends nothing more', async () => {
    let answer: () => void = () => {}
    const { screen, settle, tp } = await open({
      // The reply is held until the test calls answer, which keeps the first request under way
      // during the second tap.
      before: (tp) => tp.server.on('member/outStock', () => new Promise((r) => (answer = () => r(ok('550'))))),
    })
    button(screen(), '出库').click()
    await settle()
    type(dialog('stock-out-title')!, '请输入数量', '10')
    button(dialog('stock-out-title')!, '确定').click()
    // Tapped before anything settles, so the guard has to work at once and cannot wait for a
    // redraw.
    button(dialog('stock-out-title')!, '确定').click()
    await settle()
    answer()
    await settle()
    expect(tp.server.to('member/outStock')).toHaveLength(1)
    expect(quantity(screen())).toBe('数量：550')
  })
})
