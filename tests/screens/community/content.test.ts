/*
 * Drives the school videos, the encyclopedia and flower identification through mounted screens.
 * Where a screen fetches on mounting, its replies are scripted in the before hook, because a
 * handler set later would miss that first request. Screens hand their choice to the next one
 * through ctx.globalData, so the list tests check what was written there and the detail tests
 * preset it. After a click, settle is awaited before requests, toasts or the screen are read.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'

describe('school', () => {
  const categories = [
    { id: 1, name: '新手入门', detail: [{ id: 11, title: '开箱检查', image: 'http://app.test/media/c1.svg' }, { id: 12, title: '认识三型蜂', image: 'http://app.test/media/c2.svg' }] },
    { id: 2, name: '蜂产品', detail: [] },
  ]

  test('shows each category with its tiles, once; a tile hands its id to the video detail', async () => {
    const { tp, ctx, screen, settle, opened } = await mountScreen('/pagesTo/wode/culture/culture', {
      before: (tp) => {
        tp.server.on('member/getRelation', ok([{ image: 'http://app.test/media/s1.svg' }]))
        tp.server.on('member/getCategoryList', ok(categories))
      },
    })
    expect(tp.server.lastBody('member/getRelation')).toEqual({ type: 2 })
    expect(tp.server.lastBody('member/getCategoryList')).toEqual({ page: 0, limit: 10 })
    expect(tp.ui.loadingShown).toBe(0)
    // text joins a category's name with its tile titles. A category with an empty detail list
    // still shows its name.
    expect([...screen().querySelectorAll('.culture-category')].map(text)).toEqual(['新手入门开箱检查认识三型蜂', '蜂产品'])
    button(screen(), '认识三型蜂').click()
    await settle()
    expect(ctx.globalData.cultureId).toBe(12)
    expect(opened).toEqual(['/pagesTo/wode/culture/cultureDetail'])
  })

  test('the video detail plays the video through the platform when the member starts it; a refusal is toasted', async () => {
    const { tp, screen } = await mountScreen('/pagesTo/wode/culture/cultureDetail', {
      globalData: { cultureId: 12 },
      before: (tp) => tp.server.on('member/getSchoolDetail', ok({ videoPath: 'http://app.test/media/school/a.webm', title: '开箱检查', content: '<p>先喷淡烟</p><img src=x onerror=alert(1)>' })),
    })
    expect(tp.server.lastBody('member/getSchoolDetail')).toEqual({ id: 12 })
    // The stream address is polled for, as it may reach the platform only after mounting has
    // finished.
    await vi.waitFor(() => expect(tp.video.streams).toEqual(['http://app.test/media/school/a.webm']))
    const video = screen().querySelector('video')!
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(false)
    expect(text(screen().querySelector('.culture-detail-title'))).toBe('开箱检查')
    // The content is rendered as markup, so the broken image's inline handler has to be gone from
    // the resulting HTML.
    expect(screen().querySelector('.culture-detail-content')?.innerHTML).not.toContain('onerror')

    // A fresh mount keeps this case apart from the first. With no detail to show, the video
    // element must be absent, not merely empty.
    const failed = await mountScreen('/pagesTo/wode/culture/cultureDetail', { before: (tp) => tp.server.on('member/getSchoolDetail', refused('视频不存在')) })
    expect(failed.tp.ui.toasts).toEqual(['视频不存在'])
    expect(failed.screen().querySelector('video')).toBeNull()
  })
})

describe('encyclopedia', () => {
  const types = [
    { id: 1, name: '蜂种' },
    { id: 2, name: '蜜源植物' },
  ]

  // The default reply builds each entry from its request, so the screen shows which request it is
  // displaying: typeId 2 with title 中蜂 gives id 21 and the title "2-中蜂".
  async function open(reply = (body: { typeId: number; title: string }) => ok([{ id: body.typeId * 10 + 1, title: `${body.typeId}-${body.title}` }])) {
    return mountScreen('/pagesTo/wode/encyclopedias', {
      before: (tp) => {
        tp.server.on('member/getWikiType', ok(types))
        tp.server.on('member/getWikiList', (req) => reply(req.body as { typeId: number; title: string }))
      },
    })
  }
  // Returns a list rather than one element, so that no mark and several marks both show up in a
  // comparison.
  const marked = (el: HTMLElement) => [...el.querySelectorAll('.wiki-type.on')].map(text)
  const entries = (el: HTMLElement) => [...el.querySelectorAll('.wiki-entry')].map(text)

  test('opens on the first type, marked, with its entries', async () => {
    const { tp, screen } = await open()
    expect(tp.server.to('member/getWikiList').map((r) => r.body)).toEqual([{ title: '', typeId: 1 }])
    expect(marked(screen())).toEqual(['蜂种'])
    expect(entries(screen())).toEqual(['1-'])
  })

  test('a search marks no type and sends typeId 0; the box text also goes out with later type taps, confirmed or not', async () => {
    const { tp, screen, settle } = await open()
    const el = screen()
    // Submitting an empty box is a search too: it sends typeId 0 with an empty title instead of
    // being ignored.
    el.querySelector('form')!.dispatchEvent(new Event('submit'))
    await settle()
    type(el, '请输入您想要搜索的内容', '蜂王')
    el.querySelector('form')!.dispatchEvent(new Event('submit'))
    await settle()
    expect(marked(el)).toEqual([])
    // This text is typed but not submitted. The type tap that follows must still send it, which is
    // why the last request carries 中蜂 and not 蜂王.
    type(el, '请输入您想要搜索的内容', '中蜂')
    button(el, '蜜源植物').click()
    await settle()
    // Tapping the type that is already marked asks for nothing: opening, two searches and two taps
    // make four requests, not five.
    button(el, '蜜源植物').click()
    await settle()
    expect(tp.server.to('member/getWikiList').map((r) => r.body)).toEqual([
      { title: '', typeId: 1 },
      { title: '', typeId: 0 },
      { title: '蜂王', typeId: 0 },
      { title: '中蜂', typeId: 2 },
    ])
    expect(marked(el)).toEqual(['蜜源植物'])
    expect(entries(el)).toEqual(['2-中蜂'])
  })

  test('a refused fetch keeps the entries shown; an entry hands its id on', async () => {
    const { tp, ctx, screen, settle, opened } = await open()
    // Replaces the handler only after the first list has loaded, so that just the tap below is
    // refused and there are entries to keep.
    tp.server.on('member/getWikiList', refused('服务器内部错误'))
    button(screen(), '蜜源植物').click()
    await settle()
    expect(entries(screen())).toEqual(['1-'])
    button(screen(), '1-').click()
    await settle()
    // The default reply gives the first type's entry the id 1 * 10 + 1 = 11.
    expect(ctx.globalData.encyclopediasId).toBe(11)
    expect(opened).toEqual(['/pagesTo/wode/encyclopediasDetail'])
  })

  // A missing imageList has to behave like an empty one: no carousel pictures, with the title and
  // both sections still shown.
  test.each([
    [['http://app.test/media/w1.svg', 'http://app.test/media/w2.svg'], 2],
    [[], 0],
    [undefined, 0],
  ])('an entry with pictures %o shows %i in its carousel, then its two sections', async (imageList, count) => {
    const { tp, screen } = await mountScreen('/pagesTo/wode/encyclopediasDetail', {
      globalData: { encyclopediasId: 11 },
      before: (tp) => tp.server.on('member/getWikiDetail', ok({ title: '中华蜜蜂', imageList, summary: '<p>本土蜂种</p>', content: '<p>耐寒</p>' })),
    })
    expect(tp.server.lastBody('member/getWikiDetail')).toEqual({ id: 11 })
    expect(tp.ui.loadingShown).toBe(1)
    expect(text(screen().querySelector('.cu-content'))).toBe('中华蜜蜂')
    expect(screen().querySelectorAll('.banner-swipe-image')).toHaveLength(count)
    expect([...screen().querySelectorAll('.wiki-detail-section')].map(text)).toEqual(['概述本土蜂种', '更多信息耐寒'])
  })
})

describe('flower identification', () => {
  const candidates = [
    { name: '油菜', score: '0.91', baike_info: { image_url: 'http://app.test/media/f1.svg', description: '十字花科', baike_url: 'http://app.test/media/baike/1?from=a&x=1' } },
    { name: '荞麦', score: '0.05', baike_info: { image_url: 'http://app.test/media/f2.svg', description: '蓼科' } },
  ]

  test.each([
    ['camera', '拍照识花'],
    ['album', '从相册选择'],
  ])('from the %s: uploads, identifies, and hands on the best candidate with the photo', async (source, control) => {
    const { tp, ctx, screen, settle, opened } = await mountScreen('/pages/distinguish/distinguish', {
      before: (tp) => {
        tp.server.on('member/shitu', ok({ log_id: 7, result: candidates }))
        // The upload's answer is a JSON string inside the response. With code 0 its message holds
        // the address of the stored picture, which the identification request then sends as path.
        tp.files.nextUpload({ status: 200, data: JSON.stringify({ code: 0, message: 'http://app.test/uploads/p.jpg' }) })
      },
    })
    button(screen(), control).click()
    tp.images.next(['blob:photo'])
    await settle()
    expect(tp.callsTo('images', 'choose')[0]!.args[0]).toEqual({ count: 1, sourceType: [source] })
    expect(tp.server.lastBody('member/shitu')).toEqual({ path: 'http://app.test/uploads/p.jpg' })
    expect(tp.ui.loadingShown).toBe(1)
    // Only the first candidate, scored 0.91, is handed on, still wrapped in a list. urls is the
    // uploaded address, not the local blob:photo.
    expect(ctx.globalData.distinguishDetail).toEqual({ log_id: 7, urls: 'http://app.test/uploads/p.jpg', result: [candidates[0]] })
    expect(opened).toEqual(['/pagesTo/distinguish/distinguishDetail'])
  })

  test('a cancelled choice or a refused upload does nothing more; a refused identification is toasted', async () => {
    const { tp, screen, settle, opened } = await mountScreen('/pages/distinguish/distinguish', { before: (tp) => tp.server.on('member/shitu', refused('识别服务暂时不可用，请稍后再试')) })
    button(screen(), '从相册选择').click()
    tp.images.next(new Error('cancelled'))
    await settle()
    // The refusal lies in the body: the HTTP status is 200, but code 1 turns message into an error
    // text instead of an address.
    tp.files.nextUpload({ status: 200, data: JSON.stringify({ code: 1, message: '仅支持图片文件' }) })
    button(screen(), '从相册选择').click()
    tp.images.next(['blob:not-a-picture'])
    await settle()
    // Identification must not start unless there is an uploaded picture, so neither of the two
    // attempts so far may reach it.
    expect(tp.server.to('member/shitu')).toEqual([])
    tp.files.nextUpload({ status: 200, data: JSON.stringify({ code: 0, message: 'http://app.test/uploads/p.jpg' }) })
    button(screen(), '从相册选择').click()
    tp.images.next(['blob:photo'])
    await settle()
    // Three attempts leave two toasts, because cancelling the choice is silent.
    expect(tp.ui.toasts).toEqual(['仅支持图片文件', '识别服务暂时不可用，请稍后再试'])
    expect(opened).toEqual([])
  })

  test.each([
    ['a candidate with a page', [candidates[0]], ['油菜', '十字花科'], true],
    ['a candidate without a page', [candidates[1]], ['荞麦', '蓼科'], false],
    ['no candidate', [], [], false],
  ])('the result with %s', async (_what, result, shown, more) => {
    const { screen, settle, opened } = await mountScreen('/pagesTo/distinguish/distinguishDetail', {
      globalData: { distinguishDetail: { urls: 'http://app.test/uploads/p.jpg', result } },
    })
    expect(screen().querySelector('.flower-photo')?.getAttribute('src')).toBe('http://app.test/uploads/p.jpg')
    // Dropping empty texts lets the case without a candidate compare as an empty list, while the
    // photo above is expected in every case.
    expect([text(screen().querySelector('.flower-name')), text(screen().querySelector('.flower-description'))].filter(Boolean)).toEqual(shown)
    expect([...screen().querySelectorAll('button')].some((b) => text(b) === '查看更多')).toBe(more)
    if (more) {
      button(screen(), '查看更多').click()
      await settle()
      // The address has a query of its own. Without encoding, its "&x=1" would be read as a second
      // parameter of the route and be lost from url.
      expect(opened).toEqual([`/pagesTo/distinguish/distinguishWeb?url=${encodeURIComponent('http://app.test/media/baike/1?from=a&x=1')}`])
      await vi.waitFor(() => expect(screen().querySelector('iframe')?.getAttribute('src')).toBe('http://app.test/media/baike/1?from=a&x=1'))
    }
  })

  // The third address is http but starts with a space, and it is refused as well. Encoding carries
  // each value through the route unchanged, so the web view judges exactly these strings.
  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ' http://app.test/'])('the web view refuses %s', async (url) => {
    const { screen } = await mountScreen(`/pagesTo/distinguish/distinguishWeb?url=${encodeURIComponent(url)}`)
    expect(screen().querySelector('iframe')).toBeNull()
    expect(text(screen().querySelector('.web-refused'))).toBe('无法打开该页面')
  })
})
