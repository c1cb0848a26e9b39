import { describe, expect, test } from 'vitest'
import { visitOnOwnServer } from './ownServer'
import { routes } from './routes'
import { sidewaysOnNarrowPhone } from './sideways'
import { axeFindings, WALK_TEST_MS, type Visit } from './walker'

const visitScreen = visitOnOwnServer()

/** Addresses of frames on the screen: only http(s) may load. */
function frameSources(v: Visit) {
  // A frame with no src attribute gives '', which the address pattern below does not accept;
  // about:blank passes.
  return v.page.locator('iframe').evaluateAll((frames) => frames.map((f) => f.getAttribute('src') ?? ''))
}

describe.concurrent.each(routes)('%s', (route) => {
  test.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s: opens clean, accessible, within the CSP', async (_, signedIn) => {
    const v = await visitScreen(route, { signedIn })
    try {
      await v.settle()
      expect(await v.root().isVisible()).toBe(true)
      expect(await axeFindings(v.page)).toEqual([])
      expect(await sidewaysOnNarrowPhone(v.page)).toEqual([])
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
