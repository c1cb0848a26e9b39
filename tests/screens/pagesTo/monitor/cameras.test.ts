import { afterEach, describe, expect, test, vi } from 'vitest'
import { config } from '../../../../src/app/config'
import { mountScreen, type TestPlatform } from '../../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../../dom'

const LIST = '/pagesTo/monitor/monitor'
const ADD = '/pagesTo/monitor/addMonitor'
const DETAIL = '/pagesTo/monitor/monitorDetail'

const readings = { temperature: 18.6, humidity: 64.2, windDirection: 2.4, pressure: 1012.8, rainfall: 0, ph2: 23, ph10: 41, co: 0.5, so2: 6, no2: 18, o3: 76 }
const ezviz = { id: 1, imei: 'E1', channelNo: '1', name: '蜂场入口', address: '', sources: 1, url: 'ezopen://open.ys7.com/E1/1.hd.live', token: 'at.abc', openFlag: 0, ...readings }
/** the EZVIZ camera's address in the web player, as the detail shows it and hands it to the full screen */
const EZVIZ_PLAYER = `${config.cameraPlayerBase}?url=ezopen://open.ys7.com/E1/1.hd.live&autoplay=1&accessToken=at.abc`
/**
 * With sources 2 the url is playable as it stands and the token stays empty.
 */
const dahua = { id: 2, imei: 'D1', channelNo: '1', name: '1号蜂箱区', address: '东坡', sources: 2, url: 'http://cam.test/live.m3u8?auth=x', token: '', openFlag: 0, ...readings }

/**
 * Numbers the entries from the second argument on: cameraPage(10) gives C0 to C9 and cameraPage(3,
 * 10) gives C10 to C12, so two pages do not overlap. channelNo is a number here, although the list
 * hands it on as text.
 */
const cameraPage = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, imei: `C${from + i}`, channelNo: 1, name: `监控${from + i}`, image: `http://app.test/media/c${from + i}.svg` }))

// Several tests switch to fake timers midway and leave the restoring to this hook, which also runs
// when an assertion fails.
afterEach(() => vi.useRealTimers())

describe('camera list', () => {
  test('loads page 0 with the loading mark, appends further pages on scrolling, and keeps asking past the end', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(LIST, {
      // Page 0 is full with 10 entries, page 1 is short with 3, and later pages are empty.
      before: (tp) => tp.server.on('member/getFenMnitor', (req) => ok((req.body as { page: number }).page === 0 ? cameraPage(10) : (req.body as { page: number }).page === 1 ? cameraPage(3, 10) : [])),
    })
    expect(tp.server.lastBody('member/getFenMnitor')).toEqual({ page: 0, limit: 10, name: '' })
    expect(tp.ui.loadingShown).toBe(1)
    // The three scrolls ask for pages 1, 2 and 3. Neither the short page nor the empty one ends
    // the asking, and the list holds 10 + 3 = 13 cameras. Each load settles before the next
    // scroll, so the requests do not overlap.
    for (let i = 0; i < 3; i++) {
      ctx.nav.top.value!.fire('reachBottom')
      await settle()
    }
    expect(tp.server.to('member/getFenMnitor').map((r) => (r.body as { page: number }).page)).toEqual([0, 1, 2, 3])
    expect(screen().querySelectorAll('.camera')).toHaveLength(13)
    expect(tp.ui.loading).toBe(false)
  })

  test('searching reloads from page 0 with the typed name; showing again empties and reloads', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(LIST, { before: (tp) => tp.server.on('member/getFenMnitor', ok(cameraPage(2))) })
    type(screen(), '请输入您想要搜索的内容', '蜂箱')
    screen().querySelector('input[type="search"]')!.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await settle()
    expect(tp.server.lastBody('member/getFenMnitor')).toEqual({ page: 0, limit: 10, name: '蜂箱' })
    ctx.nav.top.value!.fire('show')
    await settle()
    // The server returns the same two cameras for each of the three loads. Two on the screen means
    // the list was emptied in between; appending throughout would have left six.
    expect(screen().querySelectorAll('.camera')).toHaveLength(2)
  })

  test('a refused page shows its message, and later pages still load', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(LIST, {
      // once serves the first request and on the ones after it, so the opening load is refused and
      // the scroll succeeds.
      before: (tp) => tp.server.once('member/getFenMnitor', refused('服务繁忙')).on('member/getFenMnitor', ok(cameraPage(1))),
    })
    expect(tp.ui.toasts).toEqual(['服务繁忙'])
    ctx.nav.top.value!.fire('reachBottom')
    await settle()
    // The refused load added nothing; this one camera comes from the scroll.
    expect(screen().querySelectorAll('.camera')).toHaveLength(1)
  })

  test('a tap hands over the imei and channel, and an empty weather station, then opens the detail', async () => {
    const { ctx, screen, opened, settle } = await mountScreen(LIST, {
      globalData: { wearterImei: '860000000000101' },
      before: (tp) => tp.server.on('member/getFenMnitor', ok(cameraPage(2))),
    })
    ;(screen().querySelectorAll('.camera')[1] as HTMLElement).click()
    await settle()
    // The second entry was tapped, hence C1, and its numeric channel 1 arrives as the string "1".
    // The weather station set at mounting is cleared, since its imei would otherwise go along in
    // the detail request.
    expect([ctx.globalData.monitorImei, ctx.globalData.channelNo, ctx.globalData.wearterImei]).toEqual(['C1', '1', ''])
    expect(opened).toEqual([DETAIL])
  })
})

describe('add camera', () => {
  // Opens the form and types only the values given, leaving the other fields untouched. Without a
  // script the add request succeeds; a script takes the place of that default, so it has to
  // register its own reply.
  async function fill(values: { name?: string; imei?: string; codes?: string }, script?: (tp: TestPlatform) => void) {
    const mounted = await mountScreen(ADD, { before: (tp) => (script ? script(tp) : tp.server.on('member/addFenMnitor', ok())) })
    if (values.name) type(mounted.screen(), '请输入监控名称', values.name)
    if (values.imei) type(mounted.screen(), '请输入imei', values.imei)
    if (values.codes) type(mounted.screen(), '请输入验证码', values.codes)
    await mounted.settle()
    return mounted
  }

  // Each row leaves out one required field and fills the other, so the toast can only come from
  // the check on the missing one.
  test.each([
    ['no name', { imei: 'E9' }, '请输入监控名称'],
    ['no imei', { name: '北坡' }, '请输入imei'],
  ])('%s stops with "%s" and sends nothing', async (_case, values, toast) => {
    const { tp, screen, settle } = await fill(values)
    button(screen(), '确认新增').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/addFenMnitor')).toEqual([])
  })

  test('without a model it sends sources 0 and an empty code; on success "添加成功" and back a second later', async () => {
    const { tp, ctx, screen, settle } = await fill({ name: '北坡', imei: 'E9' })
    expect((screen().querySelector('.model-field input') as HTMLInputElement).value).toBe('请选择')
    // Switched on after the form is mounted and filled but before the tap, so that the delay
    // before going back runs on the fake clock.
    vi.useFakeTimers()
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    button(screen(), '确认新增').click()
    await vi.advanceTimersByTimeAsync(0)
    // Untouched fields are sent all the same, as empty strings and 0; toEqual would fail if a key
    // were left out.
    expect(tp.server.lastBody('member/addFenMnitor')).toEqual({ name: '北坡', imei: 'E9', image: '', codes: '', sources: 0 })
    expect(tp.ui.toasts).toEqual(['添加成功'])
    // The toast appears at once, the way back takes a second: not yet at 999 ms, exactly one call
    // at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
    await settle()
  })

  // The value sent is the picker index plus one: entry 0 gives 1 and entry 1 gives 2. That leaves
  // 0 for a form where no model was chosen.
  test.each([
    [0, '萤石', 1],
    [1, '大华', 2],
  ])('choosing entry %i ("%s") sends sources %i', async (index, caption, sources) => {
    const { tp, screen, settle } = await fill({ name: '北坡', imei: 'E9', codes: 'ABC' })
    ;(screen().querySelector('.model-field') as HTMLElement).click()
    await settle()
    // Searched in the whole document and not within the screen, so it does not matter where the
    // picker's popup is rendered.
    const options = [...document.querySelectorAll('.van-picker-column__item')] as HTMLElement[]
    expect(options.map(text)).toEqual(['萤石', '大华'])
    options[index]!.click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect((screen().querySelector('.model-field input') as HTMLInputElement).value).toBe(caption)
    button(screen(), '确认新增').click()
    await settle()
    expect(tp.server.lastBody('member/addFenMnitor')).toMatchObject({ codes: 'ABC', sources })
  })

  test("a refusal shows the server's message and keeps the form", async () => {
    const { tp, screen, settle } = await fill({ name: '北坡', imei: 'E9' }, (tp) => tp.server.on('member/addFenMnitor', refused('该监控已添加')))
    button(screen(), '确认新增').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['该监控已添加'])
    expect((screen().querySelector('[placeholder="请输入监控名称"]') as HTMLInputElement).value).toBe('北坡')
    // Tapping again shows that the refusal left the form usable: the same request goes out a
    // second time.
    button(screen(), '确认新增').click()
    await settle()
    expect(tp.server.to('member/addFenMnitor')).toHaveLength(2)
  })
})

/**
 * Opens the detail as if the camera had been tapped in the list, with the global data taken from
 * the camera itself. The script runs after the default reply is registered, so it can queue
 * one-time replies in front of it or add other endpoints.
 */
function detail(camera: Record<string, unknown>, script?: (tp: TestPlatform) => void, globalData = { monitorImei: String(camera.imei), channelNo: '1', wearterImei: '' }) {
  return mountScreen(DETAIL, {
    globalData,
    before: (tp) => {
      tp.server.on('member/getFenMnitorDetail', ok(camera))
      script?.(tp)
    },
  })
}

describe('camera detail', () => {
  test('an EZVIZ camera embeds the composed player page, with the warning switch, pad and readings', async () => {
    const { tp, screen } = await detail({ ...ezviz, openFlag: 1 })
    expect(tp.server.lastBody('member/getFenMnitorDetail')).toEqual({ imei: 'E1', wearterImei: '', channelNo: '1' })
    const frame = screen().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(EZVIZ_PLAYER)
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(screen().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
    expect(text(screen().querySelector('.address'))).toBe('无')
    expect(screen().querySelectorAll('.steering-pad button')).toHaveLength(6)
    expect(text(screen().querySelector('[data-key="windDirection"]'))).toBe('西南风2.4m/s')
    expect(text(screen().querySelector('[data-key="ph2"]'))).toBe('PM2.523')
    expect(tp.video.streams).toEqual([])
  })

  test('a Dahua camera plays its url directly, with the pad, without the switch or double tap', async () => {
    const { tp, screen, opened } = await detail(dahua)
    expect(screen().querySelector('iframe')).toBeNull()
    expect(screen().querySelector('video')).not.toBeNull()
    expect(tp.video.streams).toEqual(['http://cam.test/live.m3u8?auth=x'])
    expect(screen().querySelector('[role="switch"]')).toBeNull()
    expect(screen().querySelectorAll('.steering-pad button')).toHaveLength(6)
    vi.useFakeTimers()
    const picture = screen().querySelector('.stream-player')!
    picture.dispatchEvent(new Event('touchend'))
    // Two touches without a gap open the full screen on a camera with sources 1. The 300 ms that
    // follow leave room for a delayed reaction before its absence is checked.
    picture.dispatchEvent(new Event('touchend'))
    await vi.advanceTimersByTimeAsync(300)
    expect(opened).toEqual([])
  })

  test.each([
    ['a stream that fails to load', 'streamsFail'],
    ['a player whose code cannot load', 'playerUnavailable'],
  ] as const)('%s shows "视频加载失败" and leaves the pad and readings working', async (_what, fault) => {
    const { tp, screen, settle } = await detail(dahua, (tp) => {
      // Set before mounting finishes, because the player starts together with the detail. Both
      // faults must end in the same message.
      tp.video[fault] = true
      tp.server.on('member/updateStart', ok({ msg: '云台已向上转动' }))
    })
    expect(text(screen().querySelector('.load-failed'))).toBe('视频加载失败')
    expect(text(screen().querySelector('[data-key="pressure"]'))).toBe('气压1012.8hPa')
    // Steering goes through the server and not through the player, so it has to work without a
    // picture.
    button(screen(), '向上').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['云台已向上转动'])
  })

  test('a refused detail leaves the screen empty, without a toast', async () => {
    // Without a camera there is nothing to draw, so picture, pad and delete button are all absent.
    // Unlike a refused list page, the server's message is not shown.
    const { tp, screen } = await mountScreen(DETAIL, { globalData: { monitorImei: 'X' }, before: (tp) => tp.server.on('member/getFenMnitorDetail', refused('监控不存在')) })
    expect(screen().querySelector('.live, .steering-pad, .bar-action')).toBeNull()
    expect(tp.ui.toasts).toEqual([])
    expect(tp.ui.loading).toBe(false)
  })

  // The codes are not positions on the pad: after 0 to 3 the zoom buttons send 8 and 9, where a
  // running index would give 4 and 5.
  test.each([
    ['向上', 0], ['向下', 1], ['向左', 2], ['向右', 3], ['放大', 8], ['缩小', 9],
  ])('"%s" sends direction %i with speed 1 and shows the reply\'s msg', async (label, direction) => {
    const { tp, screen, settle } = await detail(dahua, (tp) => tp.server.on('member/updateStart', ok({ msg: `好${direction}` })))
    button(screen(), label).click()
    await settle()
    // imei, channel and sources come from the loaded camera; only the direction depends on the
    // button.
    expect(tp.server.lastBody('member/updateStart')).toEqual({ imei: 'D1', channelNo: '1', direction, speed: 1, sources: 2 })
    expect(tp.ui.toasts).toEqual([`好${direction}`])
  })

  test("a refused steering shows the reply's message", async () => {
    const { tp, screen, settle } = await detail(dahua, (tp) => tp.server.on('member/updateStart', refused('设备离线')))
    button(screen(), '放大').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['设备离线'])
  })

  test('the warning switch flips at once and sends the new value', async () => {
    const { tp, screen, settle } = await detail(ezviz, (tp) => tp.server.on('member/updateMnitorOpenFlag', ok()))
    // The reply never arrives, so the checked state below can come only from the screen's own flip
    // and not from an answer or a reload.
    tp.server.hang('member/updateMnitorOpenFlag')
    // Looked up afresh on each use, so a re-render that replaces the element does not leave the
    // test reading an old one.
    const sw = () => screen().querySelector('[role="switch"]')!
    ;(sw() as HTMLElement).click()
    await settle()
    expect(sw().getAttribute('aria-checked')).toBe('true')
    expect(tp.server.lastBody('member/updateMnitorOpenFlag')).toEqual({ imei: 'E1', openFlag: 1 })
  })

  test('after a saved switch the server value shows', async () => {
    const { tp, screen, settle } = await detail(ezviz, (tp) => {
      tp.server.on('member/updateMnitorOpenFlag', ok())
      // Two queued replies: the first, with openFlag 0, serves the opening, the second, with 1,
      // the reload after the save. The final state therefore agrees with what the server reports.
      tp.server.once('member/getFenMnitorDetail', ok(ezviz)).once('member/getFenMnitorDetail', ok({ ...ezviz, openFlag: 1 }))
    })
    ;(screen().querySelector('[role="switch"]') as HTMLElement).click()
    await settle()
    expect(tp.server.to('member/getFenMnitorDetail')).toHaveLength(2)
    expect(screen().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
  })

  // A refusal brings a message to show, a lost request does not; in both cases the switch goes
  // back.
  test.each([
    ['refused', (tp: TestPlatform) => tp.server.on('member/updateMnitorOpenFlag', refused('设备离线，设置失败')), ['设备离线，设置失败']],
    ['lost', (tp: TestPlatform) => tp.server.fail('member/updateMnitorOpenFlag'), []],
  ])('a %s switch change puts the switch back', async (_case, script, toasts) => {
    const { tp, screen, settle } = await detail({ ...ezviz, openFlag: 1 }, script)
    ;(screen().querySelector('[role="switch"]') as HTMLElement).click()
    await settle()
    // The camera opened with 1, so the tap sends 0, and the failure returns the switch to 1. A
    // single detail request shows that the old value comes back without a reload.
    expect(tp.server.lastBody('member/updateMnitorOpenFlag')).toEqual({ imei: 'E1', openFlag: 0 })
    expect(screen().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
    expect(tp.ui.toasts).toEqual(toasts)
    expect(tp.server.to('member/getFenMnitorDetail')).toHaveLength(1)
  })

  test.each([
    [1, 0, false],
    [2, 0, true],
    [2, 249, true],
    [2, 260, false],
    [3, 100, true],
  ])('%i taps %i ms apart on the EZVIZ picture → full screen %s', async (count, gap, opens) => {
    const { ctx, screen, opened } = await detail(ezviz)
    vi.useFakeTimers()
    const picture = screen().querySelector('.stream-player')!
    for (let i = 0; i < count; i++) {
      if (i) await vi.advanceTimersByTimeAsync(gap)
      picture.dispatchEvent(new Event('touchend'))
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toEqual(opens ? ['/pagesTo/monitor/monitorDetailVideo'] : [])
    if (opens) expect(ctx.globalData.monitorUrl).toBe(EZVIZ_PLAYER)
  })

  test.each([
    [true, '删除成功', 1],
    [false, undefined, 0],
  ])('deleting asks "是否确定要删除此监控！" (confirm %s)', async (confirm, toast, sent) => {
    const { tp, screen, settle } = await detail(ezviz, (tp) => tp.server.on('member/deleteFenMnitor', ok()))
    // The answer is given ahead of the tap and is used when the dialog opens, which lets the whole
    // deletion run within one settle.
    tp.ui.answerModal(confirm)
    button(screen(), '删除监控').click()
    await settle()
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '是否确定要删除此监控！' }])
    // Deleting goes by the record's id, while detail, steering and switch requests name the camera
    // by its imei. After a cancel nothing is sent.
    expect(tp.server.to('member/deleteFenMnitor').map((r) => r.body)).toEqual(sent ? [{ id: 1 }] : [])
    expect(tp.ui.toasts).toEqual(toast ? [toast] : [])
  })

  test("a refused delete shows the reply's message", async () => {
    const { tp, screen, settle } = await detail(ezviz, (tp) => tp.server.on('member/deleteFenMnitor', refused('监控不存在')))
    tp.ui.answerModal(true)
    button(screen(), '删除监控').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['监控不存在'])
  })
})

describe('full-screen player', () => {
  test('shows the handed-over page and asks for landscape full screen 1000 ms after loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const url = 'https://open.ys7.com/ezopen/h5/iframe?url=ezopen://x/1.hd.live&autoplay=1&accessToken=t'
    // Not awaited yet: timeouts are already fake, so a mount that waits for one could not finish
    // until the clock moves. The 10 ms below let it through.
    const mounting = mountScreen('/pagesTo/monitor/monitorDetailVideo', { globalData: { monitorUrl: url } })
    await vi.advanceTimersByTimeAsync(10)
    const { tp, screen } = await mounting
    expect(screen().querySelector('iframe')!.getAttribute('src')).toBe(url)
    expect(tp.video.fullscreenRequests).toHaveLength(0)
    // The request was absent after the first 10 ms. A further 1000 ms covers the whole delay,
    // wherever within those 10 ms the loading took place.
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly one request, made for the element around the frame and not for the frame itself.
    expect(tp.video.fullscreenRequests).toEqual([screen().querySelector('.monitor-video')])
  })

  // The last address is an https one with a space in front, and it is refused too: the check takes
  // the string as handed over, without trimming it.
  test.each(['javascript:alert(1)', 'file:///etc/passwd', ' https://x.test/'])('a web view of "%s" shows nothing', async (url) => {
    const { screen } = await mountScreen('/pagesTo/monitor/monitorDetailVideo', { globalData: { monitorUrl: url } })
    expect(screen().querySelector('iframe')).toBeNull()
  })
})
