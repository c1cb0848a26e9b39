import { readFileSync } from 'node:fs'
import type { BrowserContext, ConsoleMessage, Disposable, Page, Request, Response } from 'playwright-core'
import { signIn } from '../support/browser'
import type { DemoServer } from '../support/demoServer'
import { addressOf, globalDataOf, handoverFor } from './handovers'
import type { PhonePool } from './phones'

const API_PATH = '/jeecg-boot/apiapp/'
const TOKEN_INVALID = 'Token失效，请重新登录!'
/** A screen counts as settled once no API call has been open for this long. */
const QUIET_MS = 400
/** A tap's request starts within this long, or not at all. */
const TAP_TO_REQUEST_MS = 150
/** Longest a walk waits for a screen to settle: the chaos server drops a hung call after 3 s. */
const SETTLE_LIMIT_MS = 20_000
/**
 * How long one step may take before it counts as hung: a screen opening, a fill or tap answered, the
 * loading mark or a toast gone once the replies are in. Generous on purpose: the walk runs many phones
 * at once, often beside other work, and a slow step must still pass; only a screen that never answers
 * reaches it (the app's own time-out is 60 s).
 */
export const HANG_LIMIT_MS = 20_000
/** A whole walk test: only a backstop, since each of its steps has its own limit. */
export const WALK_TEST_MS = 15 * 60_000
/** Set on the copy of the screen the visit opened, to tell it from any other on top. */
const OPENED_MARK = 'data-walk-opened'

export interface VisitOptions {
  signedIn: boolean
  /** `apiora_chaos` mode for this context's API calls */
  chaos?: string
  /** every text of every reply becomes an XSS payload */
  xss?: boolean
}

export interface Failure {
  url: string
  status: number | string
}

export interface SentCall {
  op: string
  body: Record<string, unknown>
}

export interface Visit {
  page: Page
  context: BrowserContext
  route: string
  /** uncaught exceptions */
  errors: string[]
  consoleErrors: string[]
  /** requests that failed (own ones minus those the visit allows, and every outside one but the map's tiles) */
  failures: Failure[]
  cspViolations: string[]
  dialogs: string[]
  /** API calls with their JSON bodies, in order */
  sent: SentCall[]
  /** waits until no API call is open (bounded), then for the loading mark to go */
  settle(): Promise<void>
  /** the screen's root element */
  root(): ReturnType<Page['locator']>
  /**
   * The screen has left, or is about to: another screen (or a fresh copy of this one) is on top,
   * or a toast with an icon is up, as a save shows a second before it goes back.
   */
  leaving(): Promise<boolean>
  /** opens a fresh copy of the screen in the same app, with the same hand-over */
  reopen(): Promise<void>
  close(): Promise<void>
}

export const axeSource = readFileSync(new URL('../../../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8')

const sessions = new WeakMap<DemoServer, Promise<{ token: string; member: unknown }>>()
function session(server: DemoServer) {
  if (!sessions.has(server)) sessions.set(server, server.sim('session', { phone: '13800000001' }))
  return sessions.get(server)!
}

function isOwn(url: string, baseURL: string): boolean {
  return url.startsWith(baseURL)
}

/**
 * The map's tiles, the one outside address the app asks for: the walk's browser resolves no host but
 * this machine, so each tile fails. Any other outside address is a dependency the app must not have.
 */
const MAP_TILES = /^https:\/\/web(rd|st)0[1-4]\.is\.autonavi\.com\/appmaptile\?/

function opOf(url: string): string {
  const path = new URL(url).pathname
  return path.slice(path.indexOf(API_PATH) + API_PATH.length)
}

/** Opens `route` on a phone (one given back wiped, as new), as its real caller would, and records everything that goes wrong. */
export async function visit(phones: PhonePool, server: DemoServer, route: string, opts: VisitOptions): Promise<Visit> {
  const { baseURL } = server
  const handover = handoverFor(route)
  const handedOver = globalDataOf(handover, baseURL)
  const phone = await phones.take()
  const { context, page } = phone
  const scripts: Disposable[] = []
  const cookies = [
    ...(opts.chaos ? [{ name: 'apiora_chaos', value: opts.chaos }] : []),
    ...(opts.xss ? [{ name: 'apiora_xss', value: '1' }] : []),
  ]
  if (cookies.length) await context.addCookies(cookies.map((c) => ({ ...c, url: baseURL })))
  if (opts.signedIn) {
    const { token, member } = await session(server)
    scripts.push(await signIn(page, token, member))
  }
  const watchCsp = await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  scripts.push(watchCsp)

  const v: Visit = {
    page,
    context,
    route,
    errors: [],
    consoleErrors: [],
    failures: [],
    cspViolations: [],
    dialogs: [],
    sent: [],
    settle: async () => undefined,
    root: () => page.locator(`[data-route="${route}"]`).last(),
    leaving: () =>
      page
        .evaluate((mark) => {
          const top = [...document.querySelectorAll('[data-route]')].find((el) => el.checkVisibility())
          // a toast with an icon: a save's success (or a failure, after which a fresh copy does no harm)
          const saved = [...document.querySelectorAll('.van-toast .van-toast__icon')].some((el) => el.checkVisibility())
          return !top?.hasAttribute(mark) || saved
        }, OPENED_MARK)
        // a page that is navigating away has no document to ask
        .catch(() => true),
    reopen: () => reopenScreen(page, route, addressOf(route, handover), handedOver),
    async close() {
      await Promise.all(readingReplies)
      v.cspViolations.push(...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations).catch(() => [])))
      // the phone stops listening before it leaves the app, which cancels what the screen still fetches
      await phones.giveBack(phone, scripts)
    },
  }

  const allowed = (url: string) =>
    (handover.expectedFailures ?? []).some((f) => f.url.test(url)) || (!!opts.chaos && url.includes(API_PATH))
  const allowedUrls = new Set<string>()
  const open = new Set<Request>()
  let lastActivity = Date.now()

  page.on('pageerror', (e) => v.errors.push(String(e)))
  page.on('dialog', (d) => {
    v.dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' && MAP_TILES.test(m.location().url)) return
    if (m.type() === 'error' && allowed(m.location().url)) allowedUrls.add(m.location().url)
    if (m.type() === 'error') v.consoleErrors.push(`${m.text()} @ ${m.location().url}`)
    if (/Content.Security.Policy/i.test(m.text())) v.cspViolations.push(m.text())
  })
  page.on('request', (r) => {
    if (!r.url().includes(API_PATH)) return
    open.add(r)
    lastActivity = Date.now()
    let body: Record<string, unknown> = {}
    try {
      body = JSON.parse(r.postData() ?? '{}') ?? {}
    } catch {
      // not JSON: recorded as empty
    }
    v.sent.push({ op: opOf(r.url()), body })
  })
  const done = (r: Request) => {
    open.delete(r)
    lastActivity = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', (r) => {
    done(r)
    if (MAP_TILES.test(r.url())) return
    if (!isOwn(r.url(), baseURL)) return void v.failures.push({ url: r.url(), status: r.failure()?.errorText ?? 'failed' })
    // a screen that leaves before its picture arrives cancels it; that is no failure
    if (r.failure()?.errorText === 'net::ERR_ABORTED' && r.resourceType() === 'image') return
    if (allowed(r.url())) allowedUrls.add(r.url())
    else v.failures.push({ url: r.url(), status: r.failure()?.errorText ?? 'failed' })
  })
  // a failed reply is read before the phone is closed: a body asked for after that cannot be had
  const readingReplies = new Set<Promise<void>>()
  page.on('response', (res: Response) => {
    if (res.status() < 400 || !isOwn(res.url(), baseURL)) return
    const reading = (async () => {
      if (allowed(res.url()) || (!opts.signedIn && (await isTokenRefusal(res)))) allowedUrls.add(res.url())
      else v.failures.push({ url: res.url(), status: res.status() })
    })()
    readingReplies.add(reading)
    void reading.finally(() => readingReplies.delete(reading))
  })

  v.settle = async () => {
    const started = Date.now()
    while (Date.now() - started < SETTLE_LIMIT_MS) {
      // a tap's request may start a moment after the tap: give it that moment before calling it quiet
      const quiet = Date.now() - lastActivity >= QUIET_MS && Date.now() - started >= TAP_TO_REQUEST_MS
      if (open.size === 0 && quiet) break
      await page.waitForTimeout(100)
    }
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: HANG_LIMIT_MS })
    dropAllowedLines()
  }
  // the browser's own console line for each allowed failure is no error of the app
  const dropAllowedLines = () => {
    v.consoleErrors = v.consoleErrors.filter((line) => ![...allowedUrls].some((u) => line.endsWith(`@ ${u}`)))
  }
  const closeContext = v.close
  v.close = async () => {
    await closeContext()
    dropAllowedLines()
  }

  try {
    await openScreen(page, route, addressOf(route, handover), handedOver)
  } catch (err) {
    await phones.giveBack(phone, scripts)
    throw new Error(`${route} did not open: ${String(err).split('\n')[0]}\n${[...v.errors, ...v.consoleErrors].join('\n')}`)
  }
  return v
}

async function isTokenRefusal(res: Response): Promise<boolean> {
  if (!res.url().includes(API_PATH)) return false
  try {
    const body = (await res.json()) as { message?: unknown }
    return body?.message === TOKEN_INVALID
  } catch {
    return false
  }
}

/**
 * Where a screen with hand-over fields is opened from: a screen that asks the server for nothing, so the
 * visit is spent on the screen, not on the home's calls and pictures. Any caller may open such a screen.
 */
const CALLER_ROUTE = '/pagesTo/wode/setting/setting'

async function openScreen(page: Page, route: string, address: string, globalData?: Record<string, unknown>) {
  if (!globalData) {
    await page.goto(`/#${address}`)
  } else {
    // the fields are set on the running app, then the screen is opened above its caller
    await page.goto(`/#${CALLER_ROUTE}`)
    await page.waitForFunction((caller) => '__apiora' in window && !!document.querySelector(`[data-route="${caller}"]`), CALLER_ROUTE, {
      timeout: HANG_LIMIT_MS,
    })
    await page.evaluate(
      ([fields, url]) => {
        const handle = (window as unknown as { __apiora: { globalData: object; nav: { navigateTo(u: string): unknown } } }).__apiora
        Object.assign(handle.globalData, fields)
        void handle.nav.navigateTo(url)
      },
      [globalData, address] as const,
    )
  }
  const screen = page.locator(`[data-route="${route}"]`).last()
  await screen.waitFor({ state: 'visible', timeout: HANG_LIMIT_MS })
  await screen.evaluate((el, mark) => el.setAttribute(mark, ''), OPENED_MARK)
}

interface AppHandle {
  globalData: object
  nav: {
    top: { value?: { route: string; def: { tab: boolean } } }
    navigateTo(u: string): Promise<boolean>
    redirectTo(u: string): Promise<boolean>
    reLaunch(u: string): Promise<boolean>
  }
}

/**
 * A fresh copy in the running app: it replaces a copy still on top (dropping its pending return),
 * or goes above wherever the old one went. A tab, which is never pushed, is relaunched.
 */
async function reopenScreen(page: Page, route: string, address: string, globalData?: Record<string, unknown>) {
  await page.evaluate(
    async ([fields, url, path]) => {
      const { globalData: shared, nav } = (window as unknown as { __apiora: AppHandle }).__apiora
      Object.assign(shared, fields)
      const top = nav.top.value
      if (top?.route === path) return void (await (top.def.tab ? nav.reLaunch(url) : nav.redirectTo(url)))
      if (!(await nav.navigateTo(url))) await nav.reLaunch(url)
    },
    [globalData ?? {}, address, route] as const,
  )
  const fresh = page.locator(`[data-route="${route}"]:not([${OPENED_MARK}])`).last()
  await fresh.waitFor({ state: 'visible', timeout: HANG_LIMIT_MS })
  await fresh.evaluate((el, mark) => el.setAttribute(mark, ''), OPENED_MARK)
}

export interface AxeViolation {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * axe-core's serious and critical findings on the current screen. Turned off, for the tab bar only:
 * `color-contrast` — its idle labels are the platform's specified #C8C8C8 on white; each label sits
 * under its icon, and the selected tab, the one the member reads, is #2E2E2E. And for toasts: one can
 * appear at any moment and is read while it fades in, half transparent; its colours are fixed (white on
 * 70 % black, far above the threshold once it stands still).
 */
export async function axeFindings(page: Page): Promise<AxeViolation[]> {
  // a toast that is fading in or out is half transparent: its contrast is read once it stands still
  await page
    .waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'), null, { timeout: 2_000 })
    .catch(() => undefined)
  // evaluated as a string through the debugger protocol, so the page's CSP does not block it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    type Found = { id: string; impact: string; help: string; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run(context: unknown, o: unknown): Promise<{ violations: Found[] }> } }).axe
    const everything = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } })
    const contrast = await axe.run({ exclude: [['.tab-bar'], ['.van-toast']] }, { resultTypes: ['violations'], runOnly: ['color-contrast'] })
    return [...everything.violations, ...contrast.violations]
  })
  return violations
    .filter((x) => x.impact === 'serious' || x.impact === 'critical')
    .map((x) => ({ id: x.id, impact: x.impact, help: x.help, targets: x.nodes.map((n) => n.target.join(' ')) }))
}
