// Lighthouse 12, mobile preset: performance score, LCP and TBT for the home tab, a list and a detail
// screen, each opened directly by its address (signed out: the public notice board is the list, and
// the agreement — server text — the detail).
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROME_FLAGS, chromiumPath, report, startDemo } from './support.mjs'

const targets = [
  { name: 'home', hash: '', minScore: 99 },
  { name: 'list: notice board', hash: '#/pagesTo/notice/notice', minScore: 95 },
  { name: 'detail: agreement', hash: '#/pagesTo/wode/setting/agreement?i=1', minScore: 95 },
]
const TBT_BUDGET_MS = 200

const server = await startDemo()
const flags = ['--headless=new', ...CHROME_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
const rows = []
const checks = []
try {
  for (const t of targets) {
    const result = await lighthouse(`${server.baseURL}${t.hash}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const { categories, audits } = result.lhr
    const score = Math.round((categories.performance.score ?? 0) * 100)
    const lcp = Math.round(audits['largest-contentful-paint'].numericValue)
    const tbt = Math.round(audits['total-blocking-time'].numericValue)
    rows.push({ screen: t.name, score, lcpMs: lcp, tbtMs: tbt })
    checks.push({ name: `${t.name}: Lighthouse mobile ≥ ${t.minScore}`, pass: score >= t.minScore, value: score })
    checks.push({ name: `${t.name}: TBT ≤ ${TBT_BUDGET_MS} ms`, pass: tbt <= TBT_BUDGET_MS, value: `${tbt} ms` })
  }
} finally {
  await chrome.kill()
  await server.stop()
}
report('lighthouse', rows, checks)
