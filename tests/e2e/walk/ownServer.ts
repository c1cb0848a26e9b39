import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { startDemoServer, type DemoServer } from '../support/demoServer'
import { visit, type VisitOptions } from './walker'

/**
 * Gives the calling walk file a browser and a demo server of its own, started before its tests and
 * stopped after them, and returns `visit` bound to the two.
 */
export function visitOnOwnServer() {
  let server: DemoServer
  let browser: Browser

  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startDemoServer(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  return (route: string, opts: VisitOptions) => visit(browser, server, route, opts)
}
