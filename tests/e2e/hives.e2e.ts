/*
 * Walks one signed-in member through the apiary screens in a single journey, from the home tile
 * down to a device, then back up and on to the alerts. Each step depends on the screen the
 * previous one left open, so the order can't be changed. Locators are scoped by `data-route`,
 * which keeps a match from coming out of another screen still in the DOM. Problems gathered along
 * the way are checked once, at the end.
 */
import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage } from './support/journey'

const rig = journeyRig()

const screenOf = (route: string) => `[data-route="${route}"]`

describe('smart apiary', () => {
  test('home tile → apiaries → hives → device readings and chart → one bound saved → alerts page', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')

    await page.getByRole('button', { name: '智慧蜂场' }).tap()
    const apiaries = page.locator(screenOf('/pagesTo/beehive/beehive'))
    await apiaries.getByRole('button', { name: '王家岭蜂场' }).tap()

    const hives = page.locator(screenOf('/pagesTo/beehive/beehiveDetail'))
    await expect.poll(() => hives.locator('.hive-card').count()).toBe(2)
    expect(await hives.locator('.hive-card').first().textContent()).toMatch(/1号蜂箱.*\d+(\.\d)?℃\/\d+(\.\d)?℃边缘\/中心温度.*%\/.*%边缘\/中心湿度/)
    await hives.locator('.hive-card').first().tap()

    const device = page.locator(screenOf('/pagesTo/beehive/beehiveDetailTo'))
    await expect.poll(() => device.locator('.tile-value').count()).toBe(6)
    expect(await device.locator('.tile-value').nth(3).textContent()).toMatch(/^-?\d+g$/)
    expect(await device.locator('.place').textContent()).toBe('119.621300,30.334100')
    // 1号蜂箱 keeps its own bounds, in smart mode
    await expect.poll(() => device.locator('.setting-row').first().textContent()).toContain('温度范围：18~37℃')
    expect(await device.locator('.mode[aria-checked="true"]').textContent()).toContain('智能模式')

    // the chart of this week
    await device.getByRole('button', { name: '曲线显示' }).tap()
    // The wait is registered before the tap; a quick reply could otherwise arrive before anyone
    // listens, and the test would hang until its timeout.
    const week = page.waitForResponse((r) => r.url().endsWith('member/getParamList'))
    await device.getByRole('radio', { name: '本周' }).tap()
    const points = ((await (await week).json()) as { result: unknown[] }).result.length
    expect(points).toBeGreaterThan(0)
    await device.locator('.line-chart canvas').waitFor()
    // The attribute is a string, so the number of results in the reply is turned into one. A reply
    // of 168 points, say, must give "168", which shows that the chart drew this week's answer and
    // not the earlier one.
    await expect.poll(() => device.locator('.line-chart').getAttribute('data-points')).toBe(String(points))

    // one bound: the weight range
    await device.getByRole('button', { name: /称重预警/ }).tap()
    const dialog = device.getByRole('dialog')
    await dialog.getByLabel('最低值').fill('1000')
    await dialog.getByLabel('最高值').fill('50000')
    const saved = page.waitForResponse((r) => r.url().endsWith('member/addEquipmentHiveSetting'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect(((await (await saved).json()) as { code: number }).code).toBe(200)
    // The button's text is read only after the dialog has gone, so the new range comes from the
    // screen behind it.
    await dialog.waitFor({ state: 'detached' })
    expect(await device.getByRole('button', { name: /称重预警/ }).textContent()).toContain('称重范围：1000~50000g')

    // back home, then the alerts: ten a page, the next page at the bottom
    await page.goBack()
    // Three steps back undo the three screens opened above: device, hives, apiaries.
    await page.goBack()
    await page.goBack()
    await page.getByRole('button', { name: '预警信息' }).tap()
    const alerts = page.locator(screenOf('/pagesTo/earlyWarning/earlyWarning'))
    await expect.poll(() => alerts.locator('.alert-card').count()).toBe(10)
    await alerts.locator('.alert-card').last().scrollIntoViewIfNeeded()
    // Scrolling to the last card may stop short of the list's end; the wheel carries on to the
    // bottom, where the next page is loaded.
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => alerts.locator('.alert-card').count()).toBeGreaterThan(10)
    await alerts.locator('.alert-card').first().tap()
    await alerts.getByRole('button', { name: '知道了' }).tap()
    await alerts.getByRole('dialog').waitFor({ state: 'detached' })

    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
