// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { withPageHints } from '../../server/http/pageHints'

const read = (html: string) => new DOMParser().parseFromString(html, 'text/html')

describe('hints written into the page', () => {
  test('an address or a reply from the database cannot break out of the head', () => {
    const hostile = 'http://x.test/a"><script>alert(1)</script><b x="'
    const reply = { image: '</script><script>alert(2)</script>' }
    const doc = read(
      withPageHints('<html><head></head><body></body></html>', {
        picture: { href: hostile, srcset: `${hostile} 390w`, sizes: '100vw' },
        replies: { k: reply },
      }),
    )
    expect(doc.querySelectorAll('script')).toHaveLength(1)
    expect(doc.querySelector('link')!.getAttribute('href')).toBe(hostile)
    expect(doc.querySelector('link')!.getAttribute('imagesrcset')).toBe(`${hostile} 390w`)
    expect(JSON.parse(doc.getElementById('early-replies')!.textContent!)).toEqual({ k: reply })
  })

  test.each([
    ['nothing to hint', { replies: {} }, '<head></head>'],
    ['a page without a head', { picture: { href: 'a.svg', sizes: '100vw' }, replies: {} }, '<p>'],
  ])('%s leaves the page as it is', (_t, hints, html) => {
    expect(withPageHints(html, hints)).toBe(html)
  })

  test('a picture without widths is preloaded by its address alone', () => {
    expect(withPageHints('<head></head>', { picture: { href: 'a.svg', sizes: '100vw' }, replies: {} })).toBe(
      '<head><link rel="preload" as="image" href="a.svg" fetchpriority="high"></head>',
    )
  })
})
