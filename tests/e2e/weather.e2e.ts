import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage } from './support/journey'

const rig = journeyRig()

const route = (path: string) => `[data-route="${path}"]`

/**
 * Returns once the first tile is there, so a test can tap straight away. The caller closes the
 * context.
 */
async function homePage() {
  const { context, page, problems } = await signedInPage(rig)
  await page.goto('/')
  await page.locator(`${route('/pages/index/index')} .tile`).first().waitFor()
  return { context, page, problems }
}

describe('weather stations and cameras', () => {
  test('add a station by scanning its code, see its chart, open its camera', async () => {
    const { context, page, problems } = await homePage()

    await page.getByRole('button', { name: '扫一扫' }).tap()
    await page.locator('.scan-menu').getByRole('button', { name: '添加气象站' }).tap()
    // the simulated scanner lists the station hardware nobody has added yet
    await page.getByText('气象站 860000000000103').tap()

    const add = page.locator(route('/pagesTo/weather/addWeahter'))
    await add.waitFor()
    expect(await add.locator('input[readonly]').inputValue()).toBe('860000000000103')
    const fields = add.locator('input[placeholder="请输入..."]')
    await fields.nth(0).fill('北坡气象站')
    await fields.nth(1).fill('D34000001')
    await fields.nth(2).fill('王家岭蜂场北坡')
    await add.getByRole('button', { name: '确认新增' }).tap()
    await page.getByText('添加成功').waitFor()
    await page.locator(route('/pages/index/index')).waitFor({ state: 'visible' })

    await page.locator(`${route('/pages/index/index')} .tile`).nth(1).tap()
    const list = page.locator(route('/pagesTo/weather/weather'))
    await list.getByRole('button', { name: '北坡气象站详情' }).waitFor()
    expect(await list.locator('.station').count()).toBe(3)
    await list.getByRole('button', { name: '北坡气象站详情' }).tap()

    const detail = page.locator(route('/pagesTo/weather/weatherDetail'))
    await detail.getByRole('button', { name: '曲线显示' }).tap()
    const chart = detail.locator('.line-chart canvas')
    await chart.waitFor()
    expect(await detail.locator('.line-chart').getAttribute('aria-label')).toBe('温度曲线')
    await detail.getByRole('button', { name: '温度' }).tap()
    await page.getByText('风速', { exact: true }).tap()
    await expect.poll(() => detail.locator('.line-chart').getAttribute('aria-label')).toBe('风速曲线')

    await detail.getByRole('button', { name: '点击查看监控' }).tap()
    const camera = page.locator(route('/pagesTo/monitor/monitorDetail'))
    await camera.locator('.name').waitFor()
    expect(await camera.locator('.name').textContent()).toBe('1号蜂箱区')
    // the hive-area camera plays the demo's sample stream directly
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.error)).toBe(true)
    expect(await camera.locator('.load-failed').count()).toBe(0)
    await camera.getByRole('button', { name: '向左' }).tap()
    await page.getByText('云台已向左转动').waitFor()

    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('list and search cameras, add one, and delete it', async () => {
    const { context, page, problems } = await homePage()
    await page.locator(`${route('/pages/index/index')} .tile`).first().tap()
    const list = page.locator(route('/pagesTo/monitor/monitor'))
    await expect.poll(() => list.locator('.camera').count()).toBe(10)
    await list.locator('input[type="search"]').fill('蜂箱区')
    await list.locator('input[type="search"]').press('Enter')
    await expect.poll(() => list.locator('.camera').count()).toBe(2)

    await page.goBack()
    await page.getByRole('button', { name: '扫一扫' }).tap()
    await page.locator('.scan-menu').getByRole('button', { name: '添加监控' }).tap()
    const add = page.locator(route('/pagesTo/monitor/addMonitor'))
    await add.getByPlaceholder('请输入监控名称').fill('新蜂箱区')
    await add.getByPlaceholder('请输入imei').fill('D39990001')
    await add.getByPlaceholder('请输入验证码').fill('HDB7Q2')
    await add.locator('.model-field').tap()
    await page.locator('.van-picker-column__item', { hasText: '大华' }).tap()
    await page.locator('.van-picker__confirm').tap()
    await add.getByRole('button', { name: '确认新增' }).tap()
    await page.getByText('添加成功').waitFor()

    // the home leaves its scan menu open behind "添加监控"
    await page.getByRole('button', { name: '关闭' }).tap()
    await page.locator(`${route('/pages/index/index')} .tile`).first().tap()
    await list.locator('input[type="search"]').fill('新蜂箱区')
    await list.locator('input[type="search"]').press('Enter')
    await expect.poll(() => list.locator('.camera').count()).toBe(1)
    await list.locator('.camera').tap()
    const detail = page.locator(route('/pagesTo/monitor/monitorDetail'))
    await detail.getByRole('button', { name: '删除监控' }).tap()
    await page.getByText('是否确定要删除此监控！').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => list.locator('.camera').count()).toBe(0)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
