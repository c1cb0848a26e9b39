import { describe, expect, test, vi } from 'vitest'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { TEST_SUBSCRIPTION } from '../../helpers/testPlatform'
import { button, fakeConnection, fill, ok, refused, tap, text } from './helpers'

const WODE = '/pages/wode/wode'
/**
 * Every field is filled, so no fallback text appears unless a case empties one. `scale` and
 * `yield` are numbers here; the profile form sends them back as strings.
 */
const member = {
  id: 1, phone: '13800000001', name: '蜂友小王', avatar: 'http://app.test/media/a.svg', grade: '金牌蜂农',
  beeName: '王家岭蜂场', beeType: '中华蜜蜂', scale: 120, yield: 1800, status: 1,
}
/**
 * Document order is kept, so comparing with a full list checks the order of the groups as well as
 * their presence.
 */
const headings = (el: HTMLElement) => [...el.querySelectorAll('.group h2')].map(text)

describe('My tab', () => {
  // Only a status of exactly 0 hides the store group. A missing status and a missing member both
  // leave it visible, so a plain falsy test on the status would break two of these rows.
  test.each([
    ['status 1', { ...member, status: 1 }, true],
    ['status 0', { ...member, status: 0 }, false],
    ['no status', { ...member, status: undefined }, true],
    ['nobody signed in', null, true],
  ])('%s: the store group shown = %s', async (_t, record, shown) => {
    const m = await mountScreen(WODE, { before: (tp) => tp.server.on('member/getMemberByToken', ok(record)) })
    expect(headings(m.screen()).includes('蜂友店铺')).toBe(shown)
    // The conditional spread contributes one heading or none, so hiding the store group must leave
    // the other five in place and in order.
    expect(headings(m.screen())).toEqual(['严选购物', '我的订单', ...(shown ? ['蜂友店铺'] : []), '关于蜂场', '其他功能', '蜂文化'])
    // who has no store is offered to open one; a seller or a visitor is not
    const about = [...m.screen().querySelectorAll('[aria-label="关于蜂场"] .entry')].map(text)
    // The null test comes first because the visitor row has no record to read a status from. Of
    // the four rows only status 0 expects the entry: null gives false, and so do 1 and undefined.
    expect(about.includes('开通店铺')).toBe(record !== null && record.status === 0)
  })

  test('signed in: the member box, the figures, and the record written under userInfo', async () => {
    const m = await mountScreen(WODE, { before: (tp) => tp.server.on('member/getMemberByToken', ok(member)) })
    expect(m.tp.ui.loadingShown).toBe(0)
    // The text of the box is name, grade and beeName run together. The tap further down finds the
    // box by this same string, so a change in the order of the parts breaks both steps.
    expect(text(m.screen().querySelector('.member')!)).toBe('蜂友小王金牌蜂农王家岭蜂场')
    expect(text(m.screen().querySelector('.figures')!)).toBe('蜂种：中华蜜蜂规模：120群年产：1800kg蜂场定位')
    expect(m.tp.platform.storage.get('userInfo')).toEqual(member)
    await tap(m, '蜂友小王金牌蜂农王家岭蜂场')
    expect(m.opened).toEqual(['/pagesTo/wode/userInfo/userInfo'])
  })

  test('empty fields show 无 and 0', async () => {
    // Empty strings and null have to fall back alike: name, grade and beeName give three 无 in a
    // row, while an empty scale and a null yield each become 0 in front of their unit.
    const bare = { id: 3, phone: '13912345678', name: '', grade: '', beeName: '', beeType: '', scale: '', yield: null, status: 0 }
    const m = await mountScreen(WODE, { before: (tp) => tp.server.on('member/getMemberByToken', ok(bare)) })
    expect(text(m.screen().querySelector('.member')!)).toBe('无无无')
    expect(text(m.screen().querySelector('.figures')!)).toBe('蜂种：无规模：0群年产：0kg蜂场定位')
  })

  test('nobody signed in: "立即登录" opens the login screen; nothing is stored', async () => {
    // `ok(null)` is a successful answer that carries no member, which is how a visitor looks to
    // this screen. It differs from a refusal, which would raise a toast.
    const m = await mountScreen(WODE, { before: (tp) => tp.server.on('member/getMemberByToken', ok(null)) })
    expect(m.screen().querySelector('.figures')).toBeNull()
    await tap(m, '立即登录')
    expect(m.opened).toEqual(['/pagesTo/login/login'])
    expect(m.tp.platform.storage.get('userInfo')).toBeUndefined()
  })

  test('refreshes on every show: an edited profile shows when the tab shows again; a refusal toasts and keeps the screen', async () => {
    const m = await mountScreen(WODE, { before: (tp) => tp.server.on('member/getMemberByToken', ok(member)) })
    // The reply changes only after the first load has finished, so the new name can reach the
    // screen and the storage only through the request that the show event starts.
    m.tp.server.on('member/getMemberByToken', ok({ ...member, name: '王蜂农', scale: 150 }))
    m.ctx.nav.top.value!.fire('show')
    await m.settle()
    expect(text(m.screen().querySelector('.member-name')!)).toBe('王蜂农')
    expect(m.tp.platform.storage.get<{ name: string }>('userInfo')!.name).toBe('王蜂农')
    m.tp.server.on('member/getMemberByToken', refused('Token失效，请重新登录!'))
    m.ctx.nav.top.value!.fire('show')
    await m.settle()
    // The list holds exactly one toast after three loads, so the two successful ones were silent.
    // The name still on screen is the one from the second load, not the first.
    expect(m.tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
    expect(text(m.screen().querySelector('.member-name')!)).toBe('王蜂农')
  })

  test('every entry opens its route; orders hand over their state, "售后" 5 and "查看全部" empty', async () => {
    const m = await mountScreen(WODE, { before: (tp) => tp.server.on('member/getMemberByToken', ok(member)) })
    // The state is read straight after each click with nothing awaited, so the handler has to set
    // `ordersType` synchronously. One value is pushed per entry, which keeps the indexes in step
    // with the entries on screen.
    const states: unknown[] = []
    for (const entry of m.screen().querySelectorAll<HTMLElement>('.entry')) {
      entry.click()
      states.push(m.ctx.globalData.ordersType)
    }
    button(m.screen(), '查看全部').click()
    // An order entry tapped in the loop has already set a state such as "5", so the empty string
    // shows that this button overwrites it and doesn't merely leave it alone.
    expect(m.ctx.globalData.ordersType).toBe('')
    button(m.screen(), '设置').click()
    const orders = '/pagesTo/wode/orders/orders'
    // The list follows the entries in document order, then the two buttons tapped after the loop.
    // It holds for a member of status 1: with status 0 the store group would be gone and 开通店铺
    // would be added.
    expect(m.opened).toEqual([
      '/pagesTo/wode/address/address', '/pagesTo/wode/collection', '/pagesTo/wode/cart/cart', '/pagesTo/wode/history',
      orders, orders, orders, orders, orders,
      '/pagesTo/wode/store/store', '/pagesTo/wode/share?i=1', '/pagesTo/wode/store/storeTo', '/pagesTo/wode/share?i=2',
      '/pagesTo/wode/apiary/joinApiary', '/pagesTo/wode/proposal',
      '/pagesTo/wode/wallet/wallet', '/pagesTo/wode/qualityTesting/qualityTesting', '/pagesTo/wode/honeyMap',
      '/pagesTo/wode/thermalImaging', '/pagesTo/wode/uav/uav', '/pagesTo/wode/earlyWarning', '/pagesTo/wode/honeyKind/honeyKind',
      '/pagesTo/wode/culture/culture', '/pagesTo/wode/encyclopedias', '/pages/distinguish/distinguish', '/pagesTo/wode/message/message',
      orders,
      '/pagesTo/wode/setting/setting',
    ])
    // Four shopping entries come first, so the five order entries sit at indexes 4 to 8. The
    // states are strings and skip "4": the fifth entry hands over "5".
    expect(states.slice(4, 9)).toEqual(['0', '1', '2', '3', '5'])
    // `opened` lists tab switches and pushed pages alike, so the way this page was reached has to
    // be checked on the navigation mock itself.
    expect(vi.mocked(m.ctx.nav.switchTab)).toHaveBeenCalledWith('/pagesTo/wode/culture/culture')
  })
})

describe('settings and logout', () => {
  const SETTING = '/pagesTo/wode/setting/setting'

  test('the three rows open the agreements 1, 2 and 3', async () => {
    const m = await mountScreen(SETTING)
    // the settings page stays under each agreement it opens: tap its rows there, however far the push got
    for (const label of ['用户协议', '隐私协议', '关于我们']) {
      button(m.page(SETTING), label).click()
      await m.settle()
    }
    expect(m.opened).toEqual([1, 2, 3].map((i) => `/pagesTo/wode/setting/agreement?i=${i}`))
  })

  // The callback takes only the first column; the second just completes the test title.
  test.each([
    [true, 'closes IM, clears every key and relaunches at login'],
    [false, 'keeps everything when cancelled'],
  ])('logout confirmed=%s %s', async (confirm) => {
    const im = fakeConnection()
    // Five keys are seeded, `logs` among them, so an empty store after logout means everything was
    // removed and not only the login data. The cancelled case counts the same five. The draft
    // lives in the separate session store and needs its own check.
    const storage = { token: 't', userInfo: member, hxInfo: { user: { username: 'x' }, access_token: 'y' }, logs: [1], myUsername: 'x' }
    const session = { 'draft:7:proposal': { content: '半句话' } }
    const m = await mountScreen(SETTING, { storage, session, globalData: { conn: im.conn } })
    await tap(m, '退出登录')
    expect(m.tp.ui.modals).toEqual([{ title: '提示', content: '是否确定退出登录!' }])
    m.tp.ui.answerModal(confirm)
    await m.settle()
    if (confirm) {
      // the session ends on the server with the token it was opened with
      expect(m.tp.server.to('member/logout').map((r) => r.headers['X-Access-Token'])).toEqual(['t'])
      expect(im.closes).toBe(1)
      expect(m.tp.platform.storage.keys()).toEqual([])
      expect(m.tp.session.has('draft:7:proposal')).toBe(false)
      expect(m.opened).toEqual(['/pagesTo/login/login'])
      // `opened` records the navigation as soon as it is asked for, while the page on top may
      // change later, hence the polling.
      await vi.waitFor(() => expect(m.ctx.nav.top.value?.route).toBe('/pagesTo/login/login'))
    } else {
      expect(im.closes).toBe(0)
      expect(m.tp.server.to('member/logout')).toEqual([])
      expect(m.tp.platform.storage.keys()).toHaveLength(5)
      expect(m.tp.session.has('draft:7:proposal')).toBe(true)
      expect(m.opened).toEqual([])
    }
  })

  test("logout ends this phone's push subscription and names it to the server", async () => {
    const m = await mountScreen(SETTING, { storage: { token: 't' }, globalData: { conn: fakeConnection().conn } })
    m.tp.push.subscription = TEST_SUBSCRIPTION
    await tap(m, '退出登录')
    m.tp.ui.answerModal(true)
    await m.settle()
    expect(m.tp.push.subscription).toBeNull()
    expect(m.tp.server.to('member/logout').map((r) => r.body)).toEqual([{ endpoint: 'https://push.example.com/send/test-phone' }])
  })
})

describe('logout with records not yet uploaded', () => {
  // The owner is kept as a string, although `member.id` is the number 1, so logout has to match
  // '1' with 1 to count this member's records. The content doubles as `clientKey`, which makes
  // each record easy to recognise afterwards.
  const entry = (member: string, content: string) => ({ member, clientKey: content, op: 'member/addFenRecord', record: { content }, photo: new Blob(['x']), writtenAt: 1 })

  // `left` lists the surviving records as owner:content. Both rows end with the member logged out;
  // the answer decides only whether 1:a and 1:b survive, and 2:c stays either way.
  test.each([
    [true, 'keeps them for the next login', ['1:a', '1:b', '2:c']],
    [false, 'drops them, photos and all, and leaves other members\' records', ['2:c']],
  ])('confirmed=%s %s', async (keep, _t, left) => {
    const im = fakeConnection()
    const m = await mountScreen('/pagesTo/wode/setting/setting', {
      storage: { token: 't', userInfo: member },
      globalData: { conn: im.conn },
      before: (tp) => {
        // Two records belong to the signed-in member and one to somebody else, so the dialog must
        // say 2 and not 3.
        const outbox = tp.localDb.store('outbox')
        outbox.set(1, entry('1', 'a'))
        outbox.set(2, entry('1', 'b'))
        outbox.set(3, entry('2', 'c'))
      },
    })
    await tap(m, '退出登录')
    m.tp.ui.answerModal(true)
    await m.settle()
    // Index 1 is the second dialog, raised only after the first was confirmed. Its cancel button
    // means delete and leave, so answering false here still logs out, whereas false in the first
    // dialog stops the logout.
    expect(m.tp.ui.modals[1]).toEqual({
      title: '提示',
      content: '有2条记录尚未上传，退出后将保留在本机，下次登录后上传',
      cancelText: '删除并退出',
      confirmText: '保留并退出',
    })
    // Nothing may navigate while the second question is open, since the answer decides what
    // happens to the records.
    expect(m.opened).toEqual([])
    m.tp.ui.answerModal(keep)
    await m.settle()
    const stored = [...m.tp.localDb.store('outbox').values()] as Array<ReturnType<typeof entry>>
    expect(stored.map((e) => `${e.member}:${e.record.content}`)).toEqual(left)
    // The key store is emptied even when the records are kept; they survive because the outbox
    // lives in `localDb`.
    expect(m.tp.platform.storage.keys()).toEqual([])
    expect(m.opened).toEqual(['/pagesTo/login/login'])
  })
})

describe('profile', () => {
  const USER_INFO = '/pagesTo/wode/userInfo/userInfo'
  const open = (script: (tp: TestPlatform) => void) => mountScreen(USER_INFO, { before: script })
  // Finds the field by the start of its label's text and returns what the input currently holds.
  // That is always a string, so a scale of 120 reads as '120'.
  const value = (el: HTMLElement, label: string) =>
    [...el.querySelectorAll('label')].find((l) => text(l).startsWith(label))!.querySelector('input')!.value

  test('shows the fresh record and saves the six fields as they stand, empty ones included', async () => {
    const m = await open((tp) => tp.server.on('member/getMemberByToken', ok(member)))
    expect(value(m.screen(), '姓名')).toBe('蜂友小王')
    expect(value(m.screen(), '规模')).toBe('120')
    expect(value(m.screen(), '手机号')).toBe('13800000001')
    m.tp.server.on('member/updateMemberDetail', ok(null))
    // The editable inputs share one placeholder and can only be told apart by position. Index 1 is
    // beeName, as the empty value in the request body below confirms.
    const inputs = m.screen().querySelectorAll<HTMLInputElement>('input[placeholder="请输入..."]')
    inputs[1].value = ''
    // Assigning `value` from a script fires no event, so without this dispatch the form would
    // never hear of the change and would send the old name.
    inputs[1].dispatchEvent(new Event('input'))
    await tap(m, '修改')
    // `toEqual` pins the exact set of fields: id, phone, grade and status must stay out of the
    // request. Both figures go as strings.
    expect(m.tp.server.lastBody('member/updateMemberDetail')).toEqual({
      name: '蜂友小王', avatar: member.avatar, beeName: '', beeType: '中华蜜蜂', scale: '120', yield: '1800',
    })
    expect(m.tp.ui.toasts).toEqual(['修改成功'])
    // the stored copy waits for the My tab
    expect(m.tp.platform.storage.get('userInfo')).toBeUndefined()
  })

  test('an uploaded avatar is shown and sent; a refused upload shows its message and keeps the old one', async () => {
    const m = await open((tp) => tp.server.on('member/getMemberByToken', ok(member)))
    // The transport succeeds with status 200 in both uploads, so the code inside the JSON text
    // decides. `message` has two roles: the error text when the code is 1, the new picture's
    // address when it is 0.
    m.tp.files.nextUpload({ status: 200, data: JSON.stringify({ code: 1, message: '文件类型不支持' }) })
    m.tp.images.next(['blob:bad'])
    await tap(m, '更换头像')
    expect(m.tp.ui.toasts).toEqual(['文件类型不支持'])
    m.tp.files.nextUpload({ status: 200, data: JSON.stringify({ code: 0, message: 'http://app.test/uploads/new.png' }) })
    m.tp.images.next(['blob:good'])
    await tap(m, '更换头像')
    expect(m.screen().querySelector<HTMLImageElement>('.profile-avatar img')!.src).toBe('http://app.test/uploads/new.png')
    m.tp.server.on('member/updateMemberDetail', ok(null))
    await tap(m, '修改')
    expect(m.tp.server.lastBody('member/updateMemberDetail')).toMatchObject({ avatar: 'http://app.test/uploads/new.png' })
  })

  test('a load refusal toasts; a save refusal shows its message and keeps the typing', async () => {
    const m = await open((tp) => tp.server.on('member/getMemberByToken', refused('Token失效，请重新登录!')))
    expect(m.tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
    m.tp.server.on('member/updateMemberDetail', refused('规模请输入整数'))
    // An array fills the inputs sharing that placeholder in order, so '1.5' lands in the fourth
    // one, the scale.
    await fill(m, { '请输入...': ['王', '', '', '1.5'] })
    await tap(m, '修改')
    // The refused load has already left a toast, so only the last one belongs to the save.
    expect(m.tp.ui.toasts.at(-1)).toBe('规模请输入整数')
    expect(value(m.screen(), '规模')).toBe('1.5')
  })
})

describe('agreement', () => {
  const AGREEMENT = '/pagesTo/wode/setting/agreement'

  // The `i` in the route isn't the server's `fileType`: 3 asks for 4, 5 for 3 and 6 for 5. Only
  // the first row has equal numbers, so passing `i` through would fail the other three.
  test.each([
    ['1', '用户协议', 1],
    ['3', '关于我们', 4],
    ['5', '合伙协议', 3],
    ['6', '蜂场改造协议', 5],
  ])('i=%s is titled "%s" and asks for fileType %i', async (i, title, fileType) => {
    const m = await mountScreen(`${AGREEMENT}?i=${i}`, { before: (tp) => tp.server.on('member/getFile', ok({ content: '<p>x</p>' })) })
    expect(text(m.screen().querySelector('.cu-content')!)).toBe(title)
    expect(m.tp.server.lastBody('member/getFile')).toEqual({ fileType })
    expect(m.tp.ui.loadingShown).toBe(0)
  })

  test('every picture shows at full width; scripts are dropped', async () => {
    const html = '<p>a</p><img src="http://app.test/1.png" width="20" style="width:20px"><img src="http://app.test/2.png"><script>alert(1)</script>'
    const m = await mountScreen(`${AGREEMENT}?i=2`, { before: (tp) => tp.server.on('member/getFile', ok({ content: html })) })
    const imgs = m.screen().querySelectorAll('.rich-text img')
    // The count comes before the loop because a loop over no pictures would pass without checking
    // anything. One source picture has its own width and style and the other has neither, yet both
    // must end up alike.
    expect(imgs).toHaveLength(2)
    for (const img of imgs) {
      expect(img.className).toBe('rich-img')
      expect(img.getAttribute('width')).toBeNull()
      expect(img.getAttribute('style')).toBeNull()
    }
    expect(m.screen().querySelector('script')).toBeNull()
  })

  // 'constructor' is found on every plain object through its prototype, so a lookup of `i` that
  // doesn't insist on own keys would take it for a known document.
  test.each([
    ['an unknown i', '9', undefined],
    ['an inherited name', 'constructor', undefined],
    ['a refusal', '1', refused('文档不存在')],
  ])('%s leaves the page blank without a toast', async (_t, i, reply) => {
    const m = await mountScreen(`${AGREEMENT}?i=${i}`, { before: (tp) => reply && tp.server.on('member/getFile', reply) })
    expect(text(m.screen().querySelector('.document-body')!)).toBe('')
    expect(m.tp.ui.toasts).toEqual([])
    // Only the two unknown values must send nothing. The refused case does make its request, so it
    // is left out here.
    if (!reply) expect(m.tp.requests).toEqual([])
  })
})
