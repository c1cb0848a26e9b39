// Debian's Chromium under Playwright, for the journeys and for the scripts that record the demo clips.
import { chromium } from 'playwright-core'
import { findChromium } from './lib.mjs'

/**
 * `localOnly`: every host but this machine fails to resolve at once, so a test never reaches the internet
 * and needs no interception of its requests (which costs the browser a round trip to us for each one).
 * @param {{ localOnly?: boolean }} [opts]
 * @returns {Promise<import('playwright-core').Browser>}
 */
export function launchChromium({ localOnly = false } = {}) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(localOnly ? ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] : []),
    ],
  })
}
