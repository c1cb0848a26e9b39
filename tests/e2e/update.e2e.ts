/*
 * Checks the in-app update with a real service worker, once with a package that matches the
 * worker's files and once with one that does not. upgrade brings a page under the worker's control
 * and accepts the offered version; the tests then tell the outcomes apart by counting page loads.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { phoneContext, watchProblems } from './support/browser'
import { journeyRig, type Journey } from './support/journey'

// Two servers: one serves the release as built; the other a release with one file more than its
// worker precaches, so the signed list and the worker's differ.
const built = join(import.meta.dirname, '../../dist')
const tampered = mkdtempSync(join(tmpdir(), 'apiora-dist-'))
cpSync(built, tampered, { recursive: true })
writeFileSync(join(tampered, 'extra.js'), 'self.extra = true')

const release = journeyRig()
const mismatched = journeyRig({ DIST_DIR: tampered })
afterAll(() => rmSync(tampered, { recursive: true, force: true }))

/** The home tab under its service worker, offered 1.4.0; taps "立即升级". */
async function upgrade(rig: Journey) {
  // The offer is set on the server before the page opens, so the app finds it when it starts.
  await rig.server.sim('appVersion', { versionNumber: '1.4.0' })
  const context = await phoneContext(rig.browser, rig.server.baseURL, { serviceWorkers: 'allow' })
  const page = await context.newPage()
  const problems = watchProblems(page)
  await page.goto('/')
  // Mapped to undefined because a registration object cannot usefully be passed back out of the
  // page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A first visit may load before the worker controls it; the reload goes through the worker.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  const popup = page.locator('.ge-update')
  await popup.waitFor()
  let reloads = 0
  // Attached after the reload above, so only loads caused by the upgrade count.
  page.on('load', () => reloads++)
  await popup.getByRole('button', { name: '立即升级' }).tap()
  // Handed out as a function, since a plain number would stay at its value of this moment.
  return { context, page, problems, reloads: () => reloads }
}

describe('app update under a service worker', () => {
  test('a signed package whose files the worker holds restarts the app', async () => {
    const { context, page, problems, reloads } = await upgrade(release)
    await expect.poll(reloads, { timeout: 20_000 }).toBe(1)
    await page.locator('.tab-bar').waitFor()
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('a package whose file list differs from the worker’s is refused and nothing changes', async () => {
    const { context, page, problems, reloads } = await upgrade(mismatched)
    await page.getByText('更新包校验失败').waitFor({ timeout: 20_000 })
    // Read after the refusal message has shown, when a restart would already have been decided
    // against.
    expect(reloads()).toBe(0)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
