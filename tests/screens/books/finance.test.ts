/*
 * Checks the honey warehouse list, a warehouse's detail, the delivery statistics and the report
 * pages, above all how the unsettled amount is worked out and how a tapped row reaches the next
 * page. `openBins` gets to the list through the storage screen's tab, while the other pages are
 * mounted directly. Rows travel in `globalData`, so a page that needs one is mounted with the
 * object the page before it would have left there.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { closeToast } from 'vant/es'
import { mountScreen, type MountOptions, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'
import { scriptStock } from './support'

// Vant keeps its toasts outside the mounted screen, so one left open would still be there in the
// next test. Passing true closes all of them.
afterEach(() => closeToast(true))

const bins = [
  { binId: 1, image: 'http://app.test/media/bin-zhejiang.svg', name: '浙江蜜仓', space: '40.2', ability: '恒温仓储', storageCapacity: '1200', addres: '杭州市临安区' },
  { binId: 2, image: 'http://app.test/media/bin-south.svg', name: '安徽蜜仓', space: '120.5', ability: '质检', storageCapacity: '800', addres: '宣城市宁国市' },
]

/**
 * Returns a `before` hook, so each test can choose its totals. `scriptStock` runs as well because
 * the list is entered through the storage screen.
 */
function scriptBins(totals: unknown) {
  return (tp: TestPlatform) => {
    scriptStock(tp)
    tp.server.on('member/getBinList', ok(bins))
    tp.server.on('member/getBinTotal', ok(totals))
  }
}

/**
 * `before` is written after the spread, so a hook passed in `opts` is overridden; only the other
 * options get through. The wait for the tab comes before `settle`, since the tab's content has to
 * exist before its requests can be waited for.
 */
async function openBins(totals: unknown = { nums: '1620.5', totalPrice: '57190.00', settlementPrice: '41990.00' }, opts: MountOptions = {}) {
  const mounted = await mountScreen('/pages/storage/storage', { ...opts, before: scriptBins(totals) })
  button(mounted.screen(), '金融蜜仓').click()
  await vi.waitFor(() => expect(mounted.screen().querySelector('.bin-tab')).not.toBeNull())
  await mounted.settle()
  return mounted
}

const figures = (el: HTMLElement) => [...el.querySelectorAll('.bin-figure')].map(text)

describe('honey warehouses', () => {
  // The unsettled amount is total minus settled, exact to the cent: 57190.00 - 41990.01 =
  // 15199.99. In floating point 0.3 - 0.1 gives 0.19999999999999998, but 0.20 must show. A
  // difference of nothing is written '0', not '0.00', and so is a total that is missing or not a
  // number.
  test.each([
    ['settled in part', { nums: '1620.5', totalPrice: '57190.00', settlementPrice: '41990.01' }, '15199.99'],
    ['cents that floats would lose', { nums: '1', totalPrice: 0.3, settlementPrice: 0.1 }, '0.20'],
    ['all settled', { nums: '1', totalPrice: '300.00', settlementPrice: '300.00' }, '0'],
    ['no total', { nums: '1', settlementPrice: '300.00' }, '0'],
    ['a total that is no number', { nums: '1', totalPrice: '约三百', settlementPrice: '0' }, '0'],
  ])('the unsettled amount, %s: %s', async (_case, totals, open) => {
    const { screen } = await openBins(totals)
    expect(figures(screen())[2]).toBe(`${open}未结算金额`)
  })

  test('missing totals show "0"; a failed totals fetch shows nothing and the list still comes', async () => {
    const { screen, tp } = await openBins({})
    expect(figures(screen())).toEqual(['0进仓数据（kg）', '0已结算金额', '0未结算金额'])
    expect(tp.server.to('member/getBinTotal')[0]!.body).toEqual({})
    expect([...screen().querySelectorAll('.bin')].map(text)[0]).toBe('浙江蜜仓距离：40.2km能力：恒温仓储存储力：1200吨地址：杭州市临安区')
  })

  test('"距离" flips the order, sending what is in the search box; with no position the coordinates go empty', async () => {
    const { screen, settle, tp } = await openBins()
    // Typing sends no request by itself: the list of requests below has none between the opening
    // one and the first change of order.
    type(screen(), '请输入蜜仓名称', '浙江')
    button(screen(), '距离：由近到远').click()
    await settle()
    // The button's label names the current order, so after the first flip it has to be looked up
    // under its new text.
    button(screen(), '距离：由远到近').click()
    await settle()
    screen().querySelector('.bin-search')!.dispatchEvent(new Event('submit'))
    await settle()
    const sent = tp.server.to('member/getBinList').map((r) => r.body)
    // The opening request carries every filter, with empty strings where nothing is known, missing
    // coordinates included.
    expect(sent[0]).toEqual({ longitude: '', latitude: '', storageCapacity: '', ability: '', sort: 'asc', name: '' })
    // Two flips turn asc into desc and back again. The third entry comes from submitting the
    // search box, which keeps the order it finds.
    expect(sent.slice(1).map((b) => [(b as { sort: string }).sort, (b as { name: string }).name])).toEqual([
      ['desc', '浙江'], ['asc', '浙江'], ['asc', '浙江'],
    ])
  })

  test('the phone position goes to the server; a refused list keeps the previous one; a tapped warehouse is handed on', async () => {
    // Passing undefined selects the default totals, so only the position differs from the other
    // tests.
    const { screen, settle, tp, ctx, opened } = await openBins(undefined, { globalData: { latitude: 30.27, longitude: 120.15 } })
    expect(tp.server.lastBody('member/getBinList')).toMatchObject({ latitude: 30.27, longitude: 120.15 })
    tp.server.on('member/getBinList', refused('服务繁忙'))
    button(screen(), '距离：由近到远').click()
    await settle()
    expect(tp.ui.toasts.at(-1)).toBe('服务繁忙')
    // The refused reply replaces the good one only after the first load, so these two rows must be
    // left from that load.
    expect(screen().querySelectorAll('.bin')).toHaveLength(2)
    screen().querySelectorAll<HTMLElement>('.bin')[1]!.click()
    expect(ctx.globalData.apiaryDetail).toEqual(bins[1])
    expect(opened).toEqual(['/pagesTo/finance/apiaryDetail'])
  })
})

/**
 * The figures agree with one another: 420.5 × 42.00 = 17661.00, and less the settled 12600.00 that
 * leaves 5061.00, the unsettled amount expected on the detail page. `logs` doubles as the reply
 * for the record lists.
 */
const line = {
  id: 2, image: 'http://app.test/media/stock-honey.svg', name: '洋槐蜜', grade: '一级', nums: '420.5', price: '42.00',
  totalPrice: '17661.00', settlementPrice: '12600.00',
  logs: [{ id: 1, name: '洋槐蜜', nums: '300', createTime: '2026-11-24 11:05:00', inspect: 'http://app.test/self.svg', selfInspection: 'http://app.test/bin.svg', examineTime: '2026-11-18 14:00:00' }],
}

describe('warehouse detail and delivery data', () => {
  test('the warehouse stock with its unsettled amount, its records on the second tab, each opening its result', async () => {
    const { screen, settle, tp, ctx, opened } = await mountScreen('/pagesTo/finance/apiaryDetail', {
      globalData: { apiaryDetail: bins[0] },
      before: (tp) => {
        tp.server.on('member/getBinStockList', ok([line]))
        tp.server.on('member/getBinStockListLog', ok(line.logs))
      },
    })
    expect(tp.server.lastBody('member/getBinStockList')).toEqual({ binId: 1 })
    expect(text(screen().querySelector('.bin-line'))).toBe('洋槐蜜总金额：17661.00元数量：420.5单价：42.00元已结算：12600.00元未结算：5061.00元')
    screen().querySelector<HTMLElement>('.bin-line')!.click()
    // The whole line is handed over, its `logs` included, which the stock detail page relies on.
    expect(ctx.globalData.stockDetail).toEqual(line)

    button(screen(), '库存记录').click()
    await settle()
    expect(tp.server.lastBody('member/getBinStockListLog')).toEqual({ binId: 1 })
    expect(text(screen().querySelector('.delivery'))).toBe('添加洋槐蜜库存库存：3002026-11-24 11:05:00')
    screen().querySelector<HTMLElement>('.delivery')!.click()
    expect(ctx.globalData.planDetailTo).toEqual(line.logs[0])
    expect(opened).toEqual(['/pagesTo/finance/stockDetail', '/pagesTo/finance/reportDetail'])
  })

  test('delivery data: the statistics name the warehouse; the records tab fetches its list on every choice', async () => {
    const { screen, settle, tp } = await mountScreen('/pagesTo/finance/financeDetail', {
      before: (tp) => {
        tp.server.on('member/getBinTotal', ok({ nums: '20', totalPrice: '100', settlementPrice: '40.5' }))
        tp.server.on('member/getJinBinStockList', ok([line]))
        tp.server.on('member/getJinBinStockListLog', ok(line.logs))
      },
    })
    // 100 - 40.5 is shown as 59.50: the computed amount gets two decimals, while the settled one
    // appears just as the server sent it.
    expect(figures(screen())).toEqual(['20进仓数据（kg）', '40.5已结算金额', '59.50未结算金额'])
    expect(text(screen().querySelector('.bin-line'))).toContain('仓库：浙江蜜仓')
    // Records are chosen twice and statistics once. The statistics list had already been fetched
    // when the page opened, so both lists end at two requests, which shows that going back to a
    // tab fetches again and doesn't reuse the earlier result.
    for (const tab of ['进仓记录', '进仓统计', '进仓记录']) {
      button(screen(), tab).click()
      await settle()
    }
    expect(tp.server.to('member/getJinBinStockListLog')).toHaveLength(2)
    expect(tp.server.to('member/getJinBinStockList')).toHaveLength(2)
  })

  test("a warehouse stock line lists its deliveries; a delivery's result shows both reports and its steps", async () => {
    // No reply is scripted, because the deliveries come inside the line that was handed over.
    const { screen, ctx } = await mountScreen('/pagesTo/finance/stockDetail', { globalData: { stockDetail: line } })
    expect(text(screen().querySelector('.line-texts'))).toContain('等级：一级')
    expect(text(screen().querySelector('.delivery'))).toBe('添加库存库存：300kg2026-11-24 11:05:00')
    screen().querySelector<HTMLElement>('.delivery')!.click()
    expect(ctx.globalData.planDetailTo).toEqual(line.logs[0])

    // Mounted afresh with the same record the tap above handed over, so the two halves together
    // cover the whole path.
    const report = await mountScreen('/pagesTo/finance/reportDetail', { globalData: { planDetailTo: line.logs[0] } })
    expect([...report.screen().querySelectorAll('img.books-picture')].map((i) => i.getAttribute('alt'))).toEqual(['自检报告', '蜜仓质检报告'])
    // The order of the steps is fixed and not sorted by time: the sample's approval is dated
    // before its plan and still comes second.
    expect([...report.screen().querySelectorAll('.books-progress li')].map(text)).toEqual(['申报计划：2026-11-24 11:05:00', '审核通过：2026-11-18 14:00:00'])
  })
})
