// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { withPageHints } from '../../server/http/pageHints'
import { contentSecurityPolicy, inlineScriptHashes } from '../../server/http/static'

/**
 * Parsing with a real HTML parser shows what a browser would build from the page, which a text
 * comparison could not.
 */
const read = (html: string) => new DOMParser().parseFromString(html, 'text/html')

describe('hints written into the page', () => {
  test('an address or a reply from the database cannot break out of the head', () => {
    // The quote and bracket would end an attribute, and the closing tag in the reply below would
    // end the data block, if they were written as they are.
    const hostile = 'http://x.test/a"><script>alert(1)</script><b x="'
    const reply = { image: '</script><script>alert(2)</script>' }
    const doc = read(
      withPageHints('<html><head></head><body><div id="splash" aria-hidden="true"></div></body></html>', {
        picture: { href: hostile, srcset: `${hostile} 390w`, sizes: '100vw' },
        replies: { k: reply },
      }),
    )
    // The one script element is the data block with the replies. A second one would mean that one
    // of the two texts had broken out.
    expect(doc.querySelectorAll('script')).toHaveLength(1)
    // The parser undoes the escaping, so the attribute must give back the exact input: nothing may
    // be stripped or escaped twice.
    expect(doc.querySelector('link')!.getAttribute('href')).toBe(hostile)
    expect(doc.querySelector('link')!.getAttribute('imagesrcset')).toBe(`${hostile} 390w`)
    // the splash draws the same picture
    const splash = doc.querySelector<HTMLImageElement>('#splash > img.splash-banner')!
    expect([splash.getAttribute('src'), splash.getAttribute('srcset'), doc.querySelectorAll('#splash *').length]).toEqual([hostile, `${hostile} 390w`, 1])
    expect(JSON.parse(doc.getElementById('early-replies')!.textContent!)).toEqual({ k: reply })
  })

  test.each([
    ['nothing to hint', { replies: {} }, '<head></head>'],
    ['a page without a head', { picture: { href: 'a.svg', sizes: '100vw' }, replies: {} }, '<p>'],
  ])('%s leaves the page as it is', (_t, hints, html) => {
    // The first row has a head but nothing to put in it; the second has a picture but no head to
    // put it in.
    expect(withPageHints(html, hints)).toBe(html)
  })

  test('a picture without widths is preloaded by its address alone', () => {
    // Without a srcset the sizes value is left out too, although it was given.
    expect(withPageHints('<head></head>', { picture: { href: 'a.svg', sizes: '100vw' }, replies: {} })).toBe(
      '<head><link rel="preload" as="image" href="a.svg" fetchpriority="high"></head>',
    )
  })
})

test('the page runs only its own inline script, allowed by its hash; a data block needs none', () => {
  const own = "if (location.hash) document.documentElement.dataset.splash = 'home'"
  const html = withPageHints(`<head></head><body><script>${own}</script><div id="splash"></div></body>`, { replies: { k: 1 } })
  // A policy hash covers the exact text between the script tags, so a single changed space would
  // block the script.
  const hash = `'sha256-${createHash('sha256').update(own).digest('base64')}'`
  // The page now holds two script elements, but only the one that runs is hashed. The replies are
  // data and are not executed.
  expect(inlineScriptHashes(html)).toEqual([hash])
  expect(contentSecurityPolicy({}, inlineScriptHashes(html))).toContain(`script-src 'self' ${hash};`)
})
