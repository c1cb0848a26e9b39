import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { startDemoServer, type DemoServer } from '../support/demoServer'
import { routes } from './routes'
import { axeFindings, visit, WALK_TEST_MS, type Visit } from './walker'

let server: DemoServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startDemoServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Addresses of frames on the screen: only http(s) may load. */
function frameSources(v: Visit) {
  return v.page.locator('iframe').evaluateAll((frames) => frames.map((f) => f.getAttribute('src') ?? ''))
}

describe.concurrent.each(routes)('%s', (route) => {
  test.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s: opens clean, accessible, within the CSP', async (_, signedIn) => {
    const v = await visit(browser, server, route, { signedIn })
    try {
      await v.settle()
      expect(await v.root().isVisible()).toBe(true)
      expect(await axeFindings(v.page)).toEqual([])
      for (const src of await frameSources(v)) expect(src).toMatch(/^(https?:\/\/|about:blank$)/)
    } finally {
      await v.close()
    }
    expect({ errors: v.errors, consoleErrors: v.consoleErrors, failures: v.failures, csp: v.cspViolations, dialogs: v.dialogs }).toEqual({
      errors: [],
      consoleErrors: [],
      failures: [],
      csp: [],
      dialogs: [],
    })
  }, WALK_TEST_MS)
})
