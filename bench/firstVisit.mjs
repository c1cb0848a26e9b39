// A new member's first visit on mobile data: every byte the phone fetches in its first 60 s on the
// signed-out home, the page's and the service worker's (which precaches the app as soon as the page
// has loaded), throttled as the first screen is (both the page and the worker). Chromium is driven
// through its own DevTools connection, since a page's session neither throttles nor sees the worker.
import { get } from 'node:http'
import * as chromeLauncher from 'chrome-launcher'
import { firstUseFiles } from '../scripts/precache-list.mjs'
import { connectCdp } from './cdp.mjs'
import { dist } from './manifest.mjs'
import { CHROME_FLAGS, chromiumPath, CPU_SLOWDOWN, NETWORK, report, startDemo } from './support.mjs'

const WINDOW_MS = 60_000
const WATCHED = new Set(['page', 'service_worker', 'worker'])
const BYTES_BUDGET = 1.5 * 1024 * 1024
// the parts the worker keeps on first use: fetched on a first visit, they would weigh for nothing
const FIRST_USE = new Set(firstUseFiles(dist))

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** The bytes of a reply as the browser receives it (compressed as the server sends it), headers left out. */
function bytesOnTheWire(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0
      res.on('data', (chunk) => (n += chunk.length)).on('end', () => resolve(n)).on('error', reject)
    }).on('error', reject)
  })
}

const server = await startDemo()
const flags = ['--headless=new', ...CHROME_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
const cdp = await connectCdp(chrome.port)
/** @type {Map<string, { url: string, by: string, type: string, fromWorker: boolean, bytes?: number }>} */
const requests = new Map()
let workerActive = false
try {
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true })
  /** @type {Map<string, string>} */
  const kinds = new Map()
  // every page and worker of the context: its network throttled and watched before it runs
  const prepare = async (sessionId, type) => {
    kinds.set(sessionId, type)
    await cdp.send('Network.enable', {}, sessionId)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK }, sessionId)
    if (type === 'page') {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: true }, sessionId)
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId)
    }
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId)
  }
  cdp.on((method, params, sessionId) => {
    const key = `${sessionId}:${params?.requestId}`
    if (method === 'Target.attachedToTarget') {
      // the browser's own pages (a new tab's, say) are let go: only the member's phone is measured
      if (params.targetInfo.browserContextId === browserContextId && WATCHED.has(params.targetInfo.type)) void prepare(params.sessionId, params.targetInfo.type)
      else void cdp.send('Runtime.runIfWaitingForDebugger', {}, params.sessionId).then(() => cdp.send('Target.detachFromTarget', { sessionId: params.sessionId }))
    } else if (method === 'Network.requestWillBeSent') {
      requests.set(key, { url: params.request.url, by: kinds.get(sessionId) ?? '?', type: params.type ?? '', fromWorker: false })
    } else if (method === 'Network.responseReceived' && requests.has(key)) {
      requests.get(key).fromWorker = !!params.response.fromServiceWorker
    } else if (method === 'Network.loadingFinished' && requests.has(key)) {
      requests.get(key).bytes = params.encodedDataLength
    }
  })
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId })
  // the page's session is the one the auto-attach made
  while (![...kinds].some(([, type]) => type === 'page')) await new Promise((r) => setTimeout(r, 20))
  const pageSession = [...kinds].find(([, type]) => type === 'page')[0]
  await cdp.send('Page.navigate', { url: server.baseURL }, pageSession)
  await new Promise((r) => setTimeout(r, WINDOW_MS))
  const { result } = await cdp.send(
    'Runtime.evaluate',
    { expression: 'navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? "none")', awaitPromise: true, returnByValue: true },
    pageSession,
  )
  workerActive = result.value === 'activated'
  // the worker's own script is fetched by the browser itself, outside every session
  requests.set('worker script', { url: `${server.baseURL}sw.js`, by: 'browser', type: 'script', fromWorker: false, bytes: await bytesOnTheWire(`${server.baseURL}sw.js`) })
  await cdp.send('Target.closeTarget', { targetId })
} finally {
  cdp.close()
  await chrome.kill()
  await server.stop()
}

// a page's request the worker answered crossed no network (the worker's own fetch, if any, is counted)
const fetched = [...requests.values()].filter((r) => r.bytes !== undefined && !(r.by === 'page' && r.fromWorker))
const unfinished = [...requests.values()].filter((r) => r.bytes === undefined).length
const bytesOf = (list) => list.reduce((s, r) => s + r.bytes, 0)
const total = bytesOf(fetched)
const byWho = ['page', 'worker', 'service_worker', 'browser'].map((by) => {
  const mine = fetched.filter((r) => r.by === by)
  return { by, requests: mine.length, bytes: kb(bytesOf(mine)) }
})
const optional = fetched.filter((r) => FIRST_USE.has(new URL(r.url).pathname))
console.log('\nLargest fetches:')
console.table(
  [...fetched].sort((a, b) => b.bytes - a.bytes).slice(0, 12).map((r) => ({ by: r.by, file: new URL(r.url).pathname, bytes: kb(r.bytes) })),
)
report('first-visit', byWho, [
  { name: `first 60 s of a first visit ≤ ${kb(BYTES_BUDGET)} with the service worker`, pass: total <= BYTES_BUDGET, value: `${kb(total)} in ${fetched.length} requests, ${unfinished} unfinished` },
  // with no worker the figure would leave out the precache
  { name: 'the service worker is active within the 60 s', pass: workerActive, value: workerActive ? 'activated' : 'not active' },
  { name: `none of the ${FIRST_USE.size} files kept on first use (players, map, scanner, region table) is fetched`, pass: FIRST_USE.size > 0 && optional.length === 0, value: optional.map((r) => new URL(r.url).pathname).join(', ') || 'none' },
], { bytes: total, requests: fetched.map((r) => ({ by: r.by, url: new URL(r.url).pathname, bytes: r.bytes })), throttling: { ...NETWORK, cpuSlowdown: CPU_SLOWDOWN } })
