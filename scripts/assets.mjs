// Renders the app's named pictures (and the region tree, and the sized banners) from composed SVG. Output is committed;
// re-running produces identical bytes and leaves unchanged files untouched.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { writeRegion } from './region.mjs'
import { writeSizedPictures } from './sized-pictures.mjs'

/**
 * Resolved from the script's own location, one folder up, so the output paths do not depend on the
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const iconDir = path.join(root, 'node_modules/lucide-static/icons')
/**
 * An absolute system path, so the font may be missing on a given machine; the render loop tests
 * for it before drawing captions.
 */
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const FONT_FAMILY = 'WenQuanYi Micro Hei'

const INK = '#2E2E2E'
const MUTED = '#C8C8C8'
const ACCENT = '#E6A646'

// ---------- SVG pieces ----------

const iconCache = new Map()
/**
 * Returns an icon's shape elements as strings in the order they stand in the file, read once per
 * name. That order is a contract: the indexes in `fills` point into it, so an icon package that
 * reorders its shapes would colour the wrong parts without an error.
 */
function iconParts(name) {
  if (!iconCache.has(name)) {
    const src = fs.readFileSync(path.join(iconDir, `${name}.svg`), 'utf8')
    const parts = src.match(/<(path|circle|rect|line|polyline|polygon|ellipse)\b[^>]*\/>/g)
    if (!parts) throw new Error(`no shapes in icon ${name}`)
    iconCache.set(name, parts)
  }
  return iconCache.get(name)
}

/**
 * A lucide icon (24-unit grid) scaled to `size` px at (x, y).
 * `fills` paints chosen parts first, in the listed order, so every stroke stays on top.
 */
function glyph(name, { x = 0, y = 0, size = 24, stroke = INK, width = 2, fills = [], opacity = 1 }) {
  const parts = iconParts(name)
  // Each chosen part is drawn twice: here as a filled copy without a stroke, then again in the
  // stroke group below. An index past the last part makes parts[i] undefined and throws.
  const filled = fills
    .map(([i, color]) => parts[i].replace(/\s*\/>$/, ` fill="${color}" stroke="none"/>`))
    .join('')
  // The stroke width is in the icon's 24-unit grid and grows with the scale: width 1.9 at size 62
  // comes out at 1.9 × 62 / 24, about 4.9 px.
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" opacity="${opacity}">${filled}` +
    `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">` +
    `${parts.join('')}</g></g>`
  )
}

/** Pointy-top hexagon points around (cx, cy) with circumradius r. */
function hexPoints(cx, cy, r) {
  // Angles start at -90°, which is straight up because y grows downwards in SVG. Around (20, 20)
  // with r 10 the first point is "20.00,10.00"; the rest follow clockwise in steps of 60°.
  return Array.from({ length: 6 }, (_, k) => {
    const a = (Math.PI / 180) * (60 * k - 90)
    return `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`
  }).join(' ')
}

function hex(cx, cy, r, attrs) {
  return `<polygon points="${hexPoints(cx, cy, r)}" stroke-linejoin="round" ${attrs}/>`
}

/**
 * The viewBox equals the pixel size, so coordinates in the bodies are output pixels.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  `</svg>`

/**
 * Spreads the colours evenly: two get offsets 0 and 1, three get 0, 0.5 and 1. At least two are
 * needed, since one would divide 0 by 0. The end point x2, y2 is a fraction of the painted shape's
 * box, not pixels.
 */
const linear = (id, stops, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('') +
  `</linearGradient>`

/**
 * The ampersand goes first; in the other order the "&" of a fresh "&lt;" would be escaped again.
 * Quotes are left alone, so this suits element text and not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// ---------- pictures ----------

const pictures = []
/**
 * Only queues the picture. `make` runs later in the render loop, and not at all for a text picture
 * that is skipped, so registering costs nothing and the queue order is the report order.
 */
const add = (file, w, h, make, { text = false } = {}) => pictures.push({ file, w, h, make, text })

// Tab icons: 81×81 transparent; the selected ones fill the main shapes with the accent.
const tabs = [
  ['src/static/images/menu_feng', 'house', [[1, ACCENT], [0, '#FFFFFF']]],
  ['src/static/images/menu_yan', 'shopping-bag', [[2, ACCENT]]],
  ['src/static/images/yf_xuetang', 'graduation-cap', [[2, ACCENT], [0, ACCENT]]],
  ['src/static/images/menu_cang', 'warehouse', [[1, ACCENT], [0, '#FFFFFF']]],
  ['src/static/images/menu_wo', 'user', [[0, ACCENT], [1, ACCENT]]],
]
const TAB = 81
const TAB_ICON = 62
for (const [base, name, fills] of tabs) {
  // Centres the icon: (81 - 62) / 2 leaves 9.5 px on each side. Both states share this geometry,
  // so the icon does not jump when a tab is selected.
  const at = { x: (TAB - TAB_ICON) / 2, y: (TAB - TAB_ICON) / 2, size: TAB_ICON, width: 1.9 }
  add(`${base}.png`, TAB, TAB, () => svg(TAB, TAB, glyph(name, { ...at, stroke: MUTED })))
  add(`${base}fill.png`, TAB, TAB, () => svg(TAB, TAB, glyph(name, { ...at, stroke: INK, fills })))
}

add('src/static/images/home_sao.png', 48, 48, () =>
  svg(48, 48, glyph('scan-line', { x: 4, y: 4, size: 40, stroke: INK, width: 2 })),
)
add('src/static/images/weathers.png', 40, 40, () =>
  svg(40, 40, glyph('cloud-sun', { x: 2, y: 2, size: 36, stroke: ACCENT, width: 2.1 })),
)

// Home tiles at 2×: each has its own warm hue (light → mid), a deeper shade for the icon,
// and a dark shade of the same hue for the caption.
const tiles = [
  { file: 'home_fengchang', w: 690, title: '监控', sub: '实时查看蜂场', icon: 'cctv',
    hue: ['#FFF1D6', '#FFD58A'], deep: '#D98A12', ink: '#5C3A08' },
  { file: 'home_chongzhi', w: 690, title: '气象站', sub: '蜂场环境监测', icon: 'cloud-sun-rain',
    hue: ['#FFEBDD', '#FFC29B'], deep: '#E0702E', ink: '#5E2D0E' },
  { file: 'home_xixiezhuanqu', w: 452, title: '预警信息', icon: 'bell-ring',
    hue: ['#FFE9E4', '#FFB8A8'], deep: '#D9553F', ink: '#5E1F14' },
  { file: 'home_hulizhuanqu', w: 452, title: '智慧蜂场', icon: 'hexagon',
    hue: ['#FFF6D2', '#FFE07A'], deep: '#C99A0E', ink: '#574105' },
  { file: 'home_shangchengzhuanqu', w: 452, title: '日常记录', icon: 'notebook-pen',
    hue: ['#F8EEDF', '#E9C9A0'], deep: '#A86C2E', ink: '#4A2E12' },
]
const TILE_H = 300
for (const t of tiles) {
  // The text flag hands the renderer the caption font, and lets the picture be kept as it is on a
  // machine without that font.
  add(`src/static/images/${t.file}.png`, t.w, TILE_H, () => tileSvg(t), { text: true })
}

/**
 * Lays out one home tile. The width picks between two designs: a wide tile has a subtitle and its
 * icon centred vertically, a narrow one has the title alone and its icon in the lower right
 * corner.
 */
function tileSvg(t) {
  const { w } = t
  const h = TILE_H
  const wide = w > 500
  const iconBox = wide ? 132 : 112
  const disc = wide ? 96 : 80
  // For the 452 px tile the centre is (348, 196), so the disc of radius 80 ends at 428 and 276, 24
  // px short of both edges.
  const cx = w - (wide ? 138 : 104)
  const cy = wide ? h / 2 : h - 104
  // These hexagons run over the tile's edges on purpose of the layout; the card clip path cuts
  // them to the rounded corners.
  const decor = [
    hex(w - 40, 36, 70, 'fill="#FFFFFF" fill-opacity="0.28"'),
    hex(w - 10, h - 6, 54, 'fill="#FFFFFF" fill-opacity="0.22"'),
    hex(wide ? w * 0.55 : 40, h + 10, 46, 'fill="#FFFFFF" fill-opacity="0.2"'),
  ].join('')
  // The subtitle is read in the wide case alone. Narrow tiles define no `sub`, and passing
  // undefined to text() would throw in esc().
  const caption = wide
    ? text(t.title, 56, 128, 60, t.ink, true) + text(t.sub, 58, 192, 30, t.ink, false, 0.62)
    : text(t.title, 40, 88, 46, t.ink, true)
  const accentBar = `<rect x="${wide ? 58 : 42}" y="${wide ? 220 : 118}" width="44" height="8" rx="4" fill="${t.deep}" fill-opacity="0.75"/>`
  // The parts paint in string order: background, decoration, disc, icon, caption. The hexagon icon
  // also gets a white fill and a small solid cell of radius 112 × 0.17, about 19 px, at its
  // centre. The ids bg and card may repeat between pictures because each SVG is rendered as a
  // document of its own.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="28" fill="url(#bg)"/>` +
      `<g clip-path="url(#card)">${decor}</g>` +
      `<circle cx="${cx}" cy="${cy}" r="${disc}" fill="#FFFFFF" fill-opacity="0.7"/>` +
      glyph(t.icon, {
        x: cx - iconBox / 2,
        y: cy - iconBox / 2,
        size: iconBox,
        stroke: t.deep,
        width: 1.7,
        fills: t.icon === 'hexagon' ? [[0, '#FFFFFF']] : [],
      }) +
      (t.icon === 'hexagon' ? hex(cx, cy, iconBox * 0.17, `fill="${t.deep}"`) : '') +
      caption +
      accentBar,
    linear('bg', t.hue, 1, 0.8) +
      `<clipPath id="card"><rect width="${w}" height="${h}" rx="28"/></clipPath>`,
  )
}

/**
 * Here y is the text baseline, not the top. The outline grows with the size, 60 / 36 = 1.67 px for
 * the largest title. Opacity applies to the fill but not to that outline, so a bold text with
 * reduced opacity would keep a solid edge.
 */
function text(s, x, y, size, color, bold, opacity = 1) {
  // The font has one weight: a thin outline of the same colour thickens the title.
  const heavy = bold ? ` stroke="${color}" stroke-width="${(size / 36).toFixed(2)}" stroke-linejoin="round"` : ''
  return (
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" fill="${color}"` +
    ` fill-opacity="${opacity}"${heavy}>${esc(s)}</text>`
  )
}

// Update popup header at 2× (280×150): warm gradient, soft hexagons and a rocket on the right,
// leaving the left side calm for the text the popup may lay over it.
add('src/components/ge-popup/update_bg.png', 560, 300, () => {
  const w = 560
  const h = 300
  // Each row is centre x, centre y, radius and opacity.
  const cells = [
    [470, 60, 64, 0.16],
    [530, 200, 48, 0.14],
    [360, 250, 40, 0.12],
    [70, 40, 36, 0.12],
    [200, 110, 22, 0.12],
    [120, 240, 28, 0.1],
  ]
    .map(([x, y, r, o]) => hex(x, y, r, `fill="#FFFFFF" fill-opacity="${o}"`))
    .join('')
  // The two translucent discs come first so that they glow behind the rocket. Its fills are listed
  // back to front: a later one covers an earlier one where they overlap.
  const rocket =
    `<circle cx="430" cy="150" r="112" fill="#FFFFFF" fill-opacity="0.16"/>` +
    `<circle cx="430" cy="150" r="84" fill="#FFFFFF" fill-opacity="0.18"/>` +
    glyph('rocket', {
      x: 350,
      y: 70,
      size: 160,
      stroke: '#C8641A',
      width: 1.4,
      fills: [[3, '#FFD9A3'], [0, '#FFD9A3'], [1, '#FFE9A8'], [2, '#FFFFFF']],
    }) +
    // porthole, in the rocket's own 24-unit grid
    `<circle cx="${350 + 16.3 * (160 / 24)}" cy="${70 + 7.7 * (160 / 24)}" r="13" fill="#FFC35C" stroke="#C8641A" stroke-width="9"/>`
  const trail = [
    `<circle cx="350" cy="252" r="7" fill="#FFFFFF" fill-opacity="0.55"/>`,
    `<circle cx="322" cy="274" r="5" fill="#FFFFFF" fill-opacity="0.4"/>`,
    `<circle cx="378" cy="270" r="4" fill="#FFFFFF" fill-opacity="0.35"/>`,
  ].join('')
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${cells}${trail}${rocket}`,
    linear('bg', ['#FFC35C', '#F59A3E'], 1, 1),
  )
})

// A member without a picture of his own (a new member's review, a chat row).
add('src/static/images/avatar_default.png', 96, 96, () =>
  svg(96, 96, `<circle cx="48" cy="48" r="48" fill="#FFF7CC"/>` + glyph('user-round', { x: 20, y: 18, size: 56, stroke: '#C98A00', width: 1.8 })),
)

// Form pictures: the upload placeholder (a dashed tile), the date field's calendar, the add icon.
add('src/static/images/upload_image.png', 160, 160, () =>
  svg(
    160,
    160,
    `<rect x="3" y="3" width="154" height="154" rx="14" fill="#F7F7F7" stroke="${MUTED}" stroke-width="3" stroke-dasharray="10 8"/>` +
      glyph('image-plus', { x: 44, y: 44, size: 72, stroke: '#9A9A9A', width: 1.6 }),
  ),
)
add('src/static/images/rili.png', 40, 40, () =>
  svg(40, 40, glyph('calendar', { x: 4, y: 4, size: 32, stroke: ACCENT, width: 2 })),
)
add('src/static/images/record_add.png', 48, 48, () =>
  svg(48, 48, glyph('circle-plus', { x: 4, y: 4, size: 40, stroke: INK, width: 1.8 })),
)

// Adding a hive device: a smart hive box (roof, slats, entrance, honeycomb badge, antenna) drawn
// in the warm palette; the provisioning picture puts it beside a phone with Bluetooth between them.
function hiveBox(x, y, s) {
  // Two helpers for a drawing made in unscaled units: p scales a length, at turns an offset from
  // (x, y) into a scaled point.
  const p = (v) => (v * s).toFixed(1)
  const at = (dx, dy) => `${(x + dx * s).toFixed(1)},${(y + dy * s).toFixed(1)}`
  const slat = (dy) => `<line x1="${x + 14 * s}" y1="${y + dy * s}" x2="${x + 146 * s}" y2="${y + dy * s}" stroke="#C98A1E" stroke-opacity="0.45" stroke-width="${p(3)}" stroke-linecap="round"/>`
  // The drawing reaches outside its nominal box at (x, y): the roof spans -8 to 168 units and the
  // antenna knob rises to -31. A caller must leave that margin. At (16, 22) with scale 0.7 the
  // knob's top lands at 22 - 31 × 0.7 = 0.3, just inside the picture.
  return (
    `<line x1="${x + 122 * s}" y1="${y + 8 * s}" x2="${x + 136 * s}" y2="${y - 22 * s}" stroke="#8A5A12" stroke-width="${p(4)}" stroke-linecap="round"/>` +
    `<circle cx="${x + 137 * s}" cy="${y - 25 * s}" r="${p(6)}" fill="${ACCENT}"/>` +
    `<polygon points="${at(-8, 34)} ${at(20, 4)} ${at(140, 4)} ${at(168, 34)}" fill="#E6A646" stroke="#8A5A12" stroke-width="${p(4)}" stroke-linejoin="round"/>` +
    `<rect x="${x}" y="${y + 34 * s}" width="${p(160)}" height="${p(136)}" rx="${p(10)}" fill="#FFD58A" stroke="#8A5A12" stroke-width="${p(4)}"/>` +
    slat(70) + slat(104) +
    `<rect x="${x + 52 * s}" y="${y + 146 * s}" width="${p(56)}" height="${p(12)}" rx="${p(6)}" fill="#8A5A12"/>` +
    hex(x + 80 * s, y + 87 * s, 20 * s, `fill="#FFFFFF" stroke="#C98A1E" stroke-width="${p(3)}"`) +
    hex(x + 80 * s, y + 87 * s, 8 * s, `fill="${ACCENT}"`)
  )
}

add('src/static/images/fengxiang.png', 144, 144, () => svg(144, 144, hiveBox(16, 22, 0.7)))

add('src/static/images/ble_img.png', 600, 480, () => {
  const w = 600
  const h = 480
  const cells = [
    [70, 70, 40, 0.5],
    [540, 400, 48, 0.45],
    [520, 70, 26, 0.4],
    [60, 420, 30, 0.4],
  ]
    .map(([cx, cy, r, o]) => hex(cx, cy, r, `fill="#FFE7B8" fill-opacity="${o}"`))
    .join('')
  // Each arc joins two points 0.7 r left and right of x 300. As 0.7 is close to the cosine of 45°,
  // the arcs are near quarter circles sharing a centre around (300, 214). The opacities fall 0.9,
  // 0.65, 0.4 outwards.
  const waves = [36, 62, 88]
    .map(
      (r, i) =>
        `<path d="M ${300 - r * 0.7} ${214 - r * 0.7} A ${r} ${r} 0 0 1 ${300 + r * 0.7} ${214 - r * 0.7}" fill="none" stroke="${ACCENT}" stroke-opacity="${0.9 - i * 0.25}" stroke-width="7" stroke-linecap="round"/>`,
    )
    .join('')
  const dots = [220, 250, 350, 380].map((cx) => `<circle cx="${cx}" cy="300" r="6" fill="${ACCENT}" fill-opacity="0.8"/>`).join('')
  // Later parts cover earlier ones, so the white phone screen must precede its tinted panel, and
  // the accent disc must precede the Bluetooth mark on it.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#FFFFFF"/>` +
      `<ellipse cx="300" cy="270" rx="270" ry="190" fill="url(#glow)"/>` +
      cells +
      `<ellipse cx="140" cy="418" rx="110" ry="14" fill="#8A5A12" fill-opacity="0.12"/>` +
      `<ellipse cx="470" cy="418" rx="80" ry="12" fill="#8A5A12" fill-opacity="0.12"/>` +
      hiveBox(60, 210, 1.15) +
      glyph('smartphone', { x: 380, y: 170, size: 250, stroke: '#2E2E2E', width: 1.1, fills: [[0, '#FFFFFF']] }) +
      `<rect x="460" y="212" width="90" height="156" rx="8" fill="#FFF3DB"/>` +
      glyph('wifi', { x: 481, y: 250, size: 48, stroke: ACCENT, width: 2.4 }) +
      `<rect x="481" y="318" width="48" height="10" rx="5" fill="${ACCENT}" fill-opacity="0.6"/>` +
      waves +
      dots +
      `<circle cx="300" cy="300" r="44" fill="${ACCENT}"/>` +
      glyph('bluetooth', { x: 270, y: 270, size: 60, stroke: '#FFFFFF', width: 2.6 }),
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFF1D6"/><stop offset="1" stop-color="#FFF8EA" stop-opacity="0"/></radialGradient>`,
  )
})

add('src/static/images/rightimg.png', 32, 32, () =>
  svg(32, 32, glyph('chevron-right', { x: 4, y: 4, size: 24, stroke: '#B0B0B0', width: 2.2 })),
)
// Selection marks of the choosers: chosen is a filled accent disc with a tick, open a grey ring.
add('src/static/images/login_xuanmudi.png', 40, 40, () =>
  svg(40, 40, `<circle cx="20" cy="20" r="17" fill="${ACCENT}"/>` + glyph('check', { x: 9, y: 9, size: 22, stroke: '#FFFFFF', width: 3 })),
)
add('src/static/images/login_nimudi.png', 40, 40, () =>
  svg(40, 40, `<circle cx="20" cy="20" r="16" fill="#FFFFFF" stroke="${MUTED}" stroke-width="3"/>`),
)

// App mark: a seven-cell honeycomb in the accent colour, the centre cell hollow.
function honeycomb(cx, cy, span) {
  // The 5.7 follows from the layout: the centres of the left and right cells are 2 × 1.97 r apart,
  // and half a cell of 0.87 r sticks out on each side, 5.68 r in all.
  const r = span / 5.7 // cell circumradius so the cluster is about `span` wide
  // Pointy-top neighbours touch at √3 r between centres; the factor 1.14 opens the gap between the
  // cells.
  const step = Math.sqrt(3) * r * 1.14
  const ring = r * 0.26
  // A stroke straddles its path, so the radius shrinks by half the stroke width to keep the hollow
  // cell's outer corners at r, like the filled ones.
  const cells = [hex(cx, cy, r - ring / 2, `fill="none" stroke="${ACCENT}" stroke-width="${ring.toFixed(2)}"`)]
  for (let k = 0; k < 6; k++) {
    // Multiples of 60° starting at 0 point at the flat sides of a pointy-top cell, which is where
    // its neighbours sit.
    const a = (Math.PI / 180) * (60 * k)
    cells.push(hex(cx + step * Math.cos(a), cy + step * Math.sin(a), r, `fill="${ACCENT}"`))
  }
  return cells.join('')
}

/**
 * Returns a function, as add() expects. markShare is the honeycomb's width as a share of the icon:
 * 0.58 of 512 gives a mark about 297 px wide.
 */
const appIcon = (size, markShare, radius) => () =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${radius}" fill="#FFFFFF"/>` +
      honeycomb(size / 2, size / 2, size * markShare),
  )

add('public/icons/icon-192.png', 192, 192, appIcon(192, 0.72, 0))
add('public/icons/icon-512.png', 512, 512, appIcon(512, 0.72, 0))
// Maskable: the mark stays inside the central 80 % circle that every mask keeps.
add('public/icons/maskable-512.png', 512, 512, appIcon(512, 0.58, 0))
add('public/icons/apple-touch-icon.png', 180, 180, appIcon(180, 0.68, 0))
add('public/favicon.png', 64, 64, appIcon(64, 0.84, 12))

// Hive screens: the apiary picture, row icons in the accent colour, period and switch marks.
add('src/static/images/mifengchang.png', 96, 96, () =>
  svg(96, 96, `<rect width="96" height="96" rx="18" fill="#FFF3D6"/>` + glyph('warehouse', { x: 18, y: 18, size: 60, stroke: '#C98A1E', width: 1.8 })),
)
const hiveIcons = [
  ['time', 'clock', '#9A9A9A'],
  ['jiankong_dingwei', 'map-pin', ACCENT],
  ['jiantou', 'chevron-down', '#9A9A9A'],
  ['yujing_wendu', 'thermometer', ACCENT],
  ['yujing_shidu', 'droplet', ACCENT],
  ['shengyin_yujing', 'volume-2', ACCENT],
  ['yujing_zhongliang', 'scale', ACCENT],
  ['yujing_hongwai', 'footprints', ACCENT],
  ['yujing_dianliang', 'battery-low', ACCENT],
]
for (const [file, name, colour] of hiveIcons) {
  add(`src/static/images/${file}.png`, 48, 48, () => svg(48, 48, glyph(name, { x: 4, y: 4, size: 40, stroke: colour, width: 2 })))
}
add('src/static/images/yixuan.png', 40, 40, () =>
  svg(40, 40, `<circle cx="20" cy="20" r="17" fill="${ACCENT}"/>` + glyph('check', { x: 9, y: 9, size: 22, stroke: '#FFFFFF', width: 3 })),
)
add('src/static/images/noxuan.png', 40, 40, () => svg(40, 40, `<circle cx="20" cy="20" r="16" fill="#FFFFFF" stroke="${MUTED}" stroke-width="3"/>`))
// switch pictures, 2×: on is the accent track with the knob right, off a grey track with the knob left
add('src/static/images/jiankong_kai.png', 104, 60, () =>
  svg(104, 60, `<rect x="2" y="2" width="100" height="56" rx="28" fill="${ACCENT}"/><circle cx="74" cy="30" r="23" fill="#FFFFFF"/>`),
)
add('src/static/images/guan.png', 104, 60, () =>
  svg(104, 60, `<rect x="2" y="2" width="100" height="56" rx="28" fill="#E2E2E2"/><circle cx="30" cy="30" r="23" fill="#FFFFFF"/>`),
)

// ---------- render ----------

function render({ w, make, text }) {
  // Fitting to the SVG's own width means a scale of 1; the height follows from the SVG. System
  // fonts stay off in both cases, so the result does not vary with what a machine has installed.
  const opts = {
    fitTo: { mode: 'width', value: w },
    font: text
      ? { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY }
      : { loadSystemFonts: false },
  }
  const image = new Resvg(make(), opts).render()
  const rgba = straightAlpha(image.pixels)
  const indexed = encodeIndexed(image.width, image.height, rgba)
  const full = image.asPng()
  // Size alone decides. The palette version can lose colours when a picture has more than 256,
  // while the other is exact.
  return indexed.length < full.length ? indexed : full
}

// resvg hands out premultiplied pixels; PNG stores straight alpha.
function straightAlpha(src) {
  // The buffer starts zeroed, so skipping alpha 0 leaves a transparent black pixel and avoids
  // dividing by zero. A stored 100 at alpha 128 becomes 100 × 255 / 128, rounded to 199.
  const out = Buffer.alloc(src.length)
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3]
    if (a === 0) continue
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((src[i + c] * 255) / a))
    out[i + 3] = a
  }
  return out
}

// ---------- palette PNG ----------
// Gradients make resvg's RGBA output large; a 256-colour palette (median cut) keeps the
// tiles a few kilobytes with no visible banding across their soft colour ranges.

function medianCut(hist, max) {
  // Reduces a map of packed colour to pixel count to at most `max` RGBA entries. With few enough
  // colours the palette holds them exactly and nothing is lost.
  const colours = [...hist.keys()]
  if (colours.length <= max) return colours.map((k) => unpack(k))
  // Channel c of a packed colour: 0 is red, from the top byte, and 3 is alpha, from the lowest.
  const ch = (k, c) => (k >>> (24 - 8 * c)) & 255
  const boxOf = (list) => {
    let count = 0
    const lo = [255, 255, 255, 255]
    const hi = [0, 0, 0, 0]
    for (const k of list) {
      count += hist.get(k)
      for (let c = 0; c < 4; c++) {
        const v = ch(k, c)
        if (v < lo[c]) lo[c] = v
        if (v > hi[c]) hi[c] = v
      }
    }
    let axis = 0
    for (let c = 1; c < 4; c++) if (hi[c] - lo[c] > hi[axis] - lo[axis]) axis = c
    const range = hi[axis] - lo[axis]
    // The score favours boxes that are both wide and well populated; the square root keeps a large
    // flat area from taking all the splits.
    return { list, count, axis, range, score: range * Math.sqrt(count) }
  }
  const boxes = [boxOf(colours)]
  while (boxes.length < max) {
    let best = -1
    for (let i = 0; i < boxes.length; i++) {
      // A range of 0 means a single colour, as the keys are distinct. Such a box cannot be split,
      // and when no other kind is left the loop ends below `max`.
      if (boxes[i].range > 0 && (best < 0 || boxes[i].score > boxes[best].score)) best = i
    }
    if (best < 0) break
    const { list, axis, count } = boxes[best]
    list.sort((a, b) => ch(a, axis) - ch(b, axis))
    let acc = 0
    let cut = 1
    // Finds the weighted median along the widest channel. With pixel counts 5, 1, 1 the first
    // colour already holds half of the 7 pixels, so the cut falls after it. Starting at 1 and
    // stopping at length - 1 keeps both halves non-empty.
    for (; cut < list.length - 1; cut++) {
      acc += hist.get(list[cut - 1])
      if (acc * 2 >= count) break
    }
    boxes.splice(best, 1, boxOf(list.slice(0, cut)), boxOf(list.slice(cut)))
  }
  // Each box becomes its average colour, weighted by pixel count so that frequent shades pull
  // hardest.
  return boxes.map(({ list, count }) => {
    const sum = [0, 0, 0, 0]
    for (const k of list) for (let c = 0; c < 4; c++) sum[c] += ch(k, c) * hist.get(k)
    return sum.map((v) => Math.round(v / count))
  })
}

/**
 * The final >>> 0 is essential: a red of 128 or more sets the sign bit and would give a negative
 * number. The keys pass through a Uint32Array, which reads back unsigned, so a negative Map key
 * would never be found again.
 */
const pack = (r, g, b, a) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
const unpack = (k) => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]

/**
 * Builds a whole 8-bit palette PNG: count the colours, choose the palette, map each colour to an
 * entry, then filter, compress and wrap the rows in chunks.
 */
function encodeIndexed(width, height, rgba) {
  const hist = new Map()
  const keys = new Uint32Array(width * height)
  for (let p = 0; p < keys.length; p++) {
    const i = p * 4
    const k = rgba[i + 3] === 0 ? 0 : pack(rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3])
    keys[p] = k
    hist.set(k, (hist.get(k) ?? 0) + 1)
  }
  // Opaque-last order keeps the tRNS chunk short; brightness order helps the row filters.
  const palette = medianCut(hist, 256).sort(
    (x, y) => (x[3] === 255) - (y[3] === 255) || x[3] - y[3] || x[0] + x[1] + x[2] - (y[0] + y[1] + y[2]),
  )
  // Matching is done once per distinct colour, not per pixel. An alpha difference counts double,
  // and on a tie the lower palette index stays.
  const nearest = new Map()
  for (const k of hist.keys()) {
    const [r, g, b, a] = unpack(k)
    let best = 0
    let bestD = Infinity
    for (let j = 0; j < palette.length; j++) {
      const q = palette[j]
      const d = (r - q[0]) ** 2 + (g - q[1]) ** 2 + (b - q[2]) ** 2 + 2 * (a - q[3]) ** 2
      if (d < bestD) [best, bestD] = [j, d]
    }
    nearest.set(k, best)
  }
  const rows = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width)
    for (let x = 0; x < width; x++) row[x] = nearest.get(keys[y * width + x])
    rows.push(row)
  }
  const plte = Buffer.from(palette.flatMap((q) => q.slice(0, 3)))
  const alphas = palette.map((q) => q[3])
  // PNG treats palette entries beyond the end of tRNS as opaque, so trailing 255s can be dropped.
  // If nothing remains, the chunk is left out below.
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop()
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per index, colour type 3 for palette, then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8)
  // Which filtering compresses better is hard to predict for palette indexes, so both are deflated
  // and the shorter is kept.
  const idat = [filterRows(rows, false), filterRows(rows, true)]
    .map((raw) => zlib.deflateSync(raw, { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a))
  // The order is fixed by the format: IHDR first, PLTE before tRNS, both before IDAT, and IEND
  // last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Row filter 0 everywhere, or per row the filter with the smallest absolute residue.
function filterRows(rows, adaptive) {
  const out = []
  // The row above the first counts as all zeros, as PNG decoders assume.
  let prev = Buffer.alloc(rows[0].length)
  for (const row of rows) {
    if (!adaptive) {
      out.push(Buffer.from([0]), row)
    } else {
      let best = null
      for (let f = 0; f < 5; f++) {
        const line = Buffer.alloc(row.length + 1)
        line[0] = f
        let cost = 0
        for (let x = 0; x < row.length; x++) {
          const a = x ? row[x - 1] : 0
          const b = prev[x]
          const c = x ? prev[x - 1] : 0
          // Position f holds the prediction of PNG filter f: none, left, above, average, Paeth.
          // The list order must match the filter number written in line[0].
          const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]
          // Residues wrap to a byte: 3 predicted as 5 gives -2, stored as 254. The cost below
          // reads that as 2, its signed distance.
          const v = (row[x] - pred) & 255
          line[x + 1] = v
          cost += v < 128 ? v : 256 - v
        }
        if (!best || cost < best.cost) best = { line, cost }
      }
      out.push(best.line)
    }
    // Predictions use the raw row above, not its filtered form, because a decoder has restored
    // that row by then.
    prev = row
  }
  return Buffer.concat(out)
}

/**
 * Picks the neighbour closest to a + b - c. For 10, 20 and 15 the estimate is 15, so c wins. Ties
 * go to a, then b; a decoder repeats the same choice, so changing the order would corrupt the
 * picture.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * The byte table of the reflected CRC-32 that PNG uses. Being a const, it must be initialised
 * before the render loop below runs.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty chunk such as IEND still carries both fields.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  let crc = 0xffffffff
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8)
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const tail = Buffer.alloc(4)
  // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE rejects
  // negative values.
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0)
  return Buffer.concat([head, body, tail])
}

/**
 * Compares bytes before writing, so an unchanged picture keeps its modification time. The result
 * feeds the note in the report.
 */
function writeIfChanged(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (fs.existsSync(file) && fs.readFileSync(file).equals(data)) return false
  fs.writeFileSync(file, data)
  return true
}

const haveFont = fs.existsSync(FONT_FILE)
const rows = []
for (const p of pictures) {
  const out = path.join(root, p.file)
  if (p.text && !haveFont) {
    // Captions need the font; the committed pictures stand when it is absent.
    if (!fs.existsSync(out)) throw new Error(`${p.file} needs the font ${FONT_FILE}`)
    // The size comes from the file on disk, so kept pictures still count in the total.
    rows.push([p.file, fs.statSync(out).size, 'kept (no font)'])
    continue
  }
  const png = render(p)
  rows.push([p.file, png.length, writeIfChanged(out, png) ? 'written' : 'unchanged'])
}
const region = writeRegion()
rows.push([path.relative(root, region.file), region.bytes, ''])
// These rows join the same report, so each must have the [file, bytes, note] shape that the lines
// below take apart.
rows.push(...(await writeSizedPictures()))

const pad = Math.max(...rows.map((r) => r[0].length))
for (const [file, bytes, note] of rows) {
  console.log(`${file.padEnd(pad)}  ${String(bytes).padStart(7)} B  ${note}`)
}
/**
 * Sums the rows under this one folder; the app icons in public and the popup header are listed
 * above but not counted here.
 */
const images = rows.filter((r) => r[0].startsWith('src/static/images/')).reduce((s, r) => s + r[1], 0)
console.log(`${'src/static/images total'.padEnd(pad)}  ${String(images).padStart(7)} B`)
