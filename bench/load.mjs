// Throttled load: first contentful paint and the moment the home tab shows its notices and goods,
// on a weak network and a slow phone (CDP), median of 5 fresh loads.
import { CPU_SLOWDOWN, launch, median, NETWORK, phone, report, signIn, startDemo } from './support.mjs'

const RUNS = 5
const FCP_BUDGET_MS = 900

const server = await startDemo()
const browser = await launch()
/**
 * One session serves every run, so the login call stays outside the timings.
 */
const session = await server.session()
const rows = []
try {
  for (let run = 1; run <= RUNS; run++) {
    const context = await phone(browser, server.baseURL)
    // The init script has to be registered before the page navigates, so the app finds the token
    // in localStorage as it starts.
    await signIn(context, session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // CDP takes bytes per second, hence the division by 8 in NETWORK: 1.6 Mbit/s down is about
    // 209,715. The limits belong to this page's session, so every run sets them again, before
    // goto.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    await page.goto('/')
    const home = page.locator('[data-route="/pages/index/index"]')
    await home.locator('.notice').first().waitFor({ timeout: 60_000 })
    // The waits run one after the other, so the time taken below is that of whichever shows later,
    // navigation included.
    await home.locator('.goods-item').first().waitFor({ timeout: 60_000 })
    const contentShown = Date.now() - started
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    rows.push({ run, fcpMs: Math.round(fcp), noticesAndGoodsMs: contentShown })
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
/**
 * Both medians are taken before the summary row joins rows, and each on its own, so they may come
 * from different runs.
 */
const fcp = median(rows.map((r) => r.fcpMs))
const content = median(rows.map((r) => r.noticesAndGoodsMs))
rows.push({ run: 'median', fcpMs: fcp, noticesAndGoodsMs: content })
report('load', rows, [{ name: `throttled FCP ≤ ${FCP_BUDGET_MS} ms (median of ${RUNS})`, pass: fcp <= FCP_BUDGET_MS, value: `${fcp} ms` }], {
  throttling: { ...NETWORK, cpuSlowdown: CPU_SLOWDOWN },
})
