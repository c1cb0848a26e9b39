/*
 * Mounts the home screen on a scripted platform, clicks through its DOM, and compares the recorded
 * requests, toasts, dialogs, downloads and opened routes with what is expected. Server replies are
 * registered in the `before` hook, because the screen sends its first requests while it mounts.
 * Scans, downloads and later replies are queued just before the click that uses them. After a
 * click the tests await `settle`, or poll with `vi.waitFor` where a part of the screen arrives
 * later.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'

const HOME = '/pages/index/index'
/**
 * Builds the success envelope: code 200 with the payload in `result`. Refusals in this file carry
 * code 500 in the body together with HTTP status 500.
 */
const ok = (result: unknown) => ({ body: { code: 200, result, message: '' } })

/**
 * These have no `srcset`, which is what lets the replacement test expect null widths once they
 * take the place of the carried banner.
 */
const banners = [{ image: 'http://app.test/media/b1.svg' }, { image: 'http://app.test/media/b2.svg' }]
const notices = [
  { id: 1, title: '春季蜂群管理要点', describes: '开春后检查蜂王', inTime: '2026-03-01 08:00:00' },
  { id: 2, title: '椴树蜜上市', describes: '新蜜到货', inTime: '2026-02-20 09:30:00' },
]
const goods = [
  { id: 7, mainImage: 'http://app.test/media/g7.svg', name: '椴树蜜', price: '68.00', saleNum: 120 },
  { id: 8, mainImage: 'http://app.test/media/g8.svg', name: '蜂花粉', price: '45.50', saleNum: 30 },
]
const station = { temperature: 21.5, ph2: 18, windDirection: 3.2, humidity: 66 }

/**
 * Answers all five requests the screen makes on loading. The default version equals the installed
 * 1.3.9, so no update popup appears unless a test passes a higher one.
 */
function scriptHome(tp: TestPlatform, version = '1.3.9') {
  tp.server.on('member/getRelation', ok(banners))
  tp.server.on('member/getNotice', ok(notices))
  tp.server.on('member/getGoodsList', ok(goods))
  tp.server.on('member/getAppVersion', ok({ versionNumber: version, pathUrl: 'http://app.test/downloads/apiora.pkg' }))
  // The second station is a decoy: the weather line must come from the first entry, so a
  // temperature of 1 on the screen would mean the wrong one was read.
  tp.server.on('member/getWeaterList', ok([station, { temperature: 1 }]))
}

/**
 * Without an argument `version` is undefined, so the default of `scriptHome` applies and 1.3.9 is
 * offered.
 */
const home = (version?: string) => mountScreen(HOME, { before: (tp) => scriptHome(tp, version) })
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Matches the whole visible text or the `aria-label`, so icon buttons such as "关闭" are found too.
 * It takes the first match in document order and throws when there is none, which names the
 * missing label in the failure.
 */
function button(root: HTMLElement, label: string): HTMLElement {
  const found = [...root.querySelectorAll('button')].find((b) => text(b) === label || b.getAttribute('aria-label') === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

describe('home: loading', () => {
  test('loads banners, notices, goods, version and weather without the loading mark, and shows them', async () => {
    const { tp, screen } = await home()
    // Cuts everything up to and including "member/", so the comparison does not depend on the base
    // path in front of it.
    const sent = tp.requests.map((r) => [r.path.replace(/.*member\//, ''), r.body])
    // The requests may go out in any order, and extra ones would pass; a missing request or a
    // different body fails.
    expect(sent).toEqual(
      expect.arrayContaining([
        ['getRelation', { type: 0 }],
        ['getNotice', { page: 0, limit: 2, noticeType: 1 }],
        ['getGoodsList', { page: 0, limit: 10, recommend: '0', typeId: '' }],
        ['getAppVersion', {}],
        ['getWeaterList', {}],
      ]),
    )
    // This looks at how often the mark was shown, since a mark that came and went would leave
    // `loading` false as well.
    expect(tp.ui.loadingShown).toBe(0)
    const el = screen()
    expect(text(el.querySelector('.weather-line')!)).toBe('温度：21.5°；pm2.5值：18；风力：3.2；湿度：66%；')
    expect(el.querySelectorAll('.banner-swipe-image')).toHaveLength(2)
    expect([...el.querySelectorAll('.tile img')].map((i) => i.getAttribute('alt'))).toEqual(['监控', '气象站', '预警信息', '智慧蜂场', '日常记录'])
    expect([...el.querySelectorAll('.notice-title')].map(text)).toEqual(['春季蜂群管理要点', '椴树蜜上市'])
    expect([...el.querySelectorAll('.goods-item')].map(text)).toEqual(['椴树蜜￥68.00销量120', '蜂花粉￥45.50销量30'])
  })

  // Each row breaks the same five requests in its own way: a refusal, no reply at all, a valid
  // envelope holding an object where a list belongs, and a body that cannot be parsed. The third
  // also reaches the version check, whose result then has no `versionNumber`.
  test.each([
    ['refusals', (tp: TestPlatform, path: string) => tp.server.on(path, { status: 500, body: { code: 500, message: 'Token失效，请重新登录!' } })],
    ['transport failures', (tp: TestPlatform, path: string) => tp.server.fail(path)],
    ['replies of the wrong shape', (tp: TestPlatform, path: string) => tp.server.on(path, ok({ not: 'a list' }))],
    ['bodies that are not JSON', (tp: TestPlatform, path: string) => tp.server.on(path, { status: 502, body: '<html>bad gateway</html>' })],
  ])('%s leave each part empty, the weather line with its placeholders, and show nothing', async (_t, breakIt) => {
    // `scriptHome` is left out here, so not one request gets a good reply.
    const { tp, screen } = await mountScreen(HOME, {
      before: (tp) => {
        for (const p of ['member/getRelation', 'member/getNotice', 'member/getGoodsList', 'member/getAppVersion', 'member/getWeaterList']) breakIt(tp, p)
      },
    })
    const el = screen()
    // No station arrived, so these numbers are the screen's own placeholders; none of them occurs
    // in `station`.
    expect(text(el.querySelector('.weather-line')!)).toBe('温度：26.0°；pm2.5值：39.0；风力：270.0；湿度：38.0%；')
    expect(el.querySelectorAll('.banner-swipe-image, .notice, .goods-item, .ge-update')).toHaveLength(0)
    expect(tp.ui.toasts).toEqual([])
    expect(tp.ui.loading).toBe(false)
  })

  const carried = [{ image: 'http://app.test/media/c1.svg', srcset: 'http://app.test/media/c1.svg?w=390 390w, http://app.test/media/c1.svg?w=780 780w' }]
  // The key is the request path, a space and the JSON of its body. It has to agree with the `{
  // type: 0 }` the screen sends, or the carried reply would not belong to that request.
  const early = { 'member/getRelation {"type":0}': { code: 200, result: carried, message: '' } }
  // Reads four attributes per picture; `getAttribute` gives null for an absent one, so null below
  // means the attribute was not written at all.
  const pictures = (root: HTMLElement) =>
    [...root.querySelectorAll('.banner-swipe-image')].map((i) => ['src', 'srcset', 'sizes', 'fetchpriority'].map((a) => i.getAttribute(a)))

  test('draws the banners the opening page carried before any reply, the first at once and with its widths', async () => {
    const { tp, screen } = await mountScreen(HOME, {
      earlyReplies: early,
      before: (tp) => {
        scriptHome(tp)
        // Must follow `scriptHome`, whose reply it overrides. With a reply that never comes,
        // whatever is drawn can only stem from the carried list.
        tp.server.hang('member/getRelation')
      },
    })
    expect(pictures(screen())).toEqual([[carried[0]!.image, carried[0]!.srcset, '100vw', 'high']])
    // the list is still asked for: the page may be an older offline copy
    expect(tp.server.to('member/getRelation')).toHaveLength(1)
  })

  test('the fresh list replaces what the page carried; a picture without widths has no srcset', async () => {
    // Here the request is answered, so by the time the screen is read the two fresh banners have
    // replaced the single carried one. Only the first picture gets high priority.
    const { screen } = await mountScreen(HOME, { earlyReplies: early, before: (tp) => scriptHome(tp) })
    expect(pictures(screen())).toEqual([
      [banners[0]!.image, null, null, 'high'],
      [banners[1]!.image, null, null, 'auto'],
    ])
  })

  test('the banners turn every 3 s, after the last to the first, the dots follow the swipe, and a touch holds them', async () => {
    // Faked before mounting, so that the interval the screen starts runs on the fake clock. Only
    // intervals are replaced, which leaves timeouts and promises to run normally while the mount
    // is awaited.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const three = [...banners, { image: 'http://app.test/media/b3.svg' }]
    const { screen } = await mountScreen(HOME, {
      before: (tp) => {
        scriptHome(tp)
        tp.server.on('member/getRelation', ok(three))
      },
    })
    const track = screen().querySelector<HTMLElement>('.banner-swipe-track')!
    // Fixes the width of one slide at 360, so slide n lies at scrollLeft n × 360: `swipeTo(2)`
    // sets 720, and the third dot lights up.
    Object.defineProperty(track, 'clientWidth', { value: 360 })
    const scrollTo = vi.fn()
    track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    const activeDot = () => [...screen().querySelectorAll('.banner-swipe-dots i')].findIndex((d) => d.classList.contains('active'))
    // The position is set before the event is sent, so a handler that reads `scrollLeft` sees the
    // new slide.
    const swipeTo = async (index: number) => {
      track.scrollLeft = index * 360
      track.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }

    vi.advanceTimersByTime(3000)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 360, behavior: 'smooth' })
    await swipeTo(2)
    expect(activeDot()).toBe(2)
    // From slide 2, the last of three, the next turn goes to left 0 and not to 1080.
    vi.advanceTimersByTime(3000)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })

    // Forgets the two turns so far, so the checks below count only what happens during and after
    // the touch.
    scrollTo.mockClear()
    track.dispatchEvent(new Event('pointerdown'))
    // Three full turns' worth of time, all of it while the finger is down.
    vi.advanceTimersByTime(9000)
    expect(scrollTo).not.toHaveBeenCalled()
    track.dispatchEvent(new Event('pointerup'))
    vi.advanceTimersByTime(3000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    // The file has no `afterEach` that restores the clock, so this test puts the real intervals
    // back itself.
    vi.useRealTimers()
  })

  test('asks for the weather again every time it shows', async () => {
    const { tp, ctx, settle } = await home()
    // Loading already asked once, so the fired `show` makes the second request.
    ctx.nav.top.value!.fire('show')
    await settle()
    expect(tp.server.to('member/getWeaterList')).toHaveLength(2)
  })
})

describe('home: update popup', () => {
  // Versions are compared part by part as numbers: 1.3.10 beats 1.3.9 because 10 > 9, although as
  // text it would sort lower. 1.4 wins at its second part, 4 > 3, despite having no third. Equal
  // and older versions offer nothing.
  test.each([
    ['1.3.10', true],
    ['1.4', true],
    ['1.3.9', false],
    ['1.3.8', false],
  ])('offered %s against the installed 1.3.9 → popup %s', async (version, shown) => {
    const { screen, settle } = await home(version)
    await settle()
    // The popup may appear some time after the screen has settled, so its presence is polled for;
    // its absence can only be checked at this one moment.
    if (shown) await vi.waitFor(() => expect(screen().querySelector('.ge-update')).not.toBeNull())
    else expect(screen().querySelector('.ge-update')).toBeNull()
    if (shown) expect(text(screen().querySelector('.ge-update')!)).toContain(`发现新版本v${version}更新内容：版本补丁`)
  })

  test('"立即升级" closes the popup, downloads with "下载中", installs the verified package and restarts', async () => {
    const { tp, screen, settle } = await home('1.4.0')
    await vi.waitFor(() => expect(screen().querySelector('.ge-update')).not.toBeNull())
    // Queued before the click, because the tap on "立即升级" starts the download.
    tp.files.nextDownload({ status: 200, tempFilePath: 'blob:pkg' })
    button(screen(), '立即升级').click()
    await settle()
    expect(screen().querySelector('.ge-update')).toBeNull()
    expect(tp.files.downloads).toEqual(['http://app.test/downloads/apiora.pkg'])
    expect(tp.ui.loadingTitles).toEqual(['下载中'])
    expect(tp.ui.loading).toBe(false)
    // The version name handed to the installer is the one the server offered, not the installed
    // one.
    expect(tp.installer.installs[0].opts).toEqual({ force: true, versionName: '1.4.0' })
    expect(tp.installer.restarts).toBe(1)
  })

  // The middle value is the toast to expect, with undefined meaning none. Only the package that
  // arrives but fails verification is reported; a 404 and a broken download end silently.
  test.each([
    ['a package the installer refuses', '更新包校验失败', (tp: TestPlatform) => {
      tp.installer.verify = false
      tp.files.nextDownload({ status: 200, tempFilePath: 'blob:pkg' })
    }],
    ['a download answered 404', undefined, (tp: TestPlatform) => tp.files.nextDownload({ status: 404, tempFilePath: '' })],
    ['a failed download', undefined, (tp: TestPlatform) => tp.files.nextDownload(new Error('offline'))],
  ])('%s is not installed and the app stays as it was', async (_t, toast, script) => {
    const { tp, screen, settle } = await home('1.4.0')
    await vi.waitFor(() => expect(screen().querySelector('.ge-update')).not.toBeNull())
    script(tp)
    button(screen(), '立即升级').click()
    await settle()
    expect(tp.installer.installs).toEqual([])
    expect(tp.installer.restarts).toBe(0)
    // The mark shown for the download has to come down on the failing paths as well, or the screen
    // would stay covered.
    expect(tp.ui.loading).toBe(false)
    expect(tp.ui.toasts).toEqual(toast ? [toast] : [])
  })

  test('"暂不升级" only closes the popup', async () => {
    const { tp, screen, settle } = await home('1.4.0')
    await vi.waitFor(() => expect(screen().querySelector('.ge-update')).not.toBeNull())
    button(screen(), '暂不升级').click()
    await settle()
    expect(screen().querySelector('.ge-update')).toBeNull()
    expect(tp.files.downloads).toEqual([])
  })
})

describe('home: scan menu', () => {
  // Uses `menu`, which is declared further down. That works because the function body runs only
  // inside tests, after the whole group has been set up.
  async function openMenu() {
    const mounted = await home()
    button(mounted.screen(), '扫一扫').click()
    // the menu's code arrives with its first opening
    await vi.waitFor(() => expect(menu(mounted.screen())).not.toBeNull())
    return mounted
  }
  const menu = (el: HTMLElement) => el.querySelector('.scan-menu')

  test('opens with its four buttons and closes with the close icon', async () => {
    const { screen, settle } = await openMenu()
    expect(text(menu(screen())!.querySelector('h2')!)).toBe('请选择')
    expect([...menu(screen())!.querySelectorAll('.scan-button')].map(text)).toEqual(['添加蜂箱', '添加气象站', '添加监控', '追溯扫码'])
    button(screen(), '关闭').click()
    await settle()
    expect(menu(screen())).toBeNull()
  })

  // "添加监控" is missing from the list because it opens its form without scanning.
  test.each(['添加蜂箱', '添加气象站', '追溯扫码'])('a cancelled scan for "%s" keeps the menu open and sends nothing', async (label) => {
    const { tp, screen, settle, opened } = await openMenu()
    // Loading has already sent requests, so the count is taken here and compared after the
    // cancelled scan.
    const before = tp.requests.length
    tp.scanner.next(new Error('cancelled'))
    button(screen(), label).click()
    await settle()
    expect(menu(screen())).not.toBeNull()
    expect(tp.requests.length).toBe(before)
    expect(opened).toEqual([])
  })

  // "添加蜂箱" is not among these: its scan leads to a server check first, which the next group
  // covers.
  test.each([
    ['添加气象站', '/pagesTo/weather/addWeahter'],
    ['追溯扫码', '/pagesTo/goodsDetail/traceBack'],
  ])('"%s" stores the scanned text and opens %s', async (label, route) => {
    const { tp, ctx, screen, page, settle, opened } = await openMenu()
    tp.scanner.next('860000000000103')
    button(screen(), label).click()
    await settle()
    expect(ctx.globalData.scanCode).toBe('860000000000103')
    expect(opened).toEqual([route])
    // Home is looked up by its path, because another screen has been opened over it.
    expect(menu(page(HOME))).toBeNull()
  })

  test('"添加监控" opens the camera form without scanning and leaves the menu open', async () => {
    const { tp, screen, page, settle, opened } = await openMenu()
    button(screen(), '添加监控').click()
    await settle()
    expect(opened).toEqual(['/pagesTo/monitor/addMonitor'])
    expect(tp.callsTo('scanner')).toEqual([])
    expect(menu(page(HOME))).not.toBeNull()
  })
})

describe('home: online check after "添加蜂箱"', () => {
  // Three fields separated by semicolons. The third, 861234567890001, is what the online check
  // sends as `imei`.
  const QR = 'APIORA-HIVE-01;AH100;861234567890001'

  // Scans a hive from a freshly loaded home. The online reply and the scanned text are both set
  // before the tap on "添加蜂箱", which uses them one after the other: first the scan, then the
  // request.
  async function scanHive(code: string, reply: { status?: number; body: unknown }) {
    const mounted = await home()
    mounted.tp.server.on('member/getOnLine', reply)
    button(mounted.screen(), '扫一扫').click()
    await mounted.settle()
    mounted.tp.scanner.next(code)
    button(mounted.screen(), '添加蜂箱').click()
    await mounted.settle()
    return mounted
  }

  test('asks with the third field and the loading mark, and closes the menu', async () => {
    const { tp, ctx, screen } = await scanHive(QR, ok('OFFLINE'))
    expect(tp.server.to('member/getOnLine')[0].body).toEqual({ imei: '861234567890001' })
    // The title proves the mark was shown for this request, and the next check proves it was taken
    // down again.
    expect(tp.ui.loadingTitles).toEqual(['加载中'])
    expect(tp.ui.loading).toBe(false)
    // The whole scanned text is kept, not just the third field; the add-hive screen takes its IMEI
    // from the same `scanCode`.
    expect(ctx.globalData.scanCode).toBe(QR)
    expect(screen().querySelector('.scan-menu')).toBeNull()
  })

  test('a text with fewer than three fields is sent without an imei', async () => {
    // Splitting gives "only" and "two" and no third field, so the body stays empty, yet the
    // request is still made.
    const { tp } = await scanHive('only;two', ok('OFFLINE'))
    expect(tp.server.to('member/getOnLine')[0].body).toEqual({})
  })

  test('offline: the reset screen opens at once', async () => {
    const { opened, tp } = await scanHive(QR, ok('OFFLINE'))
    expect(opened).toEqual(['/pagesTo/bluetoothOne'])
    expect(tp.ui.modals).toEqual([])
  })

  // Confirm stands for "更换wifi" and leads to the same screen as an offline device; cancel stands
  // for "直接绑定" and goes straight to the hive form.
  test.each([
    [true, '/pagesTo/bluetoothOne'],
    [false, '/pagesTo/beehive/addBeehive'],
  ])('online: the dialog asks, and confirm=%s opens %s', async (confirm, route) => {
    const { tp, opened, settle } = await scanHive(QR, ok('ONLINE'))
    expect(tp.ui.modals).toEqual([
      { title: '提示', content: '设备已在线，是否需要更换wifi信息!', cancelText: '直接绑定', confirmText: '更换wifi' },
    ])
    tp.ui.answerModal(confirm)
    await settle()
    expect(opened).toEqual([route])
  })

  test('a refusal toasts the message and stays home', async () => {
    const { tp, opened } = await scanHive(QR, { status: 500, body: { code: 500, message: 'Token失效，请重新登录!' } })
    expect(tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
    expect(opened).toEqual([])
  })

  // Repeats the steps of `scanHive` by hand, because a failed connection is scripted with `fail`
  // and has no reply to pass in.
  test('a lost connection ends the step: no toast, no mark, no screen', async () => {
    const mounted = await home()
    mounted.tp.server.fail('member/getOnLine')
    button(mounted.screen(), '扫一扫').click()
    await mounted.settle()
    mounted.tp.scanner.next(QR)
    button(mounted.screen(), '添加蜂箱').click()
    await mounted.settle()
    expect(mounted.tp.ui.toasts).toEqual([])
    expect(mounted.tp.ui.loading).toBe(false)
    expect(mounted.opened).toEqual([])
  })
})

describe('home: hand-overs', () => {
  test('a notice goes to the notice detail in noticeInfo and by its address; "更多" opens the board', async () => {
    const { ctx, screen, page, settle, opened } = await home()
    ;(screen().querySelector('.notice') as HTMLElement).click()
    await settle()
    // The whole notice travels in `globalData`, while the address carries only its id.
    expect(ctx.globalData.noticeInfo).toEqual(notices[0])
    button(page(HOME), '更多').click()
    expect(opened).toEqual([`/pagesTo/notice/noticeDetail?id=${notices[0].id}`, '/pagesTo/notice/notice'])
  })

  test('a goods opens its detail through goodsId and its address; the tiles open their screens', async () => {
    const { ctx, screen, opened } = await home()
    ;(screen().querySelectorAll('.goods-item')[1] as HTMLElement).click()
    expect(ctx.globalData.goodsId).toBe(8)
    // The list is taken once, before the first click, so the loop keeps clicking home's tiles
    // while other screens open. The expected routes follow the tile order 监控, 气象站, 预警信息, 智慧蜂场,
    // 日常记录.
    for (const tile of screen().querySelectorAll('.tile')) (tile as HTMLElement).click()
    expect(opened).toEqual([
      '/pagesTo/goodsDetail/goodsDetail?id=8',
      '/pagesTo/monitor/monitor',
      '/pagesTo/weather/weather',
      '/pagesTo/earlyWarning/earlyWarning',
      '/pagesTo/beehive/beehive',
      '/pagesTo/record/record',
    ])
  })
})
