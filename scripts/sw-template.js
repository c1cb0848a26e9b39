// The app's service worker, bundled with Workbox at build time. The build's files are kept under
// their content's hash (./sw-keep.js), so the app opens with no network after one visit; each is
// fetched with its integrity hash, so the browser refuses bytes other than the release's. API calls,
// uploads and the simulators always go to the network.
import { keepRelease } from './sw-keep.js'
import { cleanupOutdatedCaches } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import './sw-push.js'

/* global __PRECACHE__, __FIRST_USE__ */
const precache = keepRelease(__PRECACHE__, __FIRST_USE__)
cleanupOutdatedCaches()

// a page of the app reloaded offline opens the app, which routes by its hash
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/jeecg-boot\//, /^\/__sim\//, /^\/im\//, /^\/uploads\//, /^\/downloads\//, /^\/media\//],
  }),
)

// A new version waits while any window of the old one is open, so it takes over on the next start
// and never under a form being filled in; the app's installer may ask it to take over at once.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
  // the installer compares this list with the one the publisher signed before it lets this worker in
  if (event.data && event.data.type === 'PRECACHE_LIST' && event.ports[0]) event.ports[0].postMessage(__PRECACHE__)
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      // the caches of the worker this one replaced, which kept its files by hand
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('apiora-')).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})
