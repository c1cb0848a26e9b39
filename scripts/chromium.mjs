// Debian's Chromium under Playwright, for the journeys and for the scripts that record the demo clips.
import { chromium } from 'playwright-core'
import { findChromium } from './lib.mjs'

/** @returns {Promise<import('playwright-core').Browser>} */
export function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}
