// The files of a built release, each with the hashes of its content: the service worker precaches
// exactly this list, and the signed update package carries the same list, so the app can tell
// whether a new worker is the release the publisher signed.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/** The worker itself is not in its own list. */
export const WORKER_FILE = '/sw.js'

/**
 * @param {string} dir
 * @param {string} root
 * @returns {string[]}
 */
function filesUnder(dir, root = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full, root) : [`/${relative(root, full).replace(/\\/g, '/')}`]
  })
}

/**
 * Every file the build wrote, sorted by address: `revision` names the content for the cache,
 * `integrity` (sha256, as subresource integrity writes it) lets the browser refuse other bytes.
 * @param {string} outDir
 * @returns {Array<{ url: string, revision: string, integrity: string }>}
 */
export function precacheList(outDir) {
  if (!existsSync(outDir)) return []
  return filesUnder(outDir)
    .filter((f) => f !== WORKER_FILE && !f.startsWith('/.vite/'))
    .sort()
    .map((url) => {
      const digest = createHash('sha256').update(readFileSync(join(outDir, url))).digest()
      return { url, revision: digest.toString('hex').slice(0, 16), integrity: `sha256-${digest.toString('base64')}` }
    })
}

/**
 * The large parts few members need (the stream players, the map, the QR scanner, the region table),
 * by the modules they are built from: the worker keeps them on first use instead of fetching them
 * with the app on a phone's first visit.
 */
const FIRST_USE_MODULES = [/^node_modules\/mpegts\.js\//, /^src\/platform\/web\/hls\//, /^node_modules\/leaflet\//, /^node_modules\/qr-scanner\//, /^src\/static\/json\/region\.json$/]

/**
 * The addresses of those parts' files (their code, styles and pictures), from the build's manifest.
 * @param {string} outDir
 * @returns {string[]}
 */
export function firstUseFiles(outDir) {
  const manifestFile = join(outDir, '.vite/manifest.json')
  if (!existsSync(manifestFile)) return []
  /** @type {Record<string, { file: string, css?: string[], assets?: string[] }>} */
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const files = Object.entries(manifest)
    .filter(([key]) => FIRST_USE_MODULES.some((m) => m.test(key)))
    .flatMap(([, chunk]) => [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])])
  return [...new Set(files)].map((f) => `/${f}`).sort()
}
