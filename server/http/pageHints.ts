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
    html = withSplashPicture(html, picture)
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

/**
 * The same picture in the splash, so it is drawn as soon as it arrives rather than once the app's code
 * has run; the page's own script shows it only when the app opens at the home, where the home's banner
 * then takes its place.
 */
function withSplashPicture(html: string, picture: NonNullable<PageHints['picture']>): string {
  const splash = /<div id="splash"[^>]*>/.exec(html)
  if (!splash) return html
  const srcset = picture.srcset ? ` srcset="${attribute(picture.srcset)}" sizes="${attribute(picture.sizes)}"` : ''
  const img = `<img class="splash-banner" src="${attribute(picture.href)}"${srcset} alt="" fetchpriority="high">`
  const at = splash.index + splash[0].length
  return `${html.slice(0, at)}${img}${html.slice(at)}`
}
