import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { chaosModes } from '../../../server/http/chaos'
import { launchBrowser } from '../support/browser'
import { startDemoServer, type DemoServer } from '../support/demoServer'
import { fieldValues, submitButton, textFields, typeIntoAll } from './forms'
import { handoverFor } from './handovers'
import { routes } from './routes'
import { visit } from './walker'

// Every screen under every kind of hostile reply. A hung call is dropped by the server after 3 s
// (HANG_MS), so the walk proves the loading mark goes without waiting out the app's 60 s time-out.
let server: DemoServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startDemoServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const TYPED = (i: number) => `蜂蜜 No.${i} «测试»`

describe.concurrent.each(routes)('%s', (route) => {
  test.each(chaosModes)('under "%s" replies: no crash, no stuck loading mark, usable, typing kept', async (mode) => {
    const v = await visit(browser, server, route, { signedIn: true, chaos: mode })
    try {
      const fields = textFields(v.root())
      const typed = await typeIntoAll(v.page, fields, TYPED)
      await v.settle()
      const submit = await submitButton(v.root())
      if (submit) {
        await submit.click()
        await v.settle()
      }
      // still this screen, with what the member typed
      if ((await v.root().isVisible()) && !handoverFor(route).submitsElsewhere) {
        const now = await fieldValues(fields)
        if (now.length === typed.length) expect(now).toEqual(typed)
      }
      // usable: nothing lies over the screen once the toasts are gone
      await v.page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 })
      const covered = await v.page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
        return el?.closest('.van-overlay, .van-toast') ? el.className : ''
      })
      expect(covered).toBe('')
    } finally {
      await v.close()
    }
    expect({ errors: v.errors, consoleErrors: v.consoleErrors, failures: v.failures }).toEqual({ errors: [], consoleErrors: [], failures: [] })
  })
})
