/*
 * Covers the quality-testing centre, its result and submission screens, and the screen of honey
 * kinds. The centre has two tabs with separate requests: supply plans come in one reply,
 * self-tests in pages of ten that grow as the bottom is reached. A tapped self-test travels to its
 * result screen in planDetailTo, and samples wait in honeyArrTo until a submission is accepted.
 * The honey-kind tests follow one dialog from its field checks to saving, reloading and deleting.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { closeToast } from 'vant/es'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'

afterEach(() => closeToast(true))

/**
 * The day is 30 - id % 28, so it stays between 3 and 30 and is valid in December: id 1 gives 29
 * and id 26 gives 04. The changes are spread last and so win over the defaults.
 */
const record = (id: number, change: Record<string, unknown> = {}) => ({
  id, memberName: '蜂友小王', createTime: `2026-12-${String(30 - (id % 28)).padStart(2, '0')} 09:40:00`,
  detail: [{ name: '洋槐蜜', typeId: 1, baumeDegrees: '42', nums: '0.5' }],
  inspect: 'http://app.test/sample.svg', selfInspection: '', examineTime: '', selTime: '', stockTime: '', ...change,
})
/**
 * Ids run on from page to page: page 0 holds 1 to 10 and page 2 holds 21 to 30, so an id tells
 * which page a card came from.
 */
const page = (n: number, size = 10) => Array.from({ length: size }, (_, i) => record(n * 10 + i + 1))

const CENTRE = '/pagesTo/wode/qualityTesting/qualityTesting'

describe('quality-testing centre', () => {
  test('the self-test tab pages from 0; coming back reloads from page 0; the supply tab pages nothing', async () => {
    const { screen, settle, tp, ctx, opened } = await mountScreen(CENTRE, {
      before: (tp) => {
        tp.server.on('member/getSupplayList', ok([record(100, { memberName: '供货' })]))
        // The reply is built from the requested page number, so a wrong page would show up in the
        // cards as well as in the bodies.
        tp.server.on('member/getSupplayMemberList', (req) => ok(page((req.body as { page: number }).page)))
      },
    })
    expect(tp.server.lastBody('member/getSupplayList')).toEqual({ status: '' })
    expect(screen().querySelectorAll('.plan-card')).toHaveLength(1)
    expect(screen().querySelector('.foot-bar')).toBeNull()
    // Reaching the bottom on the supply tab must neither repeat its own request nor start the
    // other tab's paging.
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    expect(tp.server.to('member/getSupplayList')).toHaveLength(1)
    expect(tp.server.to('member/getSupplayMemberList')).toEqual([])

    // Choosing the tab loads page 0, and each reachBottom adds the next page, hence 30 cards after
    // two of them. The settle between them lets one page arrive before the next is asked for.
    button(screen(), '自行质检').click()
    await settle()
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    expect(screen().querySelectorAll('.plan-card')).toHaveLength(30)
    expect(tp.server.to('member/getSupplayMemberList').map((r) => r.body)).toEqual([0, 1, 2].map((p) => ({ page: p, limit: 10 })))

    // Card 25 is record 26, from the third page, so the return below starts from a list that is
    // well past page 0.
    screen().querySelectorAll<HTMLElement>('.plan-card')[25]!.click()
    await settle()
    expect(ctx.globalData.planDetailTo).toMatchObject({ id: 26 })
    await ctx.nav.navigateBack()
    await settle()
    expect(tp.server.lastBody('member/getSupplayMemberList')).toEqual({ page: 0, limit: 10 })
    // Ten cards, not forty: the reloaded page replaces the list instead of being added to it.
    expect(screen().querySelectorAll('.plan-card')).toHaveLength(10)
    expect(text(screen().querySelector('.plan-card'))).toBe(`蜂友小王${record(1).createTime}洋槐蜜波美度：42数量：0.5质检结果`)
    button(screen(), '添加自检样本').click()
    expect(opened.at(-1)).toBe('/pagesTo/wode/qualityTesting/addPlan')
  })

  test('a refused list shows its message', async () => {
    const { tp } = await mountScreen(CENTRE, { before: (tp) => tp.server.on('member/getSupplayList', refused('请先登录')) })
    expect(tp.ui.toasts).toEqual(['请先登录'])
  })

  test.each([
    ['without its own report', '', ['蜜仓质检报告']],
    ['with its own report', 'http://app.test/self.svg', ['自检报告', '蜜仓质检报告']],
  ])('the quality result %s', async (_case, selfInspection, headings) => {
    const { screen } = await mountScreen('/pagesTo/wode/qualityTesting/planDetail', {
      globalData: { planDetailTo: record(1, { selfInspection, examineTime: '2026-12-10 10:00:00' }) },
    })
    const titles = [...screen().querySelectorAll('.books-block-title')].map(text)
    // The first block title is skipped, and the rest must match in order, so a missing own report
    // leaves no empty heading.
    expect(titles.slice(1)).toEqual([...headings, '流转信息'])
    // The roles are the reverse of a supply plan's: here inspect is shown as the bin's report and
    // selfInspection as the member's own.
    expect(screen().querySelector('img[alt="蜜仓质检报告"]')?.getAttribute('src')).toBe('http://app.test/sample.svg')
    expect([...screen().querySelectorAll('.books-progress li')].map(text)).toEqual([`申报计划：${record(1).createTime}`, '审核通过：2026-12-10 10:00:00'])
  })

  test('a submission with no sample sends nothing; a sent one empties the samples', async () => {
    // Mounted without samples first; the second half needs a screen that opens with honeyArrTo
    // already filled, hence a second mount.
    const empty = await mountScreen('/pagesTo/wode/qualityTesting/addPlan')
    button(empty.screen(), '确认').click()
    await empty.settle()
    expect(empty.tp.ui.toasts).toEqual(['请先添加样本'])
    expect(empty.tp.server.to('member/addSupplayMember')).toEqual([])

    const samples = [{ typeId: 3, honeyType: '春浆', baumeDgrees: '意大利蜜蜂', image: '', nums: 1.5 }]
    const { screen, settle, tp, ctx } = await mountScreen('/pagesTo/wode/qualityTesting/addPlan', {
      globalData: { honeyArrTo: samples },
      before: (tp) => tp.server.on('member/addSupplayMember', ok(null, '提交成功')),
    })
    expect(text(screen().querySelector('.chosen-list'))).toBe('春浆蜂种：意大利蜜蜂数量：1.5')
    button(screen(), '确认').click()
    await settle()
    // Same renaming as for a supply plan, but under a list key of its own. For royal jelly the
    // field baumeDegrees carries the bee species.
    expect(tp.server.lastBody('member/addSupplayMember')).toEqual({
      inspect: '',
      fenSupplyCommodityDetailMemberList: [{ typeId: 3, name: '春浆', baumeDegrees: '意大利蜜蜂', nums: 1.5 }],
    })
    expect(tp.ui.toasts).toEqual(['提交成功'])
    expect(ctx.globalData.honeyArrTo).toEqual([])
  })
})

describe('honey kinds', () => {
  const kinds = [{ id: 4, honeyName: '洋槐蜜', beefactoryNum: 3, hiveNum: 120, yieldNum: '1860' }]
  const KIND = '/pagesTo/wode/honeyKind/honeyKind'
  // The dialog is rendered outside the screen element and stays in the document when closed, so
  // finding it does not mean that it is open.
  const form = () => document.body.querySelector<HTMLElement>('.kind-form')!

  test.each([
    [{}, '请输入蜜种'],
    [{ 请输入蜜种: '荔枝蜜' }, '蜂厂数'],
    [{ 请输入蜜种: '荔枝蜜', 请输入蜂厂数: '0' }, '蜂箱数'],
    [{ 请输入蜜种: '荔枝蜜', 请输入蜂厂数: '0', 请输入蜂箱数: '12' }, '产量'],
  ])('with %o typed, saving says "%s"', async (typed, toast) => {
    const { screen, settle, tp } = await mountScreen(KIND, { before: (tp) => tp.server.on('member/getFenBeefactoryRecord', ok(kinds)) })
    button(screen(), '添加').click()
    await settle()
    // The keys of each case are placeholders. Fields are checked from top to bottom and the first
    // empty one names the toast; a typed 0 counts as filled.
    for (const [placeholder, value] of Object.entries(typed)) type(form(), placeholder, value)
    button(form(), '保存').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/addFenBeefactoryRecord')).toEqual([])
  })

  test('a saved record closes the dialog, keeps the inputs and reloads; a delete goes at once', async () => {
    const { screen, settle, tp } = await mountScreen(KIND, {
      before: (tp) => {
        tp.server.on('member/getFenBeefactoryRecord', ok(kinds))
        tp.server.on('member/addFenBeefactoryRecord', ok())
        tp.server.on('member/deleteFenBeefactoryRecord', ok())
      },
    })
    expect(text(screen().querySelector('.kind'))).toBe('蜜种: 洋槐蜜蜂厂数: 3蜂箱数: 120产量: 1860删除')
    button(screen(), '添加').click()
    await settle()
    const typed = { 请输入蜜种: '荔枝蜜', 请输入蜂厂数: '0', 请输入蜂箱数: '12', 请输入产量: '300.5' }
    for (const [placeholder, value] of Object.entries(typed)) type(form(), placeholder, value)
    button(form(), '保存').click()
    await settle()
    // Quantities go out as the typed strings, so the 0 is kept.
    expect(tp.server.lastBody('member/addFenBeefactoryRecord')).toEqual({ honeyName: '荔枝蜜', beefactoryNum: '0', hiveNum: '12', yieldNum: '300.5' })
    expect(tp.ui.toasts).toEqual(['添加成功'])
    // Closing hides the mask and leaves the form in place, which is how the typed 300.5 can still
    // be read afterwards.
    expect(form().closest<HTMLElement>('.dialog-mask')!.style.display).toBe('none')
    expect((form().querySelector('[placeholder="请输入产量"]') as HTMLInputElement).value).toBe('300.5')

    button(screen(), '删除').click()
    await settle()
    // No confirmation is asked for: the one tap sends the delete.
    expect(tp.callsTo('ui', 'modal')).toEqual([])
    expect(tp.server.lastBody('member/deleteFenBeefactoryRecord')).toEqual({ id: 4 })
    expect(tp.ui.toasts.at(-1)).toBe('删除成功')
    // One load on opening, one after the save and one after the delete.
    expect(tp.server.to('member/getFenBeefactoryRecord')).toHaveLength(3)
  })
})
