import type { Page } from 'playwright-core'

/** The narrowest phone the app is made for. */
export const NARROW_PHONE = { width: 320, height: 640 }

/**
 * What makes the screen scroll sideways on the narrowest phone: nothing when the document, and the
 * scroll area of the screen shown (a screen scrolls in its own box), are no wider than the screen;
 * else the innermost elements that reach past its right edge, named by tag and class.
 * The page keeps its own size afterwards.
 */
export async function sidewaysOnNarrowPhone(page: Page): Promise<string[]> {
  const size = page.viewportSize()
  await page.setViewportSize(NARROW_PHONE)
  try {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    return await page.evaluate(() => {
      const doc = document.documentElement
      const screen = doc.clientWidth
      const scrollers = [doc, document.body, ...document.querySelectorAll<HTMLElement>('.page-scroll')].filter((el) => el.offsetParent !== null || el === doc || el === document.body)
      const widest = Math.max(...scrollers.map((el) => el.scrollWidth - el.clientWidth + screen))
      if (widest <= screen) return []
      const past = (el: Element) => el.getBoundingClientRect().right > screen + 0.5
      const name = (el: Element) => [el.tagName.toLowerCase(), ...el.classList].join('.')
      const outside = [...document.body.querySelectorAll('*')].filter((el) => past(el) && ![...el.children].some(past))
      return [`${widest}px wide`, ...outside.slice(0, 5).map(name)]
    })
  } finally {
    if (size) await page.setViewportSize(size)
  }
}
