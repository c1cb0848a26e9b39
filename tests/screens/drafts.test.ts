import { describe, expect, test } from 'vitest'
import type { GlobalData } from '../../src/app/globalData'
import { mountScreen, type MountedScreen, type TestPlatform } from '../helpers/mountScreen'
import { button, fieldValue, ok, text, type } from './dom'

/**
 * The id 7 is part of the draft keys spelled out below, so changing it here means changing those
 * keys too.
 */
const MEMBER = { token: 't', userInfo: { id: 7, name: '蜂友小王' } }
const ORDER = { subOrder: '20261223100008', detail: [{ goodsName: '洋槐蜜', price: '68.00', count: 2 }] }

interface Form {
  route: string
  globalData?: Partial<GlobalData>
  script?: (tp: TestPlatform) => void
  field: string
  /** what is typed, where the field takes only some characters */
  typed?: string
}

const forms: [string, Form][] = [
  ['daily record', { route: '/pagesTo/record/addRecord', field: '请填写蜂箱编号', script: (tp) => tp.server.on('member/getRecordLabelList', ok(['加脾'])) }],
  ['review', { route: '/pagesTo/wode/orders/evaluate', globalData: { evaluateDetail: ORDER }, field: '输入评价描述' }],
  ['after-sales', { route: '/pagesTo/wode/orders/applyService', globalData: { applyServiceDetail: ORDER }, field: '选填, 请输入您申请退款的说明' }],
  ['new address', { route: '/pagesTo/wode/address/addAddress', field: '街道、楼牌号等' }],
  ['withdrawal', { route: '/pagesTo/wode/wallet/withdrawal', field: '请输入开户行' }],
  ['recharge', { route: '/pagesTo/wode/wallet/recharge', field: '请输入您要充值的金额', typed: '50' }],
  ['proposal', { route: '/pagesTo/wode/proposal', field: '请在此处输入您的反馈内容' }],
  ['partnership application', { route: '/pagesTo/wode/apiary/joinApiary', field: '请输入合作商名称' }],
  ['new goods', { route: '/pagesTo/wode/store/goods/addGoods', field: '请输入商品名称', script: (tp) => tp.server.on('member/getTypelist', ok([])) }],
  ['store application', { route: '/pagesTo/wode/store/goods/authentication', field: '请输入联系人', script: (tp) => tp.server.on('member/getShopApply', ok(null)) }],
  ['store profile', { route: '/pagesTo/wode/store/storeInfo', field: '请输入', script: (tp) => tp.server.on('member/getShopNew', ok({ id: 1, name: '' })) }],
  ['promotion setting', { route: '/pagesTo/wode/store/promotion/promotionSetting', field: '请输入', typed: '5', script: (tp) => tp.server.on('member/getRaiseRed', ok({})) }],
  ['adoption offer', { route: '/pagesTo/wode/store/adopted/adoptedDetail', globalData: { honeycombDetail: { id: 3, isRaise: 0, honeyName: '' } }, field: '请输入' }],
]

/**
 * With the defaults this is a logged-in member in a fresh tab. Passing the session of an earlier
 * mount makes it a reload of that tab.
 */
function open(form: Form, storage: Record<string, unknown> = MEMBER, session: Record<string, unknown> = {}) {
  return mountScreen(form.route, { storage, session, globalData: form.globalData, before: form.script })
}

/** What the tab keeps when it is reloaded (or discarded) now: the session as it stands. */
function sessionOf(m: MountedScreen): Record<string, unknown> {
  // Builds a new object, so keys added to or removed from the session afterwards do not change
  // what was captured.
  return Object.fromEntries(m.tp.session)
}

describe('forms keep what was typed across a reload', () => {
  test.each(forms)('%s', async (_name, form) => {
    const first = await open(form)
    const typed = form.typed ?? '王家岭 3 号'
    type(first.screen(), form.field, typed)
    await first.settle()
    // Captured before the unmount: the draft must already be stored while the form is open, since
    // a reload gives no chance to save it later.
    const kept = sessionOf(first)
    first.wrapper.unmount()

    const again = await open(form, MEMBER, kept)
    expect(fieldValue(again.screen(), form.field)).toBe(typed)
  })

  test('the draft is the member’s own: another member, or the same form for another order, starts empty', async () => {
    const review = forms.find(([n]) => n === 'review')![1]
    const first = await open(review)
    type(first.screen(), review.field, '蜜很好')
    await first.settle()
    const kept = sessionOf(first)

    // Same order and same session, only the member differs: the draft was kept for member 7 and
    // member 8 opens the form.
    const other = await open(review, { token: 't2', userInfo: { id: 8 } }, kept)
    expect(fieldValue(other.screen(), review.field)).toBe('')
    // Back to member 7 with the same session; only the last digit of subOrder changes, from 8 to
    // 9, so the order alone must separate the drafts.
    const otherOrder = await open({ ...review, globalData: { evaluateDetail: { ...ORDER, subOrder: '20261223100009' } } }, MEMBER, kept)
    expect(fieldValue(otherOrder.screen(), review.field)).toBe('')
  })

  test('uploaded pictures come back as their addresses', async () => {
    // The draft is planted instead of typed, so this covers only the way back from the session to
    // the screen. Pictures are held as address strings.
    const session = { 'draft:7:proposal': { content: '截图见附件', images: ['http://app.test/uploads/a1.png'] } }
    const m = await open(forms.find(([n]) => n === 'proposal')![1], MEMBER, session)
    expect([...m.screen().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toContain('http://app.test/uploads/a1.png')
  })

  test('an untouched form keeps nothing', async () => {
    const m = await open(forms.find(([n]) => n === 'proposal')![1])
    await m.settle()
    // Filters by prefix because the session may hold other keys that have nothing to do with
    // drafts.
    expect([...m.tp.session.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})

describe('a draft ends', () => {
  const proposal = forms.find(([n]) => n === 'proposal')![1]
  const drafts = (m: MountedScreen) => [...m.tp.session.keys()].filter((k) => k.startsWith('draft:'))

  test('with a save the server accepted, at once, before the return', async () => {
    const m = await open({ ...proposal, script: (tp) => tp.server.on('member/addProposal', ok()) })
    type(m.screen(), proposal.field, '希望增加蜜源地图')
    await m.settle()
    // Proves a draft existed before the save; without this the empty list at the end would also
    // pass if nothing had ever been kept.
    expect(drafts(m)).toEqual(['draft:7:proposal'])
    button(m.screen(), '提交').click()
    await m.settle()
    expect(m.tp.ui.toasts).toContain('留言成功')
    expect(drafts(m)).toEqual([])
  })

  test('not with a refused save: the typing is still kept', async () => {
    const m = await open({ ...proposal, script: (tp) => tp.server.on('member/addProposal', { body: { code: 500, result: null, message: '系统繁忙' } }) })
    type(m.screen(), proposal.field, '希望增加蜜源地图')
    button(m.screen(), '提交').click()
    await m.settle()
    // The images array is present but empty because no picture was added.
    expect(m.tp.session.get('draft:7:proposal')).toEqual({ content: '希望增加蜜源地图', images: [] })
  })

  test('when the member leaves the form with back', async () => {
    // Starts on another page so that the form has something beneath it: navigateTo puts the form
    // on top and navigateBack leaves it.
    const m = await mountScreen('/pages/wode/wode', { storage: MEMBER })
    await m.ctx.nav.navigateTo(proposal.route)
    await m.settle()
    type(m.screen(), proposal.field, '半句话')
    await m.settle()
    expect(drafts(m)).toHaveLength(1)
    await m.ctx.nav.navigateBack()
    await m.settle()
    expect(drafts(m)).toEqual([])
  })
})

describe('the profile', () => {
  test('puts the unsaved changes over the record the server sends', async () => {
    const route = '/pagesTo/wode/userInfo/userInfo'
    const script = (tp: TestPlatform) => tp.server.on('member/getMemberByToken', ok({ id: 7, name: '蜂友小王', beeName: '王家岭蜂场', scale: 120 }))
    // Finds the label by how its visible text begins and reads the input inside it. A missing
    // label or input throws here, so the test cannot pass by comparing nothing.
    const value = (m: MountedScreen, label: string) =>
      [...m.screen().querySelectorAll('label')].find((l) => text(l).startsWith(label))!.querySelector('input')!.value
    // Name and scale differ from the server's reply (scale 120 there, '150' here), so the values
    // read below show which source won.
    const session = { 'draft:7:userInfo': { userInfo: { name: '王建国', avatar: '', beeName: '王家岭蜂场', beeType: '', scale: '150', yield: '', phone: '' } } }
    const m = await mountScreen(route, { storage: MEMBER, session, before: script })
    expect(value(m, '姓名')).toBe('王建国')
    expect(value(m, '规模')).toBe('150')
  })
})

describe('the goods form', () => {
  const route = '/pagesTo/wode/store/goods/addGoods'
  const goods = {
    name: '洋槐蜜', typeId: 1, images: ['http://app.test/media/a.svg'], intro: '', detailImages: [], freight: '8',
    groups: [{ name: '规格', options: ['500g'] }, { name: '包装', options: ['瓶装'] }],
    specs: [{ chiName: '500g', chiName1: '瓶装', price: '68.00', stock: '20' }],
  }
  const script = (tp: TestPlatform) => {
    tp.server.on('member/getTypelist', ok([{ id: 1, name: '蜂蜜' }]))
    tp.server.on('member/getShopGoods', ok(goods))
  }
  const priceInputs = (m: MountedScreen) => [...m.screen().querySelectorAll<HTMLInputElement>('.prices tbody input')].map((i) => i.value)

  test('an edit brings back its groups and every combination’s price and stock over the goods as saved', async () => {
    const first = await mountScreen(`${route}?id=5`, { storage: MEMBER, before: script })
    type(first.screen(), '请输入规格', '1kg')
    button(first.screen(), '添加规格').click()
    await first.settle()
    const inputs = first.screen().querySelectorAll<HTMLInputElement>('.prices tbody input')
    inputs[2]!.value = '121'
    inputs[2]!.dispatchEvent(new Event('input'))
    inputs[3]!.value = '3'
    inputs[3]!.dispatchEvent(new Event('input'))
    await first.settle()
    const kept = sessionOf(first)
    expect(Object.keys(kept)).toContain('draft:7:addGoods:5')

    const again = await mountScreen(`${route}?id=5`, { storage: MEMBER, session: kept, before: script })
    expect(priceInputs(again)).toEqual(['68.00', '20', '121', '3'])
  })

  test('back asks before it drops what was typed; an untouched form leaves at once', async () => {
    const m = await mountScreen('/pages/wode/wode', { storage: MEMBER, before: script })
    const back = () => m.screen().querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    await m.ctx.nav.navigateTo(route)
    await m.settle()
    back()
    await m.settle()
    expect(m.tp.ui.modals).toEqual([])
    expect(m.ctx.nav.top.value!.route).toBe('/pages/wode/wode')

    await m.ctx.nav.navigateTo(route)
    await m.settle()
    type(m.screen(), '请输入商品名称', '荆条蜜')
    back()
    await m.settle()
    expect(m.tp.ui.modals).toHaveLength(1)
    m.tp.ui.answerModal(false)
    await m.settle()
    expect(m.ctx.nav.top.value!.route).toBe(route)
    expect(fieldValue(m.screen(), '请输入商品名称')).toBe('荆条蜜')
    back()
    m.tp.ui.answerModal(true)
    await m.settle()
    expect(m.ctx.nav.top.value!.route).toBe('/pages/wode/wode')
  })
})
