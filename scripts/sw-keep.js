// How the worker keeps the release's files: the shell and the screens precached at install, the large
// optional parts cached on their first use. Every file is fetched with its integrity hash, so the
// browser refuses bytes other than the release's, and answered from the cache from then on, offline too.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'

/** A phone link waits some 150 ms a request: one file after another, 500 files take over a minute. */
const SIDE_BY_SIDE = 6
const FIRST_USE_CACHE = 'first-use'
/**
 * Vite names every file under /assets/ by its content's hash: the address names the content, so the
 * copy the page has just fetched, in the browser's cache, is the release's (its integrity is checked).
 */
const NAMED_BY_CONTENT = /^\/assets\//

/**
 * @param {Array<{ url: string, revision: string, integrity: string }>} files the release, as signed
 * @param {string[]} firstUse the addresses kept on first use
 */
export function keepRelease(files, firstUse) {
  const later = new Set(firstUse)
  const precache = new PrecacheController()
  const atInstall = files
    .filter((f) => !later.has(f.url))
    .map((f) => (NAMED_BY_CONTENT.test(f.url) ? { url: f.url, integrity: f.integrity } : f))
  precache.addToCacheList(atInstall)
  self.addEventListener('install', (event) => event.waitUntil(installSideBySide(precache, atInstall, event)))
  self.addEventListener('activate', (event) => {
    precache.activate(event)
    event.waitUntil(dropFirstUseFilesOfOtherReleases(later))
  })
  registerRoute(new PrecacheRoute(precache))

  const byUrl = new Map(files.filter((f) => later.has(f.url)).map((f) => [f.url, f]))
  registerRoute(
    ({ url }) => url.origin === self.location.origin && byUrl.has(url.pathname),
    ({ url }) => keptOnFirstUse(byUrl.get(url.pathname)),
  )
  return precache
}

/** Workbox's own install, six files at a time instead of one. */
async function installSideBySide(precache, entries, event) {
  const queue = entries.map((entry) => ({ entry, cacheKey: precache.getCacheKeyForURL(entry.url) }))
  const next = async () => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      const { entry, cacheKey } = item
      // an address that names its content may come from the browser's cache; another is asked for again
      const request = new Request(entry.url, { integrity: entry.integrity, cache: entry.revision ? 'reload' : 'default', credentials: 'same-origin' })
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }))
    }
  }
  await Promise.all(Array.from({ length: SIDE_BY_SIDE }, next))
}

async function keptOnFirstUse(file) {
  const cache = await caches.open(FIRST_USE_CACHE)
  const kept = await cache.match(file.url)
  if (kept) return kept
  const response = await fetch(file.url, { integrity: file.integrity, credentials: 'same-origin' })
  if (response.ok) await cache.put(file.url, response.clone())
  return response
}

async function dropFirstUseFilesOfOtherReleases(current) {
  const cache = await caches.open(FIRST_USE_CACHE)
  for (const request of await cache.keys()) {
    if (!current.has(new URL(request.url).pathname)) await cache.delete(request)
  }
}
