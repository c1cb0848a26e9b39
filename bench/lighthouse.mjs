// Lighthouse 12, mobile preset: performance score, LCP and TBT for the home tab, a list and a detail
// screen, each opened directly by its address (signed out: the public notice board is the list, and
// the agreement — server text — the detail). One run's score moves by a point or two with the machine's
// load, so each figure is the median of a few runs (five for the home). The home's are budgets.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROME_FLAGS, chromiumPath, median, report, startDemo } from './support.mjs'

const targets = [
  { name: 'home', hash: '', minScore: 99, runs: 5 },
  { name: 'list: notice board', hash: '#/pagesTo/notice/notice', minScore: 95, runs: 3 },
  { name: 'detail: agreement', hash: '#/pagesTo/wode/setting/agreement?i=1', minScore: 95, runs: 3 },
]
const TBT_BUDGET_MS = 200

const server = await startDemo()
const flags = ['--headless=new', ...CHROME_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
const rows = []
const checks = []
try {
  for (const t of targets) {
    const runs = []
    for (let run = 0; run < t.runs; run++) {
      const result = await lighthouse(`${server.baseURL}${t.hash}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const { categories, audits } = result.lhr
      runs.push({
        score: Math.round((categories.performance.score ?? 0) * 100),
        lcp: Math.round(audits['largest-contentful-paint'].numericValue),
        tbt: Math.round(audits['total-blocking-time'].numericValue),
      })
    }
    const score = median(runs.map((r) => r.score))
    const tbt = median(runs.map((r) => r.tbt))
    rows.push({ screen: t.name, score, lcpMs: median(runs.map((r) => r.lcp)), tbtMs: tbt, runs: runs.map((r) => r.score).join(' ') })
    // the home's are budgets; the other screens' scores are printed beside them
    const note = t.name !== 'home'
    checks.push({ name: `${t.name}: Lighthouse mobile ≥ ${t.minScore} (median of ${t.runs})`, pass: score >= t.minScore, value: score, note })
    checks.push({ name: `${t.name}: TBT ≤ ${TBT_BUDGET_MS} ms`, pass: tbt <= TBT_BUDGET_MS, value: `${tbt} ms`, note })
  }
} finally {
  await chrome.kill()
  await server.stop()
}
report('lighthouse', rows, checks)
