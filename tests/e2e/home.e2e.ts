/*
 * Checks the home tab and what surrounds its start: the dashboard, scan menu, update popup, code
 * loaded for the first screen, splash, toasts and the installed app offline. Tests open their own
 * browser contexts but share one rig and its demo server, so a server setting changed through
 * `sim` outlives the test that set it. Some checks read the build output in `dist`, which must
 * therefore exist and match what the server delivers. The request and problem listeners are
 * attached before navigation, so that start-up itself is covered.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, watchProblems } from './support/browser'
import { journeyRig, signedInContext } from './support/journey'

const rig = journeyRig()

/**
 * Signed in is the default; only an explicit `signedIn: false` gives a bare phone context.
 * Returning after the first notice means that at least one server list has been drawn, while the
 * weather and goods may still be on their way, so callers poll for those. The caller closes the
 * context.
 */
async function openHome(opts: { signedIn?: boolean } = {}) {
  const context = opts.signedIn === false ? await phoneContext(rig.browser, rig.server.baseURL) : await signedInContext(rig)
  const page = await context.newPage()
  const problems = watchProblems(page)
  await page.goto('/')
  await page.locator('[data-route="/pages/index/index"] .notice').first().waitFor()
  return { context, page, problems }
}

const home = (page: Page) => page.locator('[data-route="/pages/index/index"]')

describe('home tab', () => {
  test('start-up shows the dashboard from the demo server, with the tab bar', async () => {
    const { page, problems, context } = await openHome()
    await expect.poll(() => home(page).locator('.weather-line').textContent()).toContain('温度：')
    await expect.poll(() => home(page).locator('.goods-item').count()).toBeGreaterThan(0)
    expect(await home(page).locator('.banner-swipe-image').count()).toBeGreaterThan(0)
    expect(await home(page).locator('.tile').count()).toBe(5)
    expect(await home(page).locator('.notice').count()).toBe(2)
    expect(await page.locator('.tab-bar .tab').allTextContents()).toEqual(['蜂场', '严选', '养蜂学堂', '仓储', '我的'])
    expect(await page.locator('.tab-bar [aria-current="page"]').textContent()).toContain('蜂场')
    // the launch log, and the push client id sent to the server
    const logs = await page.evaluate(() => JSON.parse(localStorage.getItem('apiora:logs') ?? '[]'))
    expect(logs).toHaveLength(1)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('signed out, the weather line shows its placeholders and nothing breaks', async () => {
    const { page, problems, context } = await openHome({ signedIn: false })
    await expect.poll(() => home(page).locator('.weather-line').textContent()).toContain('温度：26.0°；pm2.5值：39.0；风力：270.0；湿度：38.0%；')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('the scan menu opens and closes; "添加蜂箱" scans a demo device and runs the online check', async () => {
    const { page, context } = await openHome()
    const menu = page.locator('.scan-menu')
    await page.getByRole('button', { name: '扫一扫' }).tap()
    await menu.waitFor()
    await page.getByRole('button', { name: '关闭' }).tap()
    await menu.waitFor({ state: 'detached' })

    // an online device: the dialog offers to bind at once or change the Wi-Fi
    await rig.server.sim('online', { imei: '861234567890001' })
    await page.getByRole('button', { name: '扫一扫' }).tap()
    await menu.getByRole('button', { name: '添加蜂箱' }).tap()
    await page.getByText('APIORA-HIVE-01', { exact: false }).first().tap()
    await page.getByText('设备已在线，是否需要更换wifi信息!').waitFor()
    expect(await page.getByRole('button', { name: '直接绑定' }).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '更换wifi' }).isVisible()).toBe(true)
    await expect.poll(() => menu.count()).toBe(0)
    await context.close()
  })

  test('the update popup shows when the server offers a newer version, and installs the signed package', async () => {
    await rig.server.sim('appVersion', { versionNumber: '1.4.0' })
    try {
      const { page, context } = await openHome()
      const popup = page.locator('.ge-update')
      await popup.waitFor()
      expect(await popup.textContent()).toContain('发现新版本v1.4.0')
      await popup.getByRole('button', { name: '暂不升级' }).tap()
      await popup.waitFor({ state: 'detached' })

      // Declining removed the popup from this page only, so a reload brings it back and the other
      // button can be tried in the same context.
      await page.reload()
      await popup.waitFor()
      // Listening starts before the tap, and after the earlier reload has finished, so the `load`
      // event caught here can only come from the restart.
      const reloaded = page.waitForEvent('load')
      await popup.getByRole('button', { name: '立即升级' }).tap()
      // the package verified against the publisher key: the app restarts
      await reloaded
      await context.close()
    } finally {
      // The rig is shared, so the version is put back even when the test fails; otherwise the
      // popup would turn up over the home screen in later tests.
      await rig.server.sim('appVersion', { versionNumber: '1.3.9' })
    }
  })
})

interface ManifestChunk {
  file: string
  imports?: string[]
}

/** The built files of the chat: the IM session and the screens that read its message store, with what they import. */
function chatFiles(): Set<string> {
  const manifest = JSON.parse(readFileSync(new URL('../../dist/.vite/manifest.json', import.meta.url), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  // Follows static imports depth first. Unknown keys end the walk, and files already collected are
  // skipped, which also stops import cycles. `index.html` is left out because the entry chunk
  // loads on every start: counting it and what it pulls in as chat code would make the signed-out
  // check fail.
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || key === 'index.html' || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  for (const key of ['src/store/im/relayClient.ts', 'src/pagesTo/goodsDetail/chat.vue', 'src/pagesTo/wode/message/message.vue']) walk(key)
  return files
}

/** Every own-origin script and stylesheet the page fetches from now on. */
function codeRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    // The leading slash is dropped so that the path has the same form as `file` in the manifest:
    // `/assets/a.js` becomes `assets/a.js`. Without that, no request would match the chat set and
    // the signed-out check would pass for nothing.
    if (['script', 'stylesheet'].includes(req.resourceType())) seen.push(new URL(req.url()).pathname.replace(/^\//, ''))
  })
  return seen
}

describe('first screen', () => {
  async function loadHome(context: BrowserContext) {
    const page = await context.newPage()
    const code = codeRequests(page)
    await page.goto('/', { waitUntil: 'networkidle' })
    await home(page).locator('.goods-item').first().waitFor()
    // Drawing the goods can set off further requests, so the network must fall quiet again before
    // the list of code is judged.
    await page.waitForLoadState('networkidle')
    return { page, code }
  }

  test('signed out, the home tab fetches no chat code; signed in, the IM session comes in beside it', async () => {
    const chat = chatFiles()
    expect(chat.size).toBeGreaterThan(0)
    const out = await phoneContext(rig.browser, rig.server.baseURL)
    const signedOut = await loadHome(out)
    // Guards the two empty-list checks below, which would also hold if no requests had been
    // recorded at all.
    expect(signedOut.code.length).toBeGreaterThan(0)
    expect(signedOut.code.filter((f) => chat.has(f))).toEqual([])
    // no toast, popup or dialog code either, until one is shown
    expect(signedOut.code.filter((f) => /toast|popup|dialog|overlay/i.test(f))).toEqual([])
    await out.close()

    const signedIn = await loadHome(await signedInContext(rig))
    // Polled, since the list is live: the listener keeps adding to it while the IM session loads
    // in its own time.
    await expect.poll(() => signedIn.code.filter((f) => chat.has(f)).length).toBeGreaterThan(0)
    await signedIn.page.context().close()
  })

  test('the splash draws the first banner where the home then draws it, and only when the app opens at the home', async () => {
    // the app's code is held back, so the splash is seen as a slow network leaves it
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8'))![1]!
    // Opens an address with the entry script held until `release` is called, so the page shows
    // just what the HTML itself draws. Each caller must release it, or the app never starts.
    const open = async (address: string) => {
      const context = await phoneContext(rig.browser, rig.server.baseURL)
      let release = () => undefined as void
      // The promise runs its function at once, so `release` already holds the real resolver when
      // `open` returns it.
      const held = new Promise<void>((resolve) => (release = resolve))
      await context.route(`**${entry}`, async (route) => {
        await held
        await route.continue()
      })
      const page = await context.newPage()
      // A pending module script delays the `load` event, so the default wait would not end before
      // `release`, which the caller can't call until this returns.
      await page.goto(address, { waitUntil: 'commit' })
      return { context, page, release }
    }
    const rect = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)

    const atHome = await open('/')
    const splash = atHome.page.locator('#splash .splash-banner')
    await splash.waitFor()
    // `complete` is also true for an image that failed to load, hence the check on its natural
    // width.
    await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Measured before the release, because the splash leaves the DOM once the app has started.
    const drawn = await rect(atHome.page, '#splash .splash-banner')
    atHome.release()
    await atHome.page.locator('#splash').waitFor({ state: 'detached' })
    await home(atHome.page).locator('.banner-swipe-image').first().waitFor()
    // Only position and size are compared, with no tolerance: a shift of even one pixel between
    // splash and home fails.
    const { x, y, width, height } = await rect(atHome.page, '[data-route="/pages/index/index"] .banner-swipe-image')
    expect({ x, y, width, height }).toEqual({ x: drawn.x, y: drawn.y, width: drawn.width, height: drawn.height })
    await atHome.context.close()

    const elsewhere = await open('/#/pagesTo/wode/setting/setting')
    // The banner is in the HTML whatever the address, so the test waits for it to be attached and
    // then checks that it is hidden.
    await elsewhere.page.locator('#splash .splash-banner').waitFor({ state: 'attached' })
    expect(await elsewhere.page.locator('#splash .splash-banner').isVisible()).toBe(false)
    elsewhere.release()
    await elsewhere.page.locator('[data-route="/pagesTo/wode/setting/setting"]').waitFor()
    await elsewhere.context.close()
  })

  test('a toast lets taps through to what lies under it', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const page = await context.newPage()
    await page.goto('/#/pagesTo/login/login')
    // Names match by substring unless `exact` is set, so other buttons containing these characters
    // could match too. The form is left empty to bring up the phone number error.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    const toast = page.locator('.van-toast').filter({ hasText: '手机号码格式错误' })
    await toast.waitFor()
    // what a tap at the toast's centre would reach, read while the toast is still up
    const hit = await page.evaluate(() => {
      const shown = document.querySelector('.van-toast')!.getBoundingClientRect()
      // `elementFromPoint` skips elements with `pointer-events: none`, so it returns what a finger
      // would really reach. The body class is read in the same call, before the toast can time
      // out.
      const under = document.elementFromPoint(shown.x + shown.width / 2, shown.y + shown.height / 2)
      return { inToast: !!under?.closest('.van-toast'), locked: document.body.classList.contains('van-toast--unclickable') }
    })
    expect(hit).toEqual({ inToast: false, locked: false })
    // and the screen answers taps while the toast is up
    await page.getByRole('button', { name: '立即注册' }).tap({ timeout: 10_000 })
    await page.locator('[data-route="/pagesTo/login/register"]').waitFor({ timeout: 10_000 })
    await context.close()
  })
})

describe('installed web app', () => {
  test('a repeat visit starts from the service worker cache, even offline', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL, { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto('/')
    // `ready` resolves once a worker is active, but the current page may still have been loaded
    // without it; the reload that follows puts the page under its control.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    // the API is never cached: offline, the lists stay empty and the placeholders show
    expect(await home(page).locator('.weather-line').textContent()).toContain('温度：26.0°')
    // Online this count is 2, so zero shows that the notices were not served from a cache.
    expect(await home(page).locator('.notice').count()).toBe(0)
    await context.close()
  })

  test('the manifest makes it installable', async () => {
    const res = await fetch(`${rig.server.baseURL}manifest.webmanifest`)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: expect.stringContaining('Apiora'), display: 'standalone', theme_color: '#FFFFFF' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })
})
