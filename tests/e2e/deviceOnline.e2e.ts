import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyRig, signedInPage } from './support/journey'

/** A zone where it is early morning now, so the journey's sped-up hours stay within one day. */
function earlyMorningZone(): string {
  let offset = (5 - new Date().getUTCHours() + 24) % 24
  if (offset > 14) offset -= 24
  // the Etc zones count the other way round: UTC+3 is Etc/GMT-3
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}

// Ten simulated minutes a second: a reading slot every second, an hour in six.
const rig = journeyRig({ SIM_SPEED: '600', TZ: earlyMorningZone() })
const IMEI = '861234567890002'
const HOUR_REAL_MS = 6000
const SLOT_REAL_MS = 1000

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

async function scanFromHome(page: Page) {
  await page.getByRole('button', { name: '扫一扫' }).tap()
  await page.locator('.scan-menu').getByRole('button', { name: '添加蜂箱' }).tap()
  await page.getByText('APIORA-HIVE-02', { exact: false }).first().tap()
}

/** The hours of today's chart of 1号蜂箱's centre temperature, as the device screen loads them. */
async function chartHours(page: Page): Promise<number[]> {
  const hives = screenOf(page, '/pagesTo/beehive/beehiveDetail')
  const chart = page.waitForResponse((r) => r.url().endsWith('member/getParamList'))
  await hives.locator('.hive-card').first().tap()
  const device = screenOf(page, '/pagesTo/beehive/beehiveDetailTo')
  const { result } = (await (await chart).json()) as { result: { inTime: string }[] }
  await device.getByRole('button', { name: '曲线显示' }).waitFor()
  await page.goBack()
  await hives.locator('.hive-card').first().waitFor()
  return result.map((p) => Number(p.inTime.slice(0, 2)))
}

describe('a device that stops reporting', () => {
  test('stopped: offline at the scan and a gap in its chart; started: online again and reporting', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')

    // reporting all along: the home's online check says so
    await scanFromHome(page)
    await page.getByText('设备已在线，是否需要更换wifi信息!').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '直接绑定' }).tap()
    await screenOf(page, '/pagesTo/beehive/addBeehive').waitFor()
    await page.goBack()
    await screenOf(page, '/pages/index/index').waitFor()

    await rig.server.sim('stop', { imei: IMEI })
    const stoppedAt = Date.now()
    // offline by itself once two slots passed without a report: the check sends the member to reset the device
    await page.waitForTimeout(2.5 * SLOT_REAL_MS)
    await scanFromHome(page)
    const reset = screenOf(page, '/pagesTo/bluetoothOne')
    await reset.waitFor()
    await reset.getByRole('button', { name: '取消' }).tap()
    await screenOf(page, '/pages/index/index').waitFor()

    // its card keeps the time of its last reading while 2号蜂箱 reports on
    await page.getByRole('button', { name: '智慧蜂场' }).tap()
    await screenOf(page, '/pagesTo/beehive/beehive').getByRole('button', { name: '王家岭蜂场' }).tap()
    const hives = screenOf(page, '/pagesTo/beehive/beehiveDetail')
    await hives.locator('.hive-card').first().waitFor()
    const stoppedTime = await hives.locator('.hive-time').first().textContent()
    // two simulated hours and a bit, so a whole hour of the chart has nothing
    await page.waitForTimeout(Math.max(0, stoppedAt + 2.5 * HOUR_REAL_MS - Date.now()))

    await rig.server.sim('start', { imei: IMEI })
    await page.waitForTimeout(HOUR_REAL_MS / 3)
    const hours = await chartHours(page)
    const gaps = hours.slice(1).filter((h, i) => h - hours[i]! > 1)
    expect(gaps.length).toBe(1)
    await expect.poll(() => hives.locator('.hive-time').first().textContent()).not.toBe(stoppedTime)
    expect(await hives.locator('.hive-time').nth(1).textContent()).toBe(await hives.locator('.hive-time').first().textContent())

    // online again at the scan
    await page.goBack()
    await page.goBack()
    await scanFromHome(page)
    await page.getByText('设备已在线，是否需要更换wifi信息!').waitFor()

    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
