import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Debian's Chromium: the setting, else the first one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath()
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone: portrait viewport, touch, Chinese locale. */
export function phoneContext(browser: Browser, baseURL: string, opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
}

export interface PageProblems {
  errors: string[]
  consoleErrors: string[]
}

/** Collects uncaught exceptions and console errors, so a journey can assert there were none. */
export function watchProblems(page: Page): PageProblems {
  const problems: PageProblems = { errors: [], consoleErrors: [] }
  page.on('pageerror', (e) => problems.errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') problems.consoleErrors.push(m.text())
  })
  return problems
}

/** Signs a member in as a login would: the token and the member record in storage. */
export async function signIn(context: BrowserContext, token: string, member: unknown): Promise<void> {
  await context.addInitScript(
    ([t, m]) => {
      // the app's own window only: a sandboxed frame (a web view) has no storage to touch
      if (window !== window.top) return
      if (!localStorage.getItem('apiora:token')) {
        localStorage.setItem('apiora:token', JSON.stringify(t))
        localStorage.setItem('apiora:userInfo', JSON.stringify(m))
      }
    },
    [token, member] as const,
  )
}
