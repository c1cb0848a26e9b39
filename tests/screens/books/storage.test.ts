/*
 * Tests the storage tab: the stock list, the stock-in form and the switch between its sub-tabs.
 * The form is the centre of it: the chosen kind decides which lists are fetched, which rows appear
 * and whether a typed measure or a bee species is sent as baumeDegrees. Its entries outlast
 * closing, and a draft in session storage brings them back after a reload. The later tests cover
 * who may see the supply plans and how the sub-tabs cope with malformed replies.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { closeToast } from 'vant/es'
import { mountScreen, type MountOptions } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'
import { pick, scriptStock, STOCK } from './support'

const TAB = '/pages/storage/storage'
/**
 * The standard stock replies are scripted first and the test's own hook second, so a test can
 * replace any one of them.
 */
const open = (opts: MountOptions = {}) =>
  mountScreen(TAB, { ...opts, before: (tp) => { scriptStock(tp); opts.before?.(tp) } })

afterEach(() => closeToast(true))

const dialog = () => document.body.querySelector<HTMLElement>('.stock-in')!
/**
 * The form stays in the document when closed, so whether it is open is read from the mask's
 * display style.
 */
const shown = () => dialog().closest<HTMLElement>('.dialog-mask')!.style.display !== 'none'

async function openForm(screen: HTMLElement, settle: () => Promise<void>) {
  button(screen, '入库').click()
  await settle()
  return dialog()
}

/**
 * Opens the row by its label and confirms one option; settle runs in between because the picker
 * has to be on screen before it is searched.
 */
async function chooseRow(form: HTMLElement, row: string, option: string, settle: () => Promise<void>) {
  button(form, row).click()
  await settle()
  await pick(option, settle)
}

describe('storage tab: stock', () => {
  test('lists the stock with each value labelled by kind, and hands a tapped line to its detail', async () => {
    const { screen, ctx, opened, tp } = await open()
    expect(tp.ui.loadingShown).toBeGreaterThan(0)
    const lines = [...screen().querySelectorAll<HTMLElement>('.stock-line')].map(text)
    // The label follows typeId: 波美度 for honey, 干燥度 for pollen and 蜂种 for royal jelly, all read
    // from the same field.
    expect(lines).toEqual(['洋槐蜜波美度：42数量：560', '茶花粉干燥度：7.5数量：45.5', '春浆蜂种：意大利蜜蜂数量：22.4', '枣花蜜波美度：40数量：356.2'])
    screen().querySelectorAll<HTMLElement>('.stock-line')[3]!.click()
    expect(ctx.globalData.stockDetail).toEqual(STOCK[3])
    expect(opened).toEqual(['/pagesTo/stock/stockDetail'])
  })

  // [case, kind, variety, value, species, quantity, toast]
  test.each([
    ['nothing chosen', undefined, undefined, '', undefined, '', '请选择类型'],
    ['honey without a variety', '蜂蜜类', undefined, '42', undefined, '5', '请选择蜜种'],
    ['honey without a Baumé degree', '蜂蜜类', '洋槐蜜', '', undefined, '5', '请输入波美度'],
    ['honey without a quantity', '蜂蜜类', '洋槐蜜', '42', undefined, '', '请输入数量'],
    ['pollen without a variety', '蜂花类', undefined, '', undefined, '', '请选择粉种'],
    ['pollen without its dryness', '蜂花类', '茶花粉', '', undefined, '5', '请输入干燥度'],
    ['royal jelly without a variety', '王浆类', undefined, '', '中华蜜蜂', '5', '请选择浆种'],
    ['royal jelly without a bee species', '王浆类', '春浆', '', undefined, '5', '请选择蜂种'],
    ['propolis without a variety', '蜂胶类', undefined, '', undefined, '', '请选择胶种'],
    ['propolis without a quantity', '蜂胶类', '杨树胶', '', '中华蜜蜂', '', '请输入数量'],
    ['colonies without a bee species', '蜂群', undefined, '', undefined, '5', '请选择蜂种'],
    ['colonies without a quantity', '蜂群', undefined, '', '中华蜜蜂', '', '请输入数量'],
  ])('%s', async (_case, kind, variety, value, species, nums, toast) => {
    const { screen, settle, tp } = await open()
    const form = await openForm(screen(), settle)
    // An undefined or empty entry in the case leaves its row untouched. Checks run from kind to
    // variety, then measure or species, then quantity, so a case with several gaps expects the
    // message for the earliest one.
    if (kind) await chooseRow(form, '类型', kind, settle)
    // The second row's label changes with the kind, for example 蜜种 or 粉种, so it is read from the
    // form.
    if (variety) await chooseRow(form, form.querySelectorAll('.row-label')[1]!.textContent!, variety, settle)
    if (species) await chooseRow(form, '蜂种', species, settle)
    // Null for kinds without a typed measure. The match is by prefix, and the full placeholder is
    // then passed on to type.
    const measure = form.querySelector<HTMLInputElement>('[placeholder^="请输入波美度"], [placeholder^="请输入干燥度"]')
    if (measure && value) type(form, measure.placeholder, value)
    if (nums) type(form, '请输入数量', nums)
    await settle()
    button(form, '保存').click()
    await settle()
    expect(tp.ui.toasts.at(-1)).toBe(toast)
    // A toast alone would not prove that the request was held back.
    expect(tp.server.to('member/addStock')).toEqual([])
  })

  test('colonies go with an empty variety and the species as the value; a typed value survives the switch but is not sent', async () => {
    const { screen, settle, tp } = await open()
    const form = await openForm(screen(), settle)
    await chooseRow(form, '类型', '蜂蜜类', settle)
    type(form, '请输入波美度', '42')
    type(form, '请输入数量', '12.5')
    await chooseRow(form, '类型', '蜂群', settle)
    // The degree field is gone, yet its 42 is still held by the form; the body below shows that it
    // is not sent.
    expect(form.querySelector('[placeholder="请输入波美度"]')).toBeNull()
    await chooseRow(form, '蜂种', '中华蜜蜂', settle)
    button(form, '保存').click()
    await settle()
    // The species travels in baumeDegrees while beeSpecies stays empty. The 12.5 was typed under
    // honey and is kept, since quantity is common to both kinds.
    expect(tp.server.lastBody('member/addStock')).toEqual({ beeSpecies: '', honeyType: '', baumeDegrees: '中华蜜蜂', nums: '12.5', typeId: 5 })
    expect(tp.ui.toasts.at(-1)).toBe('入库成功')
    // closed, the list fetched again without hiding the toast, and the form keeps its entries
    expect(shown()).toBe(false)
    expect(tp.server.to('member/getStockList')).toHaveLength(2)
    button(screen(), '入库').click()
    await settle()
    expect((dialog().querySelector('[placeholder="请输入数量"]') as HTMLInputElement).value).toBe('12.5')
  })

  test('a stock-in typed before a reload comes back with its kind\'s lists, and the save ends the draft', async () => {
    const draft = { typeId: 3, variety: '秋浆', beeSpecies: '意大利蜜蜂', value: '', nums: '3' }
    // The draft's key contains the user's id, 7 here, so it must match the id in userInfo for the
    // draft to be found.
    const { screen, settle, tp } = await open({ storage: { token: 't', userInfo: { id: 7 } }, session: { 'draft:7:stockIn': draft } })
    const form = await openForm(screen(), settle)
    expect((form.querySelector('[placeholder="请输入数量"]') as HTMLInputElement).value).toBe('3')
    // No kind is chosen by hand in this test: restoring typeId 3 must itself fetch the royal jelly
    // varieties, or the restored row would have no options.
    expect(tp.server.to('member/getfenPulpSeed')).toHaveLength(1)
    button(form, '保存').click()
    await settle()
    expect(tp.server.lastBody('member/addStock')).toEqual({ beeSpecies: '', honeyType: '秋浆', baumeDegrees: '意大利蜜蜂', nums: '3', typeId: 3 })
    // The draft ends with the accepted save; left behind, it would bring the sent entries back
    // after the next reload.
    expect(tp.session.has('draft:7:stockIn')).toBe(false)
  })

  test('a switch from honey to royal jelly sends the bee species, not the typed degree', async () => {
    const { screen, settle, tp } = await open()
    const form = await openForm(screen(), settle)
    await chooseRow(form, '类型', '蜂蜜类', settle)
    type(form, '请输入波美度', '42')
    await chooseRow(form, '类型', '王浆类', settle)
    await chooseRow(form, '浆种', '秋浆', settle)
    await chooseRow(form, '蜂种', '意大利蜜蜂', settle)
    type(form, '请输入数量', '3')
    button(form, '保存').click()
    await settle()
    // The form still holds the 42 typed for honey, and for royal jelly the species has to win over
    // it.
    expect(tp.server.lastBody('member/addStock')).toMatchObject({ typeId: 3, honeyType: '秋浆', baumeDegrees: '意大利蜜蜂' })
  })

  test('choosing the same kind again clears the choices without asking again; a late list for an old kind is dropped', async () => {
    let answerPollen: (v: unknown) => void = () => {}
    const { screen, settle, tp } = await open({
      // Pollen varieties stay unanswered until answerPollen is called, which lets the test choose
      // another kind first. The argument passed to it is ignored.
      before: (tp) => tp.server.on('member/getfenPowderSeed', () => new Promise((r) => (answerPollen = () => r(ok([{ name: '迟到花粉' }]))))),
    })
    const form = await openForm(screen(), settle)
    await chooseRow(form, '类型', '蜂蜜类', settle)
    await chooseRow(form, '蜜种', '枣花蜜', settle)
    // Counted after the first choice, so the comparison below measures just what choosing the same
    // kind again adds, which is nothing.
    const honeyAsks = tp.server.to('member/getfenHoneyType').length
    await chooseRow(form, '类型', '蜂蜜类', settle)
    expect(text(button(form, '蜜种'))).toBe('请选择')
    expect(tp.server.to('member/getfenHoneyType')).toHaveLength(honeyAsks)

    // Pollen is asked for and left waiting, then propolis is chosen and its list arrives; the
    // pollen list comes in last and must not overwrite it.
    await chooseRow(form, '类型', '蜂花类', settle)
    await chooseRow(form, '类型', '蜂胶类', settle)
    answerPollen(undefined)
    await settle()
    button(form, '胶种').click()
    await settle()
    // Several pickers can be in the document; the last one belongs to the row just opened.
    const options = [...document.body.querySelectorAll('.van-picker')].at(-1)!.querySelectorAll('.van-picker-column__item')
    expect([...options].map(text)).toEqual(['杨树胶'])
  })

  test('a refused stock-in keeps the dialog open with its entries', async () => {
    // Runs after the standard script and so replaces its accepting reply for member/addStock.
    const { screen, settle, tp } = await open({ before: (tp) => tp.server.on('member/addStock', refused('库存已达上限')) })
    const form = await openForm(screen(), settle)
    await chooseRow(form, '类型', '蜂蜜类', settle)
    await chooseRow(form, '蜜种', '洋槐蜜', settle)
    type(form, '请输入波美度', '42')
    type(form, '请输入数量', '5')
    button(form, '保存').click()
    await settle()
    expect(tp.ui.toasts.at(-1)).toBe('库存已达上限')
    expect(shown()).toBe(true)
    expect((form.querySelector('[placeholder="请输入数量"]') as HTMLInputElement).value).toBe('5')
  })
})

describe('storage tab: sub-tabs', () => {
  test.each([
    ['a partner apiary', { userInfo: { id: 1, type: 1 } }, true],
    ['a member of another kind', { userInfo: { id: 2, type: 0 } }, false],
    ['nobody signed in', {}, false],
  ])('"供货计划" for %s', async (_case, storage, partner) => {
    const { screen, settle, tp } = await open({
      storage,
      before: (tp) => tp.server.on('member/getSupplayList', ok([])),
    })
    button(screen(), '供货计划').click()
    // the sub-tab's code arrives on first choice
    await vi.waitFor(() => expect(screen().querySelector('.partner-only, .plan-tab')).not.toBeNull())
    await settle()
    expect(text(screen()).includes('仅针对合伙蜂场开放')).toBe(!partner)
    // Anyone but a partner sees the notice without a request being sent, so the server is not
    // relied on to refuse.
    expect(tp.server.to('member/getSupplayList')).toHaveLength(partner ? 1 : 0)
    // a stock sub-tab chosen again is built again, and loads again
    button(screen(), '蜂场库存').click()
    await settle()
    expect(tp.server.to('member/getStockList')).toHaveLength(2)
  })

  test('the partner flag is read once: becoming a partner shows the plans only after the tab is loaded again', async () => {
    const { screen, tp } = await open({ storage: { userInfo: { id: 2, type: 0 } } })
    // Stored after the tab is mounted but before the sub-tab is first chosen. The notice still
    // appears, so the flag was read before that choice.
    tp.platform.storage.set('userInfo', { id: 2, type: 1 })
    button(screen(), '供货计划').click()
    await vi.waitFor(() => expect(text(screen())).toContain('仅针对合伙蜂场开放'))
  })
})

describe('storage tab: replies of the wrong shape', () => {
  test.each([
    ['a text', 'oops'],
    ['a record', { rows: [] }],
    ['a list of junk', [null, 3, 'x', { detail: 'not a list', status: { no: 1 }, nums: { a: 1 } }]],
  ])('%s for every list leaves each sub-tab usable', async (_case, junk) => {
    // A partner is needed here, otherwise the plans would not be requested and their malformed
    // reply would go untested.
    const { screen, settle, tp } = await open({
      storage: { userInfo: { type: 1 } },
      before: (tp) => {
        // Covers the list paths of all three sub-tabs; the stock reply set by the standard script
        // is replaced too.
        for (const path of ['member/getStockList', 'member/getSupplayList', 'member/getBinList', 'member/getBinTotal']) tp.server.on(path, ok(junk))
      },
    })
    // Ends on the stock sub-tab, because the 入库 button tapped after the loop belongs to it.
    for (const tab of ['供货计划', '金融蜜仓', '蜂场库存']) {
      button(screen(), tab).click()
      await vi.waitFor(() => expect(screen().querySelector('.stock-tab, .plan-tab, .bin-tab')).not.toBeNull())
      await settle()
    }
    // Of the four junk entries just one is a record. It may be shown or dropped, but null, 3 and x
    // must not become lines.
    expect(screen().querySelectorAll('.stock-line').length).toBeLessThanOrEqual(1)
    // A reply that cannot be used must still end the loading indicator.
    expect(tp.ui.loading).toBe(false)
    button(screen(), '入库').click()
    await settle()
    expect(shown()).toBe(true)
  })
})
