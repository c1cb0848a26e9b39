/*
 * Runs every payload of the shared XSS corpus through the sanitiser and the web-view address
 * check. leftovers is the judge: it parses HTML and lists the dangerous elements and attributes it
 * finds, so an empty list means a pass and a failure names the culprit.
 */
import { describe, expect, test } from 'vitest'
import { sanitizeRichText } from '../../src/common/richText'
import { canOpenInWebView } from '../../src/platform/web/video'
import { xssPayloads } from '../../server/http/xssPayloads'

// Under jsdom, a parser close to the browser's; the walk repeats this in Chromium.
function leftovers(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    // The i flag matters because tagName is upper case for HTML elements but keeps its own case
    // inside SVG.
    if (/^(script|object|embed|style|form|base|meta|link|frame|frameset)$/i.test(el.tagName)) found.push(el.tagName)
    // a frame may stay only as an http(s) page in a sandbox
    if (el.tagName === 'IFRAME' && (!/^https?:/i.test(el.getAttribute('src') ?? '') || !el.hasAttribute('sandbox'))) found.push('IFRAME')
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name) || attr.name === 'srcdoc') found.push(`${el.tagName}@${attr.name}`)
      // A backslash alone is reported, since CSS escapes can spell a forbidden word without
      // showing it.
      if (attr.name === 'style' && /url|expression|import|position|behavior|binding|\\|javascript/i.test(attr.value)) {
        found.push(`${el.tagName}@style=${attr.value}`)
      }
      // The name pattern is not anchored, so xlink:href, formaction and data-* attributes are
      // covered too. A value must start with an allowed scheme, a slash or #, so even a plain
      // "x.png" is reported.
      if (/href|src|action|data/i.test(attr.name) && !/^(https?:|mailto:|tel:|\/|#)/i.test(attr.value)) {
        found.push(`${el.tagName}@${attr.name}=${attr.value}`)
      }
    }
  }
  return found
}

describe('rich text sanitiser over the XSS corpus', () => {
  test('the corpus is broad', () => {
    // Without a minimum size, a shrunken corpus would let the tests below pass while covering
    // little.
    expect(xssPayloads.length).toBeGreaterThanOrEqual(100)
  })

  test.each(xssPayloads.map((p) => [p]))('%s', (payload) => {
    const once = sanitizeRichText(payload)
    expect(leftovers(once)).toEqual([])
    // mutation XSS: what the browser re-parses from the clean result must be as clean
    const reparsed = document.createElement('div')
    reparsed.innerHTML = once
    // Cleaning the re-parsed markup a second time must not bring anything back either.
    expect(leftovers(sanitizeRichText(reparsed.innerHTML))).toEqual([])
    expect(leftovers(reparsed.innerHTML)).toEqual([])
  })

  test('plain markup keeps its text and safe links', () => {
    const html = sanitizeRichText('<p>采蜜<a href="https://example.com/a">说明</a><img src="/media/x.png" width="10"></p>')
    expect(html).toContain('采蜜')
    expect(html).toContain('href="https://example.com/a"')
    // The input has neither rel nor class, so the sanitiser adds both.
    expect(html).toContain('rel="noopener noreferrer"')
    expect(html).toContain('class="rich-img"')
  })
})

describe('web-view addresses from the corpus', () => {
  test.each(xssPayloads.map((p) => [p]))('%s is never opened', (payload) => {
    // The payload is passed as it stands, markup included, and not just an address taken from it.
    expect(canOpenInWebView(payload)).toBe(false)
  })
})
