// The signed-out home as a new member opens it on a phone: every JS and CSS file the browser fetches
// until the network is idle, with its gzip size, and the first and largest paint on the throttled
// profile.
import { gzipSync } from 'node:zlib'
import { CPU_SLOWDOWN, launch, median, NETWORK, phone, report, startDemo } from './support.mjs'

const BYTES_BUDGET = 48 * 1024
const REQUESTS_BUDGET = 8
const FCP_BUDGET_MS = 800
const LCP_BUDGET_MS = 1200
const RUNS = 5

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** One fresh signed-out load; `throttled` adds the weak network and the slow phone. */
async function load(browser, baseURL, throttled) {
  const context = await phone(browser, baseURL)
  const page = await context.newPage()
  const files = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      files.push({ file: new URL(res.url()).pathname, gzip: gzipSync(await res.body(), { level: 9 }).length })
    } catch {
      files.push({ file: new URL(res.url()).pathname, gzip: NaN })
    }
  })
  const all = []
  page.on('request', (req) => all.push(req.url()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  await page.goto('/', { waitUntil: 'networkidle', timeout: 120_000 })
  await page.locator('[data-route="/pages/index/index"] .goods-item').first().waitFor({ timeout: 60_000 })
  // what an idle browser fetches a moment later counts too
  await page.waitForTimeout(throttled ? 3000 : 1500)
  await page.waitForLoadState('networkidle')
  const paint = await page.evaluate(() => {
    const entry = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
    const lcp = new Promise((resolve) => {
      new PerformanceObserver((list) => resolve(list.getEntries().at(-1))).observe({ type: 'largest-contentful-paint', buffered: true })
      setTimeout(() => resolve(undefined), 1000)
    })
    // what the largest paint was: a picture by its file name, or the element's tag and class
    const describe = (e) => (!e ? '' : e.url ? new URL(e.url).pathname.split('/').pop() : `${e.element?.tagName.toLowerCase() ?? '?'}.${e.element?.className ?? ''}`)
    return lcp.then((l) => ({ fp: entry('first-paint'), fcp: entry('first-contentful-paint'), lcp: l?.startTime ?? NaN, lcpElement: describe(l) }))
  })
  await context.close()
  return { files, requests: all.length, paint }
}

const server = await startDemo()
const browser = await launch()
let first
const runs = []
try {
  first = await load(browser, server.baseURL, false)
  for (let run = 1; run <= RUNS; run++) {
    const { paint } = await load(browser, server.baseURL, true)
    runs.push({ run, fpMs: Math.round(paint.fp), fcpMs: Math.round(paint.fcp), lcpMs: Math.round(paint.lcp), lcpElement: paint.lcpElement })
  }
} finally {
  await browser.close()
  await server.stop()
}

const bytes = first.files.reduce((s, f) => s + f.gzip, 0)
const fcp = median(runs.map((r) => r.fcpMs))
const lcp = median(runs.map((r) => r.lcpMs))
runs.push({ run: 'median', fpMs: median(runs.map((r) => r.fpMs)), fcpMs: fcp, lcpMs: lcp, lcpElement: '' })

console.log('\nSigned-out home, JS and CSS until the network is idle:')
console.table(first.files.map((f) => ({ file: f.file, gzip: kb(f.gzip) })))
console.log(`total ${kb(bytes)} gzip in ${first.files.length} requests (${first.requests} requests of every kind)`)
const byteChecks = [
  { name: `signed-out home JS+CSS ≤ ${kb(BYTES_BUDGET)} gzip`, pass: bytes <= BYTES_BUDGET, value: kb(bytes) },
  { name: `signed-out home JS+CSS requests ≤ ${REQUESTS_BUDGET}`, pass: first.files.length <= REQUESTS_BUDGET, value: first.files.length },
]
const checks = [
  ...byteChecks,
  { name: `throttled FCP ≤ ${FCP_BUDGET_MS} ms (median of ${RUNS})`, pass: fcp <= FCP_BUDGET_MS, value: `${fcp} ms` },
  // NaN (no largest paint at all) fails too
  { name: `throttled LCP ≤ ${LCP_BUDGET_MS} ms (median of ${RUNS})`, pass: lcp <= LCP_BUDGET_MS, value: `${lcp} ms` },
]
report('first-screen', runs, checks, {
  files: first.files,
  bytes,
  requests: first.requests,
  throttling: { ...NETWORK, cpuSlowdown: CPU_SLOWDOWN },
})
