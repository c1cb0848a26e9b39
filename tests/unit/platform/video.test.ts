/*
 * Pins down which values canOpenInWebView accepts: absolute http or https addresses with a host,
 * the scheme in either letter case.
 */
import { describe, expect, test } from 'vitest'
import { canOpenInWebView } from '../../../src/platform/web/video'

describe('canOpenInWebView', () => {
  // URL parsers strip outer spaces and inner tabs or line breaks, so 'java\tscript:' would parse
  // as javascript:. Such characters therefore lead to refusal, even around a valid https address.
  test.each([
    ['https://open.ys7.com/ezopen/h5/iframe?url=ezopen://x', true],
    ['http://192.168.1.20:8080/live', true],
    ['HTTPS://Example.com/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001https://example.com', false],
    [' https://example.com', false],
    ['https://example.com/\n', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['ezopen://open.ys7.com/x.live', false],
    ['//example.com/page', false],
    ['/pagesTo/wode/culture', false],
    ['http:example.com', false],
    ['https://', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(canOpenInWebView(url)).toBe(expected)
  })

  // Other types give false instead of throwing.
  test.each([undefined, null, 42, {}])('a non-text %j is refused', (value) => {
    expect(canOpenInWebView(value)).toBe(false)
  })
})
