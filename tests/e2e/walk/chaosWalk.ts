import { describe, expect, test } from 'vitest'
import { chaosModes } from '../../../server/http/chaos'
import { visitOnOwnServer } from './ownServer'
import { submitButton, textFields, typedValues, typeIntoAll } from './forms'
import { handoverFor } from './handovers'
import { routes } from './routes'
import { HANG_LIMIT_MS, WALK_TEST_MS } from './walker'

const TYPED = (i: number) => `蜂蜜 No.${i} «测试»`

/**
 * Every screen under its share of the kinds of hostile reply (for the route at place r, mode i goes to
 * share (i + r) mod `shares`): each share is a file of its own, with a browser and a demo server of its
 * own, so the shares run side by side. A hung call is dropped by the server after 3 s (HANG_MS), so the walk proves the loading
 * mark goes without waiting out the app's 60 s time-out.
 */
export function walkUnderChaos(share: number, shares: number) {
  const visitScreen = visitOnOwnServer()

  describe.concurrent.each(routes)('%s', (route) => {
    // every `shares`-th mode, counted from the route's own place, so the slow modes (a hang) are spread
    // over the files
    const start = routes.indexOf(route)
    const modes = chaosModes.filter((_, i) => (i + start) % shares === share)
    test.each(modes)('under "%s" replies: no crash, no stuck loading mark, usable, typing kept', async (mode) => {
      const v = await visitScreen(route, { signedIn: true, chaos: mode })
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
          // the very fields typed into, each with its text: one redrawn empty or dropped is typing lost
          expect(await typedValues(v.root())).toEqual(typed)
        }
        // usable: nothing lies over the screen once its calls have settled and the toasts are gone (a
        // screen that reloads on its own may start a call, and its loading mark, after the first settle)
        await v.settle()
        await v.page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: HANG_LIMIT_MS })
        // and once no overlay is fading in or out: on a busy machine a fade takes a while
        await v.page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'), null, { timeout: HANG_LIMIT_MS })
        const covered = await v.page.evaluate(() => {
          // the loading mark holds every tap while it is up
          if (document.body.classList.contains('van-toast--unclickable')) return 'van-toast--unclickable'
          const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
          if (!el?.closest('.van-overlay, .van-toast')) return ''
          // a sheet or dialog the tap opened lies over the screen on purpose (its list may still be on the
          // way, so its overlay may show at the middle); an overlay with nothing on it is what never goes
          const opened = [...document.querySelectorAll('.van-popup:not(.van-toast)')].some((p) => p.checkVisibility())
          return opened ? '' : el.className
        })
        expect(covered).toBe('')
      } finally {
        await v.close()
      }
      expect({ errors: v.errors, consoleErrors: v.consoleErrors, failures: v.failures }).toEqual({ errors: [], consoleErrors: [], failures: [] })
    }, WALK_TEST_MS)
  })
}
