import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { visitOnOwnServer } from './ownServer'
import { routes } from './routes'
import { WALK_TEST_MS } from './walker'

// Every text of every reply is an XSS payload (apiora_xss=1), rich text included. A payload that ran
// would set window.__xss or open a dialog; markup that survived would leave a handler or a
// javascript: address in the DOM.
const visitScreen = visitOnOwnServer()

function survivors(page: Page) {
  return page.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
        // addresses that navigate or load a document; a picture's src cannot run script
        const navigates = /^(href|xlink:href|action|formaction)$/i.test(attr.name) || (/^(src|data)$/i.test(attr.name) && /^(IFRAME|EMBED|OBJECT|SCRIPT|FRAME)$/.test(el.tagName))
        if (navigates && /^\s*(javascript|vbscript|data:)/i.test(attr.value)) {
          found.push(`${el.tagName} ${attr.name}=${attr.value.slice(0, 40)}`)
        }
      }
      if (el.tagName === 'IFRAME' && !/^(https?:|about:blank$)/.test(el.getAttribute('src') ?? 'about:blank')) found.push('IFRAME')
    }
    for (const s of document.querySelectorAll('script')) if (s.textContent?.includes('__xss')) found.push('SCRIPT')
    return found
  })
}

describe.concurrent.each(routes)('%s', (route) => {
  test('with every reply text a payload, no script runs and none is left in the page', async () => {
    const v = await visitScreen(route, { signedIn: true, xss: true })
    try {
      await v.settle()
      // hover and tap handlers would only fire on interaction: give the page a tap
      await v.page.mouse.move(195, 400)
      await v.page.waitForTimeout(200)
      expect(await v.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
      expect(await survivors(v.page)).toEqual([])
    } finally {
      await v.close()
    }
    expect({ errors: v.errors, dialogs: v.dialogs }).toEqual({ errors: [], dialogs: [] })
  }, WALK_TEST_MS)
})
