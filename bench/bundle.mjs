// Bundle sizes: gzip JS+CSS the first screen loads, and each lazy chunk on its own. The first screen's
// budget fails the run (exit code 1).
import { mkdirSync, writeFileSync } from 'node:fs'
import { closure, gzipSize, kb, readManifest } from './manifest.mjs'

const FIRST_SCREEN_BUDGET = 60 * 1024
const SCREEN_CHUNK_BUDGET = 50 * 1024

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

// which screens pull each library chunk in, statically or on demand
function reached(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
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

console.log('\nLibrary and shared chunks, with the screens that load them:')
console.table(libraries.map((c) => ({ chunk: c.key, gzip: kb(c.bytes), screens: c.screens.map((k) => k.replace(/^src\//, '').replace(/\.vue$/, '')).join(', ') })))

const checks = [
  { name: 'first screen ≤ 60 KB gzip', pass: firstScreen <= FIRST_SCREEN_BUDGET, value: kb(firstScreen) },
  ...lazy
    .filter((c) => c.screen)
    .map((c) => ({ name: `${c.key} ≤ 50 KB gzip`, pass: c.bytes <= SCREEN_CHUNK_BUDGET, value: kb(c.bytes) })),
]
for (const c of checks) console.log(`${c.pass ? 'PASS' : 'FAIL'}  ${c.name}  (${c.value})`)

mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(
  new URL('./results/bundle.json', import.meta.url),
  JSON.stringify({ firstScreen: { bytes: firstScreen, files: firstFiles }, lazy, libraries, checks }, null, 2),
)
if (!checks[0].pass) process.exitCode = 1
