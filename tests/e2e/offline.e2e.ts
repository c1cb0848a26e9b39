import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { phoneContext, signIn, watchProblems } from './support/browser'
import { journeyRig, STORE_OWNER } from './support/journey'

const PHOTO = fileURLToPath(new URL('../fixtures/hive-photo.png', import.meta.url))
const screenOf = (route: string) => `[data-route="${route}"]`
/**
 * Anchored at both ends, so the banner must hold this sentence and a time to the minute, and
 * nothing else.
 */
const BANNER = /^网络不可用，以下数据非实时，获取于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

const rig = journeyRig()

/** A signed-in phone that keeps the app's files, with every toast text it shows collected. */
async function fieldPhone(): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const context = await phoneContext(rig.browser, rig.server.baseURL, { serviceWorkers: 'allow' })
  const { token, member } = await rig.server.sim<{ token: string; member: unknown }>('session', { phone: STORE_OWNER })
  await signIn(context, token, member)
  // The script runs anew in each document, so the toast list starts empty after a reload or a full
  // navigation. A toast may vanish within seconds; recording it when it is added lets a test ask
  // about it later.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __toasts: seen })
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Only an added node that is itself a toast counts; one nested inside a larger added
          // element is not picked up.
          if (node instanceof HTMLElement && node.matches('.van-toast')) seen.push(node.textContent ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  await page.goto('/')
  // the worker keeps the app's files before the network goes
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return { context, page, token }
}

/** Opens a route as a reload of it would, the way a member comes back to the app. */
async function reopen(page: Page, route: string) {
  // Going straight to an address that differs only after the `#` would keep the running document.
  // The blank page in between forces a real start.
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
}

// the loading mark is no toast of failure
const toastsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t && t !== '加载中'))

/**
 * `setOffline` affects only the browser context, so this request gets through even while the phone
 * is cut off. The token is the one the phone signed in with, so both see the same member's
 * records.
 */
async function serverRecords(token: string): Promise<Array<{ hiveId: string; images: string }>> {
  const res = await fetch(`${rig.server.baseURL}jeecg-boot/apiapp/member/getFenRecordList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
    body: '{}',
  })
  return ((await res.json()) as { result: Array<{ hiveId: string; images: string }> }).result
}

/** Home → 智慧蜂场 → the first apiary → its first hive. */
async function openFirstHive(page: Page) {
  // The page must be at the home tab already. The card texts are read before the tap, while the
  // list is the screen in front, and the bounds text is awaited so that the device screen has its
  // data before callers read it.
  await page.getByRole('button', { name: '智慧蜂场' }).tap()
  await page.locator(screenOf('/pagesTo/beehive/beehive')).getByRole('button', { name: '王家岭蜂场' }).tap()
  const hives = page.locator(screenOf('/pagesTo/beehive/beehiveDetail'))
  await hives.locator('.hive-card').first().waitFor()
  const hiveCards = await hives.locator('.hive-card').allTextContents()
  await hives.locator('.hive-card').first().tap()
  const device = page.locator(screenOf('/pagesTo/beehive/beehiveDetailTo'))
  await expect.poll(() => device.locator('.setting-row').first().textContent()).toContain('温度范围：18~37℃')
  return { hives, hiveCards, device }
}

describe('in the field', () => {
  test('a hive seen once opens with no network: the last readings and chart under the banner, and no toasts', async () => {
    const { context, page } = await fieldPhone()
    const online = await openFirstHive(page)
    const readings = await online.device.locator('.tile-value').allTextContents()
    await online.device.getByRole('button', { name: '曲线显示' }).tap()
    await online.device.locator('.line-chart canvas').waitFor()
    const points = await online.device.locator('.line-chart').getAttribute('data-points')
    expect(Number(points)).toBeGreaterThan(0)
    expect(await online.device.locator('.offline-banner').count()).toBe(0)

    await context.setOffline(true)
    // Watching starts after the cut, and only page errors are compared later: failed requests
    // leave console messages that are normal without a network.
    const problems = watchProblems(page)
    await page.goto('/')
    await page.locator('.tab-bar').waitFor()
    const offline = await openFirstHive(page)
    expect(offline.hiveCards).toEqual(online.hiveCards)
    expect(await offline.hives.locator('.offline-banner').textContent()).toMatch(BANNER)
    // The values are compared with those read online, so placeholders or zeros in the tiles would
    // not pass.
    expect(await offline.device.locator('.tile-value').allTextContents()).toEqual(readings)
    expect(await offline.device.locator('.offline-banner').textContent()).toMatch(BANNER)
    await offline.device.getByRole('button', { name: '曲线显示' }).tap()
    await expect.poll(() => offline.device.locator('.line-chart').getAttribute('data-points')).toBe(points)

    // Covers the time since the offline `goto`, as the list was started afresh with that document.
    expect(await toastsOf(page)).toEqual([])
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('a record written offline waits as "待上传", goes once the network is back, and only once', async () => {
    const { context, page, token } = await fieldPhone()
    await reopen(page, '/pagesTo/record/record')
    const list = page.locator(screenOf('/pagesTo/record/record'))
    await list.locator('.record-card').first().waitFor()
    // Counted on the server before anything is written, so the final check can ask for exactly one
    // more.
    const before = (await serverRecords(token)).length

    await context.setOffline(true)
    await list.locator('.record-bottom').getByRole('button', { name: '添加记录' }).tap()
    const form = page.locator(screenOf('/pagesTo/record/addRecord'))
    await form.getByRole('button', { name: '治螨' }).tap()
    await form.getByPlaceholder('请填写蜂箱编号').fill('OFF-01')
    await form.getByPlaceholder('请填写记录的内容，并且可以上传图片').fill('山谷里没有信号，先记下。')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传记录照片' }).tap()
    await (await chooser).setFiles(PHOTO)
    // The button changes its name once the photo has been taken in. Saving earlier could store the
    // record without it.
    await form.getByRole('button', { name: '更换记录照片' }).waitFor()
    await form.getByRole('button', { name: '保存' }).tap()
    await page.getByText('已保存，待上传').waitFor()
    await form.waitFor({ state: 'detached' })

    const waiting = list.locator('.waiting-card')
    await waiting.waitFor()
    expect(await waiting.locator('.record-hive').textContent()).toBe('OFF-01')
    expect(await waiting.locator('.waiting-mark').textContent()).toBe('待上传')
    // still there after the app is opened again, without a network
    await page.reload()
    await list.locator('.waiting-card').waitFor()

    // the first arrival's reply is lost on the way back: the phone sends again, the server keeps one
    let lost = 0
    await page.route('**/member/addFenRecord', async (route) => {
      // The request does reach the server and is carried out; only the reply is thrown away. With
      // `times: 1` the handler steps aside afterwards, so the second attempt gets its answer.
      await route.fetch()
      lost++
      await route.abort('internetdisconnected')
    }, { times: 1 })
    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => lost).toBe(1)
    // A lost reply looks like a failure to the phone, so the card must stay even though the server
    // already has the record.
    expect(await list.locator('.waiting-card').count()).toBe(1)
    await context.setOffline(true)
    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))

    await expect.poll(() => list.locator('.waiting-card').count()).toBe(0)
    await expect.poll(() => list.locator('.record-hive', { hasText: 'OFF-01' }).count()).toBe(1)
    const stored = (await serverRecords(token)).filter((r) => r.hiveId === 'OFF-01')
    // Two sends arrived and one record is stored, so the server must have recognised the repeat.
    // The total checked below also rules out a duplicate filed under another hive number.
    expect(stored).toHaveLength(1)
    expect(stored[0]!.images).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    expect((await serverRecords(token)).length).toBe(before + 1)
    await context.close()
  })

  test('logout drops what was kept: offline, the lists are empty and carry no banner', async () => {
    const { context, page } = await fieldPhone()
    await openFirstHive(page)
    // Proves that something was kept first; without this, the empty list after logout would say
    // nothing.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('apiora:offline:')))).toBe(true)

    await reopen(page, '/pagesTo/wode/setting/setting')
    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator(screenOf('/pagesTo/login/login')).waitFor()
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('apiora:offline:')))).toEqual([])

    await context.setOffline(true)
    await reopen(page, '/pagesTo/beehive/beehive')
    const apiaries = page.locator(screenOf('/pagesTo/beehive/beehive'))
    await apiaries.waitFor()
    // Nothing can be awaited when the expected result is that nothing appears, so a short pause
    // gives late cards or a banner the chance to show up.
    await page.waitForTimeout(300)
    expect(await apiaries.locator('.apiary').count()).toBe(0)
    expect(await apiaries.locator('.offline-banner').count()).toBe(0)
    await context.close()
  })

  test('the map is fetched on its first use only, and kept: it opens again with no network', async () => {
    const { context, page } = await fieldPhone()
    const keptOnFirstUse = () =>
      page.evaluate(async () => (await (await caches.open('first-use')).keys()).map((r) => new URL(r.url).pathname))
    expect((await keptOnFirstUse()).filter((file) => file.includes('leaflet'))).toEqual([])
    const map = `${screenOf('/pagesTo/wode/honeyMap')} .leaflet-container`

    await reopen(page, '/pagesTo/wode/honeyMap')
    await page.locator(map).waitFor()
    await expect.poll(async () => (await keptOnFirstUse()).some((file) => /\/leaflet-src-/.test(file))).toBe(true)

    await context.setOffline(true)
    await page.goto('about:blank')
    const problems = watchProblems(page)
    await page.goto('/#/pagesTo/wode/honeyMap')
    await page.locator(map).waitFor()
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('a week of readings downloads as CSV: a BOM, the Chinese header, one row per slot', async () => {
    const { context, page } = await fieldPhone()
    const { device } = await openFirstHive(page)
    await device.getByRole('button', { name: '曲线显示' }).tap()
    // Opening the chart asks the same endpoint, so the address alone could match a reply for
    // another period. The `type` in the request body picks out the one wanted.
    const week = page.waitForResponse((r) => r.url().endsWith('member/getParamList') && r.request().postDataJSON().type === 2)
    await device.getByRole('radio', { name: '本周' }).tap()
    const slots = ((await (await week).json()) as { result: Array<{ inTime: string }> }).result.map((p) => p.inTime)

    const download = page.waitForEvent('download')
    await device.getByRole('button', { name: '导出本周数据（CSV）' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^1号蜂箱_本周数据_\d{4}-\d{2}-\d{2}\.csv$/)
    const bytes = readFileSync((await file.path())!)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The three BOM bytes are cut off first, or they would stick to the first header cell.
    // `trimEnd` drops a closing line break that would otherwise count as an empty row.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0]).toBe('时间,边缘温度(℃),中心温度(℃),边缘湿度(%),中心湿度(%),声音(dB),称重(g),电量(%),出勤计数(只)')
    const rows = lines.slice(1).map((l) => l.split(','))
    // Compares order as well as content: a missing, doubled or shuffled slot fails.
    expect(rows.map((r) => r[0])).toEqual(slots)
    for (const row of rows) {
      expect(row).toHaveLength(9)
      // The pattern takes values such as -3 or 35.2 but no empty cell, unit or `NaN`, so each slot
      // must carry eight plain numbers.
      for (const cell of row.slice(1)) expect(cell).toMatch(/^-?\d+(\.\d+)?$/)
    }
    await page.getByText('导出成功').waitFor()
    await context.close()
  })
})
