import DOMPurify from 'dompurify'

// Server markup is not ours: everything goes through one sanitiser before it reaches the page.
// Agreements and notices come from a real editor, so the inline styles that only lay text out
// stay, and embedded frames stay when they load an http(s) page, in a sandbox.

/** Inline style properties that can only lay out and colour the text they sit on. */
const LAYOUT_PROPERTIES = new Set([
  'text-align',
  'vertical-align',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  // the page caps every element at its width, so no max-width here that could lift the cap
  'width',
  'height',
])

/** Words, numbers with units, colours; the only functions are colour ones. */
const PLAIN_VALUE = /^[a-z0-9#.,%\s()-]+$/i
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
// a negative margin or size could pull the text over the rest of the screen
const NEGATIVE = /(^|[\s(,])-/

function safeValue(value: string): boolean {
  if (!PLAIN_VALUE.test(value) || NEGATIVE.test(value)) return false
  for (const [, name] of value.matchAll(/([a-z-]*)\(/gi)) if (!COLOUR_FUNCTIONS.has(name.toLowerCase())) return false
  return true
}

/** The declarations of a style attribute that pass the allow-list, joined again; "" when none. */
export function keepLayoutStyles(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (LAYOUT_PROPERTIES.has(property) && value && safeValue(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}

/** The frame's address when it is an absolute http(s) one. */
function frameAddress(src: string | null): URL | undefined {
  if (!src) return undefined
  try {
    const url = new URL(src)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined
  } catch {
    return undefined
  }
}

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style')
    if (style !== null) {
      const kept = keepLayoutStyles(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
    if (node.tagName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer')
      node.setAttribute('target', '_blank')
    }
    // Pictures fill the width of the text, however the editor sized them.
    if (node.tagName === 'IMG') {
      node.removeAttribute('width')
      node.removeAttribute('height')
      node.removeAttribute('style')
      node.setAttribute('class', 'rich-img')
    }
    if (node.tagName === 'IFRAME') {
      const url = frameAddress(node.getAttribute('src'))
      if (!url) {
        node.remove()
        return
      }
      node.setAttribute('src', url.href)
      // A page of another origin may run its player; one of ours never gets both scripts and our origin.
      const sameOrigin = url.origin === pageOrigin()
      node.setAttribute('sandbox', sameOrigin ? 'allow-scripts allow-presentation' : 'allow-scripts allow-same-origin allow-presentation')
      node.setAttribute('referrerpolicy', 'no-referrer')
      node.setAttribute('loading', 'lazy')
      node.setAttribute('class', 'rich-frame')
    }
  })
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  installHooks()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed', 'frame', 'frameset'],
    FORBID_ATTR: ['srcset', 'srcdoc'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|#)/i,
  })
}
