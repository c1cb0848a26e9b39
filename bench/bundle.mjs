// Bundle sizes: gzip JS+CSS the first screen loads, each lazy chunk on its own, and every chunk over
// 30 KB with the screens that load it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { closure, dist, gzipSize, kb, readManifest } from './manifest.mjs'
import { report } from './report.mjs'

const FIRST_SCREEN_BUDGET = 48 * 1024
const SCREEN_CHUNK_BUDGET = 50 * 1024
const PLAYER_CHUNK_BUDGET = 100 * 1024
const LISTED_OVER = 30 * 1024
const PLAYER = /^(node_modules\/mpegts\.js\/|src\/platform\/web\/hls\/)/

const manifest = readManifest()
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const homeKey = 'src/pages/index/index.vue'
const firstFiles = [...new Set([...closure(manifest, entryKey), ...closure(manifest, homeKey)])].filter((f) =>
  /\.(js|css)$/.test(f),
)
const firstScreen = firstFiles.reduce((sum, f) => sum + gzipSize(f), 0)

const loadedFirst = new Set(firstFiles)
const lazy = Object.entries(manifest)
  .filter(([, c]) => !loadedFirst.has(c.file) && /\.js$/.test(c.file))
  .map(([key, c]) => ({
    key,
    screen: /^src\/pages(To)?\//.test(key),
    bytes: gzipSize(c.file) + (c.css ?? []).reduce((s, f) => s + gzipSize(f), 0),
  }))
  .sort((a, b) => b.bytes - a.bytes)

// which screens pull each library chunk in, statically or on demand; every chunk imports the entry,
// whose own on-demand chunks (the platform's services) are not the screen's doing
function reached(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key] || key === entryKey) return seen
  seen.add(key)
  for (const dep of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) reached(dep, seen)
  return seen
}
const screenKeys = Object.keys(manifest).filter((k) => /^src\/pages(To)?\/.*\.vue$/.test(k))
const reachedBy = Object.fromEntries(screenKeys.map((k) => [k, reached(k)]))
const libraries = lazy
  .filter((c) => !c.screen)
  .map((c) => ({ ...c, screens: screenKeys.filter((k) => k !== c.key && reachedBy[k].has(c.key)) }))

console.log('\nFirst screen (entry + home tab):')
console.table(firstFiles.map((f) => ({ file: f, gzip: kb(gzipSize(f)) })))
console.log(`total ${kb(firstScreen)} gzip`)
console.log('\nLazy chunks (own JS + CSS):')
console.table(lazy.map((c) => ({ chunk: c.key, gzip: kb(c.bytes) })))

const screenName = (k) => k.replace(/^src\//, '').replace(/\.vue$/, '')
console.log('\nLibrary and shared chunks, with the screens that load them:')
console.table(libraries.map((c) => ({ chunk: c.key, gzip: kb(c.bytes), screens: c.screens.map(screenName).join(', ') })))

// a screen's own chunk is loaded by that screen
const heavy = lazy
  .filter((c) => c.bytes > LISTED_OVER)
  .map((c) => ({ ...c, screens: screenKeys.filter((k) => k === c.key || reachedBy[k].has(c.key)) }))
console.log(`\nChunks over ${kb(LISTED_OVER)} gzip, with the screens that load them:`)
// what the platform's services fetch on their first use (whichever screen uses them), and what those
// chunks fetch in turn, named by the service's chunk
// (the map of screen files reaches every screen, which the rows above name already)
const services = (manifest[entryKey].dynamicImports ?? [])
  .filter((k) => k !== 'src/app/screenFiles.ts')
  .map((k) => ({ key: k, reaches: reached(k) }))
const viaServices = (key) => services.filter((s) => s.reaches.has(key)).map((s) => `(on first use of ${s.key})`)
console.table(
  heavy.map((c) => ({ chunk: c.key, gzip: kb(c.bytes), screens: [...c.screens.map(screenName), ...viaServices(c.key)].join(', ') })),
)

const stylesheets = [...new Set(Object.values(manifest).flatMap((c) => [...(c.css ?? []), ...(/\.css$/.test(c.file) ? [c.file] : [])]))]
const withFonts = stylesheets.filter((f) => /@font-face/.test(readFileSync(join(dist, f), 'utf8')))

const checks = [
  { name: `first screen ≤ ${kb(FIRST_SCREEN_BUDGET)} gzip`, pass: firstScreen <= FIRST_SCREEN_BUDGET, value: kb(firstScreen) },
  ...lazy
    .filter((c) => c.screen)
    .map((c) => ({ name: `${c.key} ≤ ${kb(SCREEN_CHUNK_BUDGET)} gzip`, pass: c.bytes <= SCREEN_CHUNK_BUDGET, value: kb(c.bytes) })),
  ...lazy
    .filter((c) => PLAYER.test(c.key))
    .map((c) => ({ name: `player ${c.key} ≤ ${kb(PLAYER_CHUNK_BUDGET)} gzip`, pass: c.bytes <= PLAYER_CHUNK_BUDGET, value: kb(c.bytes) })),
  // icons come as the pictures in use, never as a whole icon font
  { name: 'no stylesheet carries a font', pass: withFonts.length === 0, value: withFonts.join(', ') || 'none' },
]
report('bundle', undefined, checks, { firstScreen: { bytes: firstScreen, files: firstFiles }, lazy, libraries, heavy })
