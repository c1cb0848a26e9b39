// What every browser measurement needs: a demo server of its own, Chromium, a phone, and the report.
import { chromium } from 'playwright-core'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { findChromium } from '../scripts/lib.mjs'

export { report } from './report.mjs'

export const CHROME_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// the throttling of a weak country network on a mid-range phone
export const NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

/** The demo server on a free loopback port with a fresh database, serving the built app. */
export async function startDemo() {
  const server = await startDemoServer()
  return {
    ...server,
    /** @param {string} [phone] */
    session: (phone = '13800000001') => server.sim('session', { phone }),
  }
}

export function chromiumPath() {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return path
}

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS })
}

/** a 390×844 phone at 3× */
export function phone(browser, baseURL) {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
}

/** Signs the context in as a login would. */
export async function signIn(context, { token, member }) {
  await context.addInitScript(([t, m]) => {
    localStorage.setItem('apiora:token', JSON.stringify(t))
    localStorage.setItem('apiora:userInfo', JSON.stringify(m))
  }, [token, member])
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
