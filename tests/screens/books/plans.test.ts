/*
 * Drives the supply-plan screens through the DOM: choosing products, declaring a plan, listing
 * plans and showing one. A test mounts a route with scripted replies or seeded globalData, clicks
 * and types, then checks toasts, request bodies and what is left in globalData. That object links
 * the screens: choosing adds to honeyArr, declaring sends and empties it, and tapping a listed
 * plan puts it in planDetail for the detail screen. Replies a screen needs while opening are
 * scripted in the before hook.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant/es'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text, type, uploaded } from '../dom'
import { scriptStock, STOCK } from './support'

// Toasts and fake timers outlive a test, so both are reset here; a test that fails halfway through
// its faked clock would otherwise leave later tests waiting on it.
afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

const QUANTITY = '请输入供货数量（kg）'
const choices = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.stock-choice')]
/**
 * Searched from the body because the dialog is not looked for inside the screen, and queried
 * afresh on each call because it leaves the document on closing; null therefore means closed.
 */
const chooseDialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-labelledby="choose-title"]')

describe('choosing stocked products', () => {
  test.each([
    ['choseHoney', '/pagesTo/plan/choseHoney', 'honeyArr'],
    ['addSample', '/pagesTo/wode/qualityTesting/addSample', 'honeyArrTo'],
  ] as const)('%s: products of one kind merge into the first one chosen, summed exactly', async (_name, route, target) => {
    // Both routes run the same steps and differ in the list they fill, so a plan's products and a
    // test sample's products stay apart.
    const { screen, settle, ctx } = await mountScreen(route, { before: scriptStock })
    const pickLine = async (i: number, nums: string) => {
      choices(screen())[i]!.click()
      await settle()
      type(chooseDialog()!, QUANTITY, nums)
      button(chooseDialog()!, '确认').click()
      await settle()
    }
    await pickLine(0, '10.1') // 洋槐蜜, honey
    await pickLine(1, '3') // 茶花粉, pollen
    // Row 3 has the typeId of row 0, so 5.2 is added to the first entry: 10.1 + 5.2 = 15.3. The
    // entry keeps the name, degree 42 and image of 洋槐蜜, and the 40 of 枣花蜜 is dropped.
    await pickLine(3, '5.2') // 枣花蜜, honey again
    expect(ctx.globalData[target]).toEqual([
      { typeId: 1, honeyType: '洋槐蜜', baumeDgrees: '42', image: STOCK[0]!.image, nums: 15.3 },
      { typeId: 2, honeyType: '茶花粉', baumeDgrees: '7.5', image: STOCK[1]!.image, nums: 3 },
    ])
    expect(chooseDialog()).toBeNull()
  })

  test('the dialog shows the line; an empty or zero quantity is refused; the plan screen returns a second after a choice', async () => {
    // The seeded 0.1 has typeId 1, the kind of the row tapped below, so the accepted quantity
    // joins it and no second entry appears.
    const { screen, settle, tp, ctx } = await mountScreen('/pagesTo/plan/choseHoney', {
      before: scriptStock,
      globalData: { honeyArr: [{ typeId: 1, honeyType: '洋槐蜜', baumeDgrees: '42', image: '', nums: 0.1 }] },
    })
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    choices(screen())[3]!.click()
    await settle()
    expect(text(chooseDialog())).toContain('枣花蜜波美度：40数量：356.2')
    // The untouched field and a typed 0 get different messages. Neither closes the dialog, which
    // is why the next steps can go on typing into it.
    button(chooseDialog()!, '确认').click()
    await settle()
    type(chooseDialog()!, QUANTITY, '0')
    button(chooseDialog()!, '确认').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入供货数量', '请输入正确的供货数量'])
    expect(ctx.globalData.honeyArr).toHaveLength(1)

    // Faked just before the choice that starts the delay, and limited to timeouts so that promises
    // still resolve. From here flushPromises replaces settle, as the clock moves only when the
    // test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    type(chooseDialog()!, QUANTITY, '0.2')
    button(chooseDialog()!, '确认').click()
    await flushPromises()
    // 0.1 + 0.2, never 0.30000000000000004
    expect(ctx.globalData.honeyArr).toEqual([{ typeId: 1, honeyType: '洋槐蜜', baumeDgrees: '42', image: '', nums: 0.3 }])
    // Nothing at 999 ms and one call at 1000 ms pin the delay to exactly one second.
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('declaring a supply plan', () => {
  const chosen = [{ typeId: 1, honeyType: '洋槐蜜', baumeDgrees: '42', image: 'x', nums: 15.3 }]

  test('with nothing chosen it says so and sends nothing', async () => {
    const { screen, settle, tp } = await mountScreen('/pagesTo/plan/addPlan')
    expect(text(screen())).toContain('请先添加蜂产品')
    button(screen(), '申报供货').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请先添加蜂产品'])
    expect(tp.server.to('member/addSupplay')).toEqual([])
  })

  test('sends the entries in the plan spelling with the report, empties the chosen list and returns', async () => {
    const { screen, settle, tp, ctx } = await mountScreen('/pagesTo/plan/addPlan', {
      globalData: { honeyArr: chosen },
      // The picked image and the upload's answer are queued ahead of the click; the address in
      // that answer is what the plan later sends as inspect.
      before: (tp) => {
        tp.server.on('member/addSupplay', ok(null, '申报成功'))
        tp.images.next(['blob:report'])
        tp.files.nextUpload(uploaded('http://app.test/uploads/report.png'))
      },
    })
    expect(text(screen().querySelector('.chosen-list'))).toBe('洋槐蜜波美度：42数量：15.3')
    button(screen(), '上传自检报告').click()
    await settle()
    button(screen(), '申报供货').click()
    await settle()
    // The stored spelling is translated on sending: honeyType becomes name, baumeDgrees becomes
    // baumeDegrees, and image is left out.
    expect(tp.server.lastBody('member/addSupplay')).toEqual({
      inspect: 'http://app.test/uploads/report.png',
      fenSupplyCommodityDetailList: [{ typeId: 1, name: '洋槐蜜', baumeDegrees: '42', nums: 15.3 }],
    })
    expect(tp.ui.toasts.at(-1)).toBe('申报成功')
    expect(ctx.globalData.honeyArr).toEqual([])
    // a second tap while it closes sends nothing more
    button(screen(), '申报供货').click()
    await settle()
    // Counted over the whole test, since the last body alone would look the same after a repeat.
    expect(tp.server.to('member/addSupplay')).toHaveLength(1)
  })

  test('a refusal keeps the chosen products for another try', async () => {
    const { screen, settle, tp, ctx } = await mountScreen('/pagesTo/plan/addPlan', {
      globalData: { honeyArr: chosen },
      before: (tp) => tp.server.on('member/addSupplay', refused('仅针对合伙蜂场开放')),
    })
    button(screen(), '申报供货').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['仅针对合伙蜂场开放'])
    // No report was uploaded here, and the plan still goes out, with an empty string for it.
    expect(tp.server.lastBody('member/addSupplay')).toMatchObject({ inspect: '' })
    expect(ctx.globalData.honeyArr).toEqual(chosen)
  })
})

/**
 * Three shapes of plan: one with all four times filled, one with just its creation time, and one
 * that lacks the report and later time keys and has a status for which the list shows no label.
 */
const plans = [
  {
    id: 7, status: 3, memberName: '蜂友小王', inspect: 'http://app.test/self.svg', selfInspection: 'http://app.test/bin.svg',
    detail: [{ name: '椴树蜜', typeId: 1, baumeDegrees: '41.5', nums: '500' }, { name: '', typeId: 5, baumeDegrees: '中华蜜蜂', nums: '3' }],
    createTime: '2026-11-01 10:20:00', examineTime: '2026-11-04 14:00:00', selTime: '2026-11-08 11:00:00', stockTime: '2026-11-11 16:00:00',
  },
  { id: 8, status: 1, memberName: '蜂友小王', detail: [], inspect: '', selfInspection: '', createTime: '2026-12-20 10:20:00', examineTime: '', selTime: '', stockTime: '' },
  { id: 9, status: 9, memberName: '蜂友小王', detail: [], createTime: '2026-12-21 10:20:00' },
]

describe('supply plans on the storage tab', () => {
  test('the filters send their status, a refusal keeps the list, and a tapped plan opens with its steps', async () => {
    // Type 1 marks a partner apiary; without it this sub-tab shows a notice and asks for no plans.
    const { screen, settle, tp, ctx, opened } = await mountScreen('/pages/storage/storage', {
      storage: { userInfo: { type: 1 } },
      before: (tp) => {
        scriptStock(tp)
        tp.server.on('member/getSupplayList', ok(plans))
      },
    })
    button(screen(), '供货计划').click()
    // The sub-tab's code loads on first choice, so the cards are polled for rather than expected
    // after one settle.
    await vi.waitFor(() => expect(screen().querySelectorAll('.plan-card')).toHaveLength(3))
    expect([...screen().querySelectorAll('.plan-aside')].map(text)).toEqual(['已入库', '审核中', ''])
    for (const title of ['审核中', '审核通过', '已入库', '审核失败', '全部']) {
      button(screen(), title).click()
      await settle()
    }
    // The first empty status comes from opening the sub-tab and the other five from the filters,
    // where 全部 sends an empty string again. The scripted list is the same for each status, so the
    // bodies are what tells the filters apart.
    expect(tp.server.to('member/getSupplayList').map((r) => r.body)).toEqual(
      ['', 1, 2, 3, 4, ''].map((status) => ({ status })),
    )
    // This reply replaces the earlier one; the three cards counted below are those already on
    // screen.
    tp.server.on('member/getSupplayList', refused('服务繁忙'))
    button(screen(), '审核中').click()
    await settle()
    expect(tp.ui.toasts.at(-1)).toBe('服务繁忙')
    expect(screen().querySelectorAll('.plan-card')).toHaveLength(3)

    screen().querySelector<HTMLElement>('.plan-card')!.click()
    await settle()
    expect(opened).toEqual(['/pagesTo/plan/planDetail'])
    expect(ctx.globalData.planDetail).toEqual(plans[0])
  })
})

describe('plan detail', () => {
  test('all four steps, the member report under "自检报告", and colonies by their species', async () => {
    const { screen } = await mountScreen('/pagesTo/plan/planDetail', { globalData: { planDetail: plans[0] } })
    expect(text(screen().querySelector('.cu-content'))).toBe('已入库')
    // The second detail line has typeId 5 and an empty name, and its baumeDegrees holds a bee
    // species, so it is labelled 蜂种 instead of 波美度.
    expect(text(screen())).toContain('蜂种：中华蜜蜂数量：3')
    // Pairs heading with address to catch a swap: here inspect is the member's own report and
    // selfInspection the one from the bin.
    const pictures = [...screen().querySelectorAll('img.books-picture')].map((i) => [i.getAttribute('alt'), i.getAttribute('src')])
    expect(pictures).toEqual([['自检报告', 'http://app.test/self.svg'], ['蜜仓质检报告', 'http://app.test/bin.svg']])
    expect([...screen().querySelectorAll('.books-progress li')].map(text)).toEqual([
      '申报计划：2026-11-01 10:20:00', '审核通过：2026-11-04 14:00:00', '蜜仓质检：2026-11-08 11:00:00', '蜜仓入库：2026-11-11 16:00:00',
    ])
  })

  test('a plan under review shows only its declaration', async () => {
    const { screen } = await mountScreen('/pagesTo/plan/planDetail', { globalData: { planDetail: plans[1] } })
    // The other three times of this plan are empty strings, and none of them may leave a blank
    // step.
    expect([...screen().querySelectorAll('.books-progress li')].map(text)).toEqual(['申报计划：2026-12-20 10:20:00'])
  })
})
