import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, signIn, watchProblems } from './support/browser'
import { journeyRig, STORE_OWNER } from './support/journey'

const rig = journeyRig()

/**
 * Scopes a lookup to one route's screen. Buttons with the same name, such as "连接蓝牙", occur on both
 * the reset and the Wi-Fi screen.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name })

/**
 * Asks the server directly for the state it holds for a device, using the session token that the
 * page is signed in with. It returns only the result field and does not check the HTTP status, so
 * a refused call shows up as an unexpected value in the caller's comparison.
 */
async function getOnLine(token: string, imei: string): Promise<unknown> {
  const res = await fetch(`${rig.server.baseURL}jeecg-boot/apiapp/member/getOnLine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify({ imei }),
  })
  return ((await res.json()) as { result: unknown }).result
}

describe('adding a hive device', () => {
  test('scan → reset → Wi-Fi over Bluetooth → "阿里云连接成功" → bind → the hive in the apiary list', async () => {
    const context = await phoneContext(rig.browser, rig.server.baseURL)
    const { token, member } = await rig.server.sim<{ token: string; member: unknown }>('session', { phone: STORE_OWNER })
    await signIn(context, token, member)
    const page = await context.newPage()
    const problems = watchProblems(page)
    await page.goto('/')

    // home → smart apiaries → the first apiary's hives
    await screen(page, '/pages/index/index').getByRole('button', { name: '智慧蜂场' }).tap()
    await screen(page, '/pagesTo/beehive/beehive').getByText('王家岭蜂场').tap()
    const hives = screen(page, '/pagesTo/beehive/beehiveDetail')
    await hives.locator('.hive-card').first().waitFor()
    expect(await hives.locator('.hive-name').allTextContents()).not.toContain('蜂箱甲')

    // the demo scanner offers the demo devices' codes
    await hives.getByRole('button', { name: '添加蜂箱' }).tap()
    await page.getByText('APIORA-HIVE-01', { exact: false }).first().tap()

    const reset = screen(page, '/pagesTo/bluetoothOne')
    await reset.getByText('设备复位').first().waitFor()
    await page.getByText('蓝牙初始化完成').waitFor()
    await reset.getByRole('button', { name: '连接蓝牙' }).tap()
    await reset.getByRole('button', { name: '设备复位' }).tap()

    // the device reboots; the provisioning screen takes over and finds it again
    const wifi = screen(page, '/pagesTo/bluetooth')
    await page.getByText('设备复位完成').waitFor()
    expect(await getOnLine(token, '861234567890001')).toBe('OFFLINE')
    await wifi.getByRole('button', { name: '连接蓝牙' }).tap()
    await wifi.getByPlaceholder('请输入wifi名称').fill('蜂场WiFi')
    await wifi.getByPlaceholder('请输入wifi密码').fill('honey;2026')
    await wifi.getByRole('button', { name: 'WiFi配网' }).tap()
    await page.getByText('WIFI配网成功, 阿里云连接中...').waitFor()
    await page.getByText('阿里云连接成功').waitFor()
    expect(await getOnLine(token, '861234567890001')).toBe('ONLINE')
    await dialogButton(page, '确定').tap()

    // bind it to the apiary under a name and a species
    const add = screen(page, '/pagesTo/beehive/addBeehive')
    await add.getByRole('button', { name: /选择蜂场/ }).tap()
    const apiaryChooser = page.getByRole('dialog', { name: '选择蜂厂' })
    await apiaryChooser.getByRole('radio', { name: /王家岭蜂场/ }).tap()
    await apiaryChooser.getByRole('button', { name: '确定' }).tap()
    await add.getByRole('button', { name: /选择蜂种/ }).tap()
    const speciesChooser = page.getByRole('dialog', { name: '选择蜂种' })
    await speciesChooser.getByRole('radio', { name: /中华蜜蜂/ }).tap()
    await speciesChooser.getByRole('button', { name: '确定' }).tap()
    await add.getByPlaceholder('请输入蜂箱名称').fill('蜂箱甲')
    await add.getByRole('button', { name: '确认新增' }).tap()
    await page.getByText('添加成功').waitFor()

    // back where the scan started, with the new hive listed
    await expect.poll(() => hives.locator('.hive-name').allTextContents(), { timeout: 5000 }).toContain('蜂箱甲')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
