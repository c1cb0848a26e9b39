import type { Browser, BrowserContext, Disposable, Page } from 'playwright-core'

import { launchChromium } from '../../../scripts/chromium.mjs'

/** Chromium for the tests: only this machine's addresses resolve. */
export const launchBrowser = () => launchChromium({ localOnly: true })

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

/** Signs a member in as a login would: the token and the member record in storage (of every page of a context, or of one page). */
export function signIn(phone: BrowserContext | Page, token: string, member: unknown): Promise<Disposable> {
  return phone.addInitScript(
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
