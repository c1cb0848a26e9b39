/*
 * Checks the rich text cleaner at two levels: keepLayoutStyles on bare style strings, and
 * sanitizeRichText on whole markup. The markup cases mostly go through render, which puts the
 * cleaned HTML into the live document, so assertions read real elements and attributes instead of
 * matching text. Styles are kept or dropped one declaration at a time, while an embedded frame is
 * kept with a sandbox or removed whole.
 */
import { describe, expect, test } from 'vitest'
import { keepLayoutStyles, sanitizeRichText } from '../../src/common/richText'

/**
 * The host stays in document.body after a test, so query from the returned element and not from
 * document.
 */
function render(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeRichText(html)
  document.body.append(host)
  return host
}

describe('rich text: inline styles', () => {
  test.each([
    ['alignment, colour, size and weight stay', 'text-align:center; color:#c0392b; font-size:18px; font-weight:bold', 'text-align: center; color: #c0392b; font-size: 18px; font-weight: bold'],
    ['margins and a width stay', 'margin:0 auto;padding:4px 8px;width:80%', 'margin: 0 auto; padding: 4px 8px; width: 80%'],
    ['colour functions stay', 'color: rgb(192, 57, 43); background-color: hsla(0,0%,100%,.5)', 'color: rgb(192, 57, 43); background-color: hsla(0,0%,100%,.5)'],
    ['layout that escapes the text goes', 'position:fixed; top:0; z-index:9999; max-width:5000px; color:red', 'color: red'],
    ['a negative margin goes', 'margin-top:-999px; text-align:right', 'text-align: right'],
    ['addresses and expressions go', 'background-color:url(javascript:alert(1)); width:expression(alert(1)); color:var(--x)', ''],
    ['escapes and !important go', 'color:\\72 ed; font-size:99px !important', ''],
  ])('%s', (_t, style, kept) => {
    // The comparison is exact, so it also fixes the output form: declarations joined by "; " with
    // one space after the colon, as "margin:0 auto;padding:4px 8px" shows, while the inside of
    // hsla(...) is left as written.
    expect(keepLayoutStyles(style)).toBe(kept)
  })

  test('a styled notice keeps its alignment and colour; its script and handlers are gone', () => {
    const host = render(
      '<h3 style="text-align:center;color:#c0392b" onclick="window.__ran=1">通知</h3>' +
        '<script>window.__ran=1</script><img src="x.png" onerror="window.__ran=1" style="position:absolute">',
    )
    const heading = host.querySelector('h3')!
    // The style object reports colours as rgb, so #c0392b reads back as c0=192, 39=57, 2b=43.
    expect([heading.style.textAlign, heading.style.color]).toEqual(['center', 'rgb(192, 57, 43)'])
    expect(host.querySelector('script')).toBeNull()
    expect([...host.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => /^on/.test(n))).toEqual([])
    // When no declaration survives, the style attribute itself goes too.
    expect(host.querySelector('img')!.hasAttribute('style')).toBe(false)
    expect((window as { __ran?: unknown }).__ran).toBeUndefined()
  })
})

describe('rich text: embedded frames', () => {
  test('an http(s) page stays, sandboxed without our origin, and without its handlers', () => {
    const frame = render('<iframe src="https://video.example.com/embed/7" onload="x()" allowfullscreen></iframe>').querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://video.example.com/embed/7')
    // allow-same-origin lets this page keep its own origin, which differs from ours, so it gains
    // no access to the embedding page.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation')
    expect(frame.hasAttribute('onload')).toBe(false)
  })

  test('a page of our own origin gets scripts but never our origin with them', () => {
    const frame = render(`<iframe src="${location.origin}/media/x.html"></iframe>`).querySelector('iframe')!
    // With both scripts and our origin, a framed page could reach its parent and lift its own
    // sandbox, hence allow-same-origin is left out here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-presentation')
  })

  test.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '/media/relative.html',
    '',
  ])('a frame of %j is removed', (src) => {
    // Comparing the whole markup shows that the neighbouring paragraphs survive. The relative row
    // goes although an absolute address on our own origin stays in the test above.
    expect(render(`<p>前</p><iframe src="${src}"></iframe><p>后</p>`).innerHTML).toBe('<p>前</p><p>后</p>')
  })

  test('a frame with inline content is removed', () => {
    expect(sanitizeRichText('<iframe srcdoc="<script>alert(1)</script>"></iframe>')).toBe('')
  })
})
