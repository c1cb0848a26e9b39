import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The Vant icons the components we use can show, drawn with lucide's shapes. Vant's own icon
 * stylesheet carries a whole font of some 250 glyphs (28 KB gzip) for these few.
 */
export const ICONS_IN_USE: Record<string, string> = {
  // cell links
  arrow: 'chevron-right',
  // field clearing, the picture viewer's close button
  clear: 'circle-x',
  // popup and action-sheet close buttons
  cross: 'x',
  // a picture loading or failing
  photo: 'image',
  'photo-fail': 'image-off',
  // toasts, where a screen gives no picture of its own
  success: 'check',
  fail: 'circle-alert',
  search: 'search',
}

const ICON_STYLESHEET = /vant[\\/]es[\\/]icon[\\/]index\.css$/

/** An icon as a mask: it takes the colour of the text around it, as the font's glyphs did. */
function maskOf(svgText: string): string {
  const shape = svgText
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*class="[^"]*"/, '')
    .replace(/currentColor/g, '#000')
    .replace(/\s+/g, ' ')
    .trim()
  return `url("data:image/svg+xml,${encodeURIComponent(shape)}")`
}

export function iconStylesheet(iconDir: string, icons = ICONS_IN_USE): string {
  const names = Object.keys(icons)
  // :where() adds no weight: a component's own placing of its icon wins whichever sheet comes last
  const base =
    ':where(.van-icon){position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    ':where(.van-icon__image){display:block;width:1em;height:1em;object-fit:contain}' +
    `${names.map((n) => `.van-icon-${n}:before`).join(',')}` +
    '{content:"";display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;' +
    '-webkit-mask:var(--apiora-icon) center/contain no-repeat;mask:var(--apiora-icon) center/contain no-repeat}'
  const shapes = names.map((n) => `.van-icon-${n}{--apiora-icon:${maskOf(readFileSync(join(iconDir, `${icons[n]}.svg`), 'utf8'))}}`)
  return base + shapes.join('')
}

/** Puts the icons in use in place of Vant's icon-font stylesheet wherever a component's style asks for it. */
export function iconsInUse(iconDir: string): Plugin {
  return {
    name: 'apiora-icons-in-use',
    enforce: 'pre',
    load(id) {
      return ICON_STYLESHEET.test(id.split('?')[0]!) ? iconStylesheet(iconDir) : undefined
    },
  }
}
