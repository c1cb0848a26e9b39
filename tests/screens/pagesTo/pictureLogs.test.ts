/*
 * Drives the thermal and drone picture lists, their two add forms and the hive upgrade pages
 * through a mounted app with a scripted server, and checks what is drawn, opened and sent. Both
 * lists read member/getRw and both forms write member/insertRw; the type they send, "1" for
 * thermal and "2" for drone, tells them apart. List replies are registered in `before`, because
 * the first fetch has already gone out by the time mountScreen resolves. A tapped drone record
 * travels to its detail in globalData, while the upgrade pages need no request.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, text, type, uploaded, uploadRefused } from '../dom'

/**
 * Thermal records carry one picture, so contentImage is an empty string here, the same value the
 * thermal form sends on saving.
 */
const thermal = [
  { id: 3, title: '1号蜂箱群热成像', image: 'http://app.test/media/t1.svg', contentImage: '', type: '1', createTime: '2026-03-16 07:20:00' },
  { id: 2, title: '后山蜂场热成像', image: 'http://app.test/media/t2.svg', contentImage: '', type: '1', createTime: '2026-03-14 06:50:00' },
]
/**
 * The two URLs differ so that the detail test can tell the picture from the analysis image.
 */
const drones = [
  { id: 4, title: '王家岭蜂场航拍', image: 'http://app.test/media/d.svg', contentImage: 'http://app.test/media/a.svg', type: '2', createTime: '2026-03-13 10:00:00' },
]

afterEach(() => {
  // Runs after a failing test too, so the fake clock installed by the save test can't leak into
  // tests that wait in real time.
  vi.useRealTimers()
})

describe('picture-log lists', () => {
  test('the thermal list loads type "1" on every show; a tap previews the picture full-screen', async () => {
    const { tp, ctx, screen, settle, opened } = await mountScreen('/pagesTo/wode/thermalImaging', {
      before: (tp) => tp.server.on('member/getRw', ok(thermal)),
    })
    expect(tp.server.lastBody('member/getRw')).toEqual({ type: '1' })
    expect(tp.ui.loadingShown).toBe(0)
    const cards = [...screen().querySelectorAll<HTMLElement>('.log-card')]
    expect(cards.map(text)).toEqual(['1号蜂箱群热成像2026-03-16 07:20:00', '后山蜂场热成像2026-03-14 06:50:00'])
    // The second card is tapped so that a preview fixed to the first record would fail. The
    // preview list holds only the tapped picture, which is why current is 0 although the card's
    // index is 1.
    cards[1]!.click()
    expect(tp.images.previews).toEqual([{ urls: ['http://app.test/media/t2.svg'], current: 0 }])

    button(screen(), '添加').click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/addThermalImaging'])
    await ctx.nav.navigateBack()
    await settle()
    // One request comes from mounting and one from the return. The refetch on return is what lets
    // a record added on the form appear in the list.
    expect(tp.server.to('member/getRw')).toHaveLength(2)
  })

  test('a tap on a drone record hands it on in uavDetail; the detail shows it with its analysis', async () => {
    const { tp, ctx, screen, settle, opened } = await mountScreen('/pagesTo/wode/uav/uav', {
      before: (tp) => tp.server.on('member/getRw', ok(drones)),
    })
    expect(tp.server.lastBody('member/getRw')).toEqual({ type: '2' })
    screen().querySelector<HTMLElement>('.log-card')!.click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/uav/uavDetail'])
    // The route opened above has no query, so this shared field is the only hand-over checked
    // here; it must hold the whole record, including contentImage.
    expect(ctx.globalData.uavDetail).toEqual(drones[0])
    // The detail can render later than settle() resolves. screen() is called again on each poll
    // because it follows navigation; an element taken before the tap would still belong to the
    // list.
    await vi.waitFor(() => expect(screen().querySelector('.uav-title')).not.toBeNull())
    const detail = screen()
    expect(text(detail.querySelector('.uav-title'))).toBe('王家岭蜂场航拍')
    expect(text(detail.querySelector('.uav-time'))).toBe('2026-03-13 10:00:00')
    expect(detail.querySelector('.uav-image')?.getAttribute('src')).toBe('http://app.test/media/d.svg')
    expect(detail.querySelector('.uav-analysis-image')?.getAttribute('src')).toBe('http://app.test/media/a.svg')
  })

  test.each(['/pagesTo/wode/thermalImaging', '/pagesTo/wode/uav/uav'])('%s toasts a refusal and stays usable', async (route) => {
    const { tp, screen } = await mountScreen(route, {
      before: (tp) => tp.server.on('member/getRw', refused('Token失效，请重新登录!')),
    })
    expect(tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
    expect(screen().querySelectorAll('.log-card')).toHaveLength(0)
    // The add button must survive a refused load, since adding doesn't depend on the list.
    expect(button(screen(), '添加')).toBeTruthy()
  })
})

describe('picture-log add forms', () => {
  const THERMAL = '/pagesTo/wode/addThermalImaging'
  const DRONE = '/pagesTo/wode/uav/addUav'

  // Fills one picture slot of a form. The chosen file and the server's reply are queued before the
  // click, because the click starts the work that consumes them. It finds the button by its "上传"
  // caption, so it suits only a slot without a picture: after a successful upload the caption
  // reads "更换".
  async function upload(tp: TestPlatform, root: HTMLElement, label: string, reply: { status: number; data: string }) {
    tp.images.next(['blob:chosen'])
    tp.files.nextUpload(reply)
    button(root, `上传${label}`).click()
    await flushPromises()
    // The second flush lets work queued behind the first finish before the caller looks at the
    // form.
    await flushPromises()
  }

  // The rows also pin the order of the checks: name, then picture, then analysis. The first row
  // lacks both name and picture, yet only "请输入名称" may appear. A name of two spaces counts as
  // missing, and a refused upload counts as no upload.
  test.each([
    ['thermal: no name', THERMAL, { name: '' }, '请输入名称'],
    ['thermal: a blank name', THERMAL, { name: '  ', picture: true }, '请输入名称'],
    ['thermal: no picture', THERMAL, { name: '1号箱' }, '请上传图片'],
    ['thermal: a refused picture', THERMAL, { name: '1号箱', refusedPicture: true }, '请上传图片'],
    ['drone: no name', DRONE, { name: '', picture: true, analysis: true }, '请输入名称'],
    ['drone: no picture', DRONE, { name: '航拍', analysis: true }, '请上传图片'],
    ['drone: no analysis', DRONE, { name: '航拍', picture: true }, '请上传数据分析'],
    ['drone: a refused analysis', DRONE, { name: '航拍', picture: true, refusedAnalysis: true }, '请上传数据分析'],
  ])('%s stops the save (%s)', async (_t, route, form, toast) => {
    const { tp, screen, settle } = await mountScreen(route)
    const el = screen()
    type(el, '请输入名称', form.name)
    // These flags are tested by key, not by value, so a row must leave a flag out to skip the
    // step; `picture: false` would still upload.
    if ('picture' in form) await upload(tp, el, '图片', uploaded('http://app.test/uploads/p.png'))
    if ('refusedPicture' in form) await upload(tp, el, '图片', uploadRefused('仅支持图片文件'))
    if ('analysis' in form) await upload(tp, el, '数据分析', uploaded('http://app.test/uploads/a.png'))
    if ('refusedAnalysis' in form) await upload(tp, el, '数据分析', uploadRefused('仅支持图片文件'))
    // Drops toasts raised while the form was being filled, so the exact match below sees only what
    // the save raised.
    tp.ui.toasts.length = 0
    button(el, '确定').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/insertRw')).toEqual([])
    // After a refusal the slot keeps its "上传图片" caption and placeholder image instead of showing
    // the rejected choice.
    if ('refusedPicture' in form) expect(button(el, '上传图片').querySelector('img')?.getAttribute('src')).toMatch(/upload_image/)
  })

  // `sent` is the complete request body and also supplies the typed title. The thermal row expects
  // contentImage as an empty string, not a missing key.
  test.each([
    [THERMAL, false, { title: '1号箱', image: 'http://app.test/uploads/p.png', contentImage: '', type: '1' }],
    [DRONE, true, { title: '航拍', image: 'http://app.test/uploads/p.png', contentImage: 'http://app.test/uploads/a.png', type: '2' }],
  ])('%s saves with "添加成功" and returns a second later', async (route, withAnalysis, sent) => {
    const { tp, ctx, screen } = await mountScreen(route, { before: (tp) => tp.server.on('member/insertRw', ok()) })
    const el = screen()
    type(el, '请输入名称', sent.title)
    await upload(tp, el, '图片', uploaded('http://app.test/uploads/p.png'))
    if (withAnalysis) await upload(tp, el, '数据分析', uploaded('http://app.test/uploads/a.png'))
    // The slot now shows the URL returned by the server, not the local blob:chosen that was
    // picked.
    expect(button(el, '更换图片').querySelector('img')?.getAttribute('src')).toBe('http://app.test/uploads/p.png')
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    // Installed after the uploads but before the save, so the delayed return is scheduled on the
    // fake clock. Just the two timeout functions are replaced; other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(el, '确定').click()
    await flushPromises()
    expect(tp.server.to('member/insertRw').map((r) => r.body)).toEqual([sent])
    expect(tp.ui.toasts).toEqual(['添加成功'])
    // Advancing by 1000 ms fires a timer due at exactly 1000, but not one set for 1001.
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('a refused save toasts its message and keeps the form', async () => {
    const { tp, screen, settle } = await mountScreen(THERMAL, {
      before: (tp) => tp.server.on('member/insertRw', refused('参数过长')),
    })
    type(screen(), '请输入名称', '1号箱')
    await upload(tp, screen(), '图片', uploaded('http://app.test/uploads/p.png'))
    button(screen(), '确定').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['参数过长'])
    // The "更换图片" caption appears only once a picture is stored, so finding it shows that the form
    // is still open with its upload intact.
    expect(button(screen(), '更换图片')).toBeTruthy()
  })
})

describe('hive upgrade', () => {
  test('six rows, each opening the detail with its fixed layout', async () => {
    const { tp, screen, settle, opened } = await mountScreen('/pagesTo/wode/upgrade/upgrade')
    const rows = [...screen().querySelectorAll<HTMLElement>('.upgrade-row')]
    expect(rows.map(text)).toEqual(Array(6).fill('百花蜜蜂箱4升级蜂箱'))
    rows[3]!.click()
    await settle()
    expect(opened).toEqual(['/pagesTo/wode/upgrade/upgradeDetail'])
    await vi.waitFor(() => expect(screen().querySelector('.hive')).not.toBeNull())
    const detail = screen()
    expect(text(detail.querySelector('.hive'))).toBe('高级蜂箱￥666')
    expect([...detail.querySelectorAll('.reading-caption')].map(text)).toEqual(Array(6).fill('温度'))
    // Each entry is cut after its first full-width colon, so the five captions and their order are
    // compared and the times after them are not.
    expect([...detail.querySelectorAll('.progress li')].map((li) => text(li).replace(/：.*/, '：'))).toEqual(
      ['支付时间：', '发货时间：', '签收时间：', '安装时间：', '运行时间：'],
    )
    // Neither the rows nor the detail may contact the server; their content is built into the
    // screens.
    expect(tp.requests).toEqual([])
  })
})
