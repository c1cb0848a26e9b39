// Precaches the built app so a repeat visit starts from the cache. API calls, uploads and the
// simulators always go to the network.
const VERSION = '__VERSION__'
const PRECACHE = /* the build's files */ []
const CACHE = `apiora-${VERSION}`
const NETWORK_ONLY = ['/jeecg-boot/', '/__sim/', '/im/', '/uploads/', '/downloads/', '/media/']

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('apiora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

// A new version waits until the app's installer activates it.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return
  if (req.mode === 'navigate') {
    event.respondWith(caches.match('/index.html').then((hit) => hit || fetch(req)))
    return
  }
  event.respondWith(caches.match(req).then((hit) => hit || fetch(req)))
})
