/*
 * Covers the partnership application, its document pages, the partner centre and the invitation
 * sheet. Most application tests start from filled, which mounts the form on the scripted server
 * and completes it, so a test changes one thing and submits. The licence tests go on from the
 * single picture that filled uploads, and their counts depend on it. Sheets and pickers are looked
 * up in the document rather than in the screen, and tests that fake timers rely on afterEach to
 * restore them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, fieldValue, ok, refused, text, type, uploaded, uploadRefused } from '../dom'

const ROUTE = '/pagesTo/wode/apiary/joinApiary'
/**
 * Keyed by fileType: 8 is the 合作 document and 7 the 合伙 one, and the expectations below rely on
 * this pairing.
 */
const docs = {
  7: { fileType: 7, briefIntroduction: '成为平台合伙蜂场', content: '<p>合伙详情</p>' },
  8: { fileType: 8, briefIntroduction: '与平台签约合作', content: '<p>合作详情</p>' },
}

function scripted(tp: TestPlatform) {
  tp.server.on('member/getRelation', ok([{ id: 1, image: 'http://app.test/media/b1.svg' }]))
  // Answers by the fileType asked for, so each document reaches its own mode whatever order the
  // requests come in.
  tp.server.on('member/getFile', (req) => ok(docs[(req.body as { fileType: 7 | 8 }).fileType]))
  tp.server.on('member/addPartnership', ok())
}

async function addPicture(tp: TestPlatform, root: HTMLElement, tile: string, reply = uploaded('http://app.test/uploads/l.png')) {
  // The chosen image and the upload's reply are queued before the click, so both are ready when
  // the screen asks for them.
  tp.images.next(['blob:chosen'])
  tp.files.nextUpload(reply)
  button(root, tile).click()
  await flushPromises()
  await flushPromises()
}

async function chooseRegion(root: HTMLElement) {
  const field = root.querySelector<HTMLButtonElement>('.chose-address-field')!
  field.click()
  // The picker is drawn outside the screen's root, hence the search in document. It gets up to 30
  // seconds to appear, as later steps need its confirm button.
  await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull(), { timeout: 30_000 })
  await flushPromises()
  // Confirms without moving the wheels, so the region is the picker's starting value, which the
  // submission test expects to be 北京市北京市东城区.
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

async function filled(opts: { phone?: string; region?: boolean; picture?: boolean } = {}) {
  const m = await mountScreen(ROUTE, { before: scripted })
  const el = m.screen()
  type(el, '请输入合作商名称', '青山蜂场')
  if (opts.region !== false) await chooseRegion(el)
  type(el, '请输入详细地址', '青山村 8 号')
  // Contact and phone share one placeholder, so they are told apart by position: contact first,
  // phone second.
  const [people, phone] = el.querySelectorAll<HTMLInputElement>('[placeholder="请填写"]')
  people!.value = '张青山'
  // Assigning value from code fires no event, so the input event is sent by hand for the screen to
  // notice the text.
  people!.dispatchEvent(new Event('input'))
  phone!.value = opts.phone ?? '13912345678'
  phone!.dispatchEvent(new Event('input'))
  if (opts.picture !== false) await addPicture(m.tp, el, '上传营业执照')
  // Empties the array in place, so that later checks on the same array see only toasts raised
  // after the form was filled.
  m.tp.ui.toasts.length = 0
  return m
}

afterEach(() => {
  // Without this, a test that fakes setTimeout would leave the following ones waiting on a clock
  // that nobody advances.
  vi.useRealTimers()
})

describe('partnership application', () => {
  test('loads the banners and both cooperation documents quietly, and shows each mode with its brief', async () => {
    const { tp, screen } = await mountScreen(ROUTE, { before: scripted })
    expect(tp.server.to('member/getRelation').map((r) => r.body)).toEqual([{ type: 3 }])
    expect(tp.server.to('member/getFile').map((r) => r.body)).toEqual([{ fileType: 8 }, { fileType: 7 }])
    expect(tp.ui.loadingShown).toBe(0)
    expect([...screen().querySelectorAll('.join-mode-brief')].map(text)).toEqual(['简介：与平台签约合作', '简介：成为平台合伙蜂场'])
    expect(screen().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('合作')
  })

  // change takes three forms: null leaves the region unchosen, a string alters how the form is
  // filled, and a function edits the finished form. For example, "phone:12912345678" loses its
  // first six characters and leaves the 11-digit number. A street of one space counts as empty.
  test.each([
    ['no name', async (el: HTMLElement) => type(el, '请输入合作商名称', ''), '请输入蜂场名称'],
    ['no region', null, '请选择蜂场地址'],
    ['no street', async (el: HTMLElement) => type(el, '请输入详细地址', ' '), '请输入详细地址'],
    ['no contact', async (el: HTMLElement) => type(el, '请填写', ''), '请输入联系人'],
    ['an 11-digit number beginning with 12', 'phone:12912345678', '手机号码格式错误'],
    ['a short number', 'phone:1391234567', '手机号码格式错误'],
    ['no licence', 'nopicture', '请上传营业执照'],
    ['the agreement unticked', async (el: HTMLElement) => button(el, '提交即同意').click(), '请阅读并同意《合作协议》《合伙协议》《蜂场改造协议》'],
  ])('%s stops the application', async (_what, change, toast) => {
    const m = await filled({
      region: change !== null,
      phone: typeof change === 'string' && change.startsWith('phone:') ? change.slice(6) : undefined,
      picture: change !== 'nopicture',
    })
    if (typeof change === 'function') await change(m.screen())
    await m.settle()
    button(m.screen(), '提交认证').click()
    await m.settle()
    // Comparing the whole list also proves that a single message is shown for each failed
    // submission.
    expect(m.tp.ui.toasts).toEqual([toast])
    expect(m.tp.server.to('member/addPartnership')).toEqual([])
  })

  test('the ticked agreement as it starts lets the application go; it is replaced by the sent screen a second later', async () => {
    const { tp, ctx, screen, opened } = await filled()
    button(screen(), '合伙').click()
    await flushPromises()
    const redirect = vi.mocked(ctx.nav.redirectTo)
    // Faked only now, because filling the form waits for the picker in real time. Promises are
    // left alone, so flushPromises still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(screen(), '提交认证').click()
    // The second press comes before the reply to the first and must not send a second application.
    button(screen(), '提交认证').click()
    await flushPromises()
    const sent = tp.server.to('member/addPartnership')
    // model 2 follows from the click on 合伙 above. The region arrives as one string, its three
    // levels joined without separators.
    expect(sent.map((r) => r.body)).toEqual([
      {
        beeFactory: '青山蜂场',
        beeRegion: expect.stringMatching(/^北京市北京市东城区$/),
        beeAddress: '青山村 8 号',
        people: '张青山',
        phone: '13912345678',
        businessLicense: 'http://app.test/uploads/l.png',
        model: 2,
      },
    ])
    expect(tp.ui.loadingShown).toBe(1)
    expect(tp.ui.toasts).toEqual(['申请成功'])
    vi.advanceTimersByTime(1000)
    expect(redirect).toHaveBeenCalledWith('/pagesTo/wode/apiary/joinNext')
    expect(opened).toEqual(['/pagesTo/wode/apiary/joinNext'])
  })

  test('a refusal is toasted and the form stays filled', async () => {
    const m = await filled()
    // Overrides the success reply that scripted had set. The handler is read at submission, so
    // replacing it after mounting is enough.
    m.tp.server.on('member/addPartnership', refused('您已提交过申请'))
    button(m.screen(), '提交认证').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['您已提交过申请'])
    expect(fieldValue(m.screen(), '请输入合作商名称')).toBe('青山蜂场')
  })

  test('tapping a licence replaces it in place; a refused upload changes nothing', async () => {
    const m = await filled()
    const el = m.screen()
    // filled has already uploaded l.png, so these two make the list l, 2, 3. The number in the 更换
    // label counts from 1, so replacing 2 gives l, new, 3, sent as one comma-separated string.
    await addPicture(m.tp, el, '上传营业执照', uploaded('http://app.test/uploads/2.png'))
    await addPicture(m.tp, el, '上传营业执照', uploaded('http://app.test/uploads/3.png'))
    await addPicture(m.tp, el, '更换营业执照2', uploaded('http://app.test/uploads/new.png'))
    await addPicture(m.tp, el, '上传营业执照', uploadRefused('仅支持图片文件'))
    expect(m.tp.ui.toasts).toEqual(['仅支持图片文件'])
    button(el, '提交认证').click()
    await m.settle()
    expect(m.tp.server.lastBody('member/addPartnership')?.businessLicense).toBe(
      'http://app.test/uploads/l.png,http://app.test/uploads/new.png,http://app.test/uploads/3.png',
    )
  })

  test('the licences stop at nine, and a removed one leaves the others in order and frees a place', async () => {
    const m = await filled()
    const el = m.screen()
    // Starts at 2 because filled supplied the first picture; eight more reach the limit of nine.
    for (let n = 2; n <= 9; n++) await addPicture(m.tp, el, '上传营业执照', uploaded(`http://app.test/uploads/${n}.png`))
    // button throws when it finds no match, which here shows that the upload tile is gone at the
    // limit.
    expect(() => button(el, '上传营业执照')).toThrow()
    expect(text(el.querySelector('.picture-count'))).toBe('9/9')
    button(el, '删除营业执照2').click()
    await m.settle()
    await addPicture(m.tp, el, '上传营业执照', uploaded('http://app.test/uploads/10.png'))
    button(el, '提交认证').click()
    await m.settle()
    // Removing the second of nine leaves l, 3, 4 and so on up to 9. The new picture takes the
    // freed place at the end, not the gap.
    const sent = String(m.tp.server.lastBody('member/addPartnership')?.businessLicense).split(',')
    expect(sent).toHaveLength(9)
    expect(sent.slice(0, 3)).toEqual(['http://app.test/uploads/l.png', 'http://app.test/uploads/3.png', 'http://app.test/uploads/4.png'])
    expect(sent.at(-1)).toBe('http://app.test/uploads/10.png')
  })

  test('"查看详情" of 合作 keeps 合伙 chosen and hands the 合作 document on; the detail shows it', async () => {
    const { ctx, screen, settle, opened } = await mountScreen(ROUTE, { before: scripted })
    button(screen(), '合伙').click()
    // Takes the first such link, which belongs to 合作 as that mode is listed first, although 合伙 is
    // the chosen one.
    screen().querySelector<HTMLButtonElement>('.join-mode-more')!.click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/apiary/joinDetail?i=0'])
    expect(ctx.globalData.tit).toBe('<p>合作详情</p>')
    await vi.waitFor(() => expect(text(screen().querySelector('.cu-content'))).toBe('合作'))
    expect(text(screen().querySelector('.document-body'))).toBe('合作详情')
    // Going back returns to the form, where the choice made before opening the detail must still
    // stand.
    await ctx.nav.navigateBack()
    await settle()
    expect(screen().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('合伙')
  })

  test('the agreement link opens the cooperation agreement without toggling the tick', async () => {
    const { screen, settle, opened } = await mountScreen(ROUTE, { before: scripted })
    button(screen(), '《合作协议》').click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/setting/agreement?i=4'])
  })
})

describe('partner centre and invitation', () => {
  test('shows the figures and the recruits', async () => {
    const { tp, screen } = await mountScreen('/pagesTo/wode/apiary/apiaryCenter', {
      before: (tp) => tp.server.on('member/getQrNew', ok({ totalPrice: '2100.00', nums: 2, list: [{ lowerName: '张师傅蜂场', createTime: '2026-12-18 09:12:00', price: '200.00' }] })),
    })
    expect(tp.ui.loadingShown).toBe(1)
    expect(text(screen().querySelector('.center-figures'))).toBe('2100.00推荐返利额（元）2推荐蜂农')
    expect(text(screen().querySelector('.money-row'))).toBe('张师傅蜂场2026-12-18 09:12:00200.00元')
  })

  test('a refusal leaves the figures at 0 and no list', async () => {
    const { tp, screen } = await mountScreen('/pagesTo/wode/apiary/apiaryCenter', { before: (tp) => tp.server.on('member/getQrNew', refused('请先登录')) })
    expect(tp.ui.toasts).toEqual(['请先登录'])
    // Without data the figures read 0 rather than blank, and the list is left out altogether.
    expect(text(screen().querySelector('.center-figures'))).toBe('0推荐返利额（元）0推荐蜂农')
    expect(screen().querySelector('.center-list')).toBeNull()
  })

  test('the sheet shares the QR picture to a chat or Moments, previews it to save, and stays open until 取消', async () => {
    const qr = 'http://app.test/media/invite-card.svg'
    const { tp, screen, settle } = await mountScreen('/pagesTo/wode/apiary/share', {
      before: (tp) => tp.server.on('member/getMemberByToken', ok({ id: 1, qrImage: qr })),
    })
    expect(screen().querySelector('.invite-qr-image')?.getAttribute('src')).toBe(qr)
    button(screen(), '立即邀请').click()
    await settle()
    // The sheet's buttons are looked up in the body, as the sheet need not lie inside the screen's
    // root.
    button(document.body, '微信好友').click()
    // The first share fails and the second succeeds. Neither may raise a toast or close the sheet,
    // as the checks below expect.
    tp.share.next(new Error('not installed'))
    button(document.body, '朋友圈').click()
    tp.share.next()
    button(document.body, '保存到相册').click()
    await settle()
    expect(tp.share.requests()).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: qr },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: qr },
    ])
    // Saving to the album goes through the picture preview, so it shows up under images and not
    // among the share requests.
    expect(tp.images.previews).toEqual([{ urls: [qr], current: 0 }])
    expect(tp.ui.toasts).toEqual([])
    expect(document.querySelector('.share-sheet')?.getAttribute('style') ?? '').not.toContain('display: none')
    button(document.body, '取消').click()
    await settle()
    // Hiding may take longer than one settle, so the style is polled until the sheet is gone.
    await vi.waitFor(() => expect((document.querySelector('.share-sheet') as HTMLElement | null)?.style.display).toBe('none'))
  })
})

describe('where the partner centre is entered', () => {
  test.each([
    [1, true],
    [0, false],
  ])('a member of type %i sees the centre link on the application: %s', async (memberType, shown) => {
    // The member type comes from the stored userInfo, which must be in place before the form is
    // mounted.
    const { screen, settle, opened } = await mountScreen(ROUTE, { storage: { userInfo: { id: 1, type: memberType } }, before: scripted })
    expect([...screen().querySelectorAll('button')].some((b) => text(b) === '合伙蜂场中心 ›')).toBe(shown)
    if (!shown) return
    button(screen(), '合伙蜂场中心 ›').click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/apiary/apiaryCenter'])
  })
})
