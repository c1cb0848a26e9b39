// A list of 1000 loaded entries: the notice board, paged in by scrolling to the end, with the
// notice list answered by the bench itself (1000 generated notices, 10 a page, as the server pages).
// Then a scripted scroll through the whole list: frame times and the JS heap.
import { launch, median, phone, report, startDemo } from './support.mjs'

const ENTRIES = 1000
const server = await startDemo()
const browser = await launch()
let rows
try {
  const context = await phone(browser, server.baseURL)
  await context.route('**/jeecg-boot/apiapp/member/getNotice', async (route) => {
    const { page = 0, limit = 10 } = JSON.parse(route.request().postData() || '{}')
    const start = Number(page) * Number(limit)
    const result = Array.from({ length: Math.max(0, Math.min(Number(limit), ENTRIES - start)) }, (_, i) => ({
      id: start + i + 1,
      title: `蜂场公告 第${start + i + 1}期：春季蜂群管理要点`,
      describes: '<p>开春后及时检查蜂群，补充饲料，做好保温。</p>',
      inTime: '2026-03-01 09:00:00',
      image: `${server.baseURL}media/notice-hive.svg`,
    }))
    await route.fulfill({ json: { success: true, code: 200, message: '', result } })
  })
  const page = await context.newPage()
  await page.goto('/#/pagesTo/notice/notice')
  const home = page.locator('[data-route="/pagesTo/notice/notice"]')
  const items = home.locator('li')
  await items.first().waitFor()
  // each arrival at the end asks for one page: leave the end, come back, wait for the page
  for (let guard = 0, count = await items.count(); count < ENTRIES && guard < 400; guard++) {
    await home.evaluate((el) => {
      const scroller = el.querySelector('.page-scroll')
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 400
      scroller.dispatchEvent(new Event('scroll'))
      scroller.scrollTop = scroller.scrollHeight
    })
    await page.waitForFunction((n) => document.querySelectorAll('[data-route="/pagesTo/notice/notice"] li').length > n, count, { timeout: 5000 }).catch(() => undefined)
    count = await items.count()
  }
  const loaded = await items.count()
  const frames = await home.evaluate(
    (el) =>
      new Promise((resolve) => {
        const scroller = el.querySelector('.page-scroll')
        scroller.scrollTop = 0
        const times = []
        let last = performance.now()
        const step = () => {
          const now = performance.now()
          times.push(now - last)
          last = now
          scroller.scrollTop += 120
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve(times)
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const sorted = [...frames].sort((a, b) => a - b)
  rows = [
    {
      entries: loaded,
      frames: frames.length,
      medianFrameMs: +median(frames).toFixed(1),
      p95FrameMs: +sorted[Math.floor(sorted.length * 0.95)].toFixed(1),
      longFrames: frames.filter((f) => f > 50).length,
      heapMB: +(heap / 1024 / 1024).toFixed(1),
    },
  ]
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
report('list', rows, [{ name: `all ${ENTRIES} entries loaded`, pass: rows[0].entries >= ENTRIES, value: rows[0].entries }])
