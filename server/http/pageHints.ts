// What the page that opens the app carries besides the app: the first picture to fetch at once, and
// the replies the first screen would ask for, so it is drawn without waiting for them.

export interface PageHints {
  /** a picture fetched at high priority while the app's code is still on its way */
  picture?: { href: string; srcset?: string; sizes: string }
  /** replies keyed by "operation body", as the app's early-reply lookup builds the key */
  replies: Record<string, unknown>
}

export const replyKey = (operation: string, body: Record<string, unknown>) => `${operation} ${JSON.stringify(body)}`

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The hints written into the page's head: addresses come from the database and the Host header, so both are escaped. */
export function withPageHints(html: string, hints: PageHints): string {
  const parts: string[] = []
  const { picture } = hints
  if (picture) {
    const srcset = picture.srcset ? ` imagesrcset="${attribute(picture.srcset)}" imagesizes="${attribute(picture.sizes)}"` : ''
    parts.push(`<link rel="preload" as="image" href="${attribute(picture.href)}"${srcset} fetchpriority="high">`)
  }
  if (Object.keys(hints.replies).length) {
    // a data block, never run; "<" written as an escape so no text of a reply can close the element
    const json = JSON.stringify(hints.replies).replace(/</g, '\\u003c')
    parts.push(`<script type="application/json" id="early-replies">${json}</script>`)
  }
  if (!parts.length) return html
  const at = html.indexOf('</head>')
  return at < 0 ? html : `${html.slice(0, at)}${parts.join('')}${html.slice(at)}`
}
