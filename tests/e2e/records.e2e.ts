/*
 * Adds a daily record with labels, a reminder time and a photo, follows it from the request body
 * to the list and the detail screen, and in a second test deletes a record. Both tests count the
 * cards first and expect one more or one fewer, so they do not depend on how many records exist.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage } from './support/journey'
import { confirmPicker } from './support/picker'

/**
 * Resolved from this module's own location, so the upload works whatever directory the tests are
 * started in.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/hive-photo.png', import.meta.url))
const LIST = '[data-route="/pagesTo/record/record"]'
const FORM = '[data-route="/pagesTo/record/addRecord"]'

const rig = journeyRig()

describe('daily records', () => {
  test('from the home tile: add a record with a photo and find it in the list, then read it', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.getByRole('button', { name: '日常记录' }).tap()
    const list = page.locator(LIST)
    await list.locator('.record-card').first().waitFor()
    const before = await list.locator('.record-card').count()

    await list.locator('.record-bottom').getByRole('button', { name: '添加记录' }).tap()
    const form = page.locator(FORM)
    // The label chips must be there before the form is filled in, since two of them are tapped
    // below.
    await form.locator('.chip').first().waitFor()
    await form.getByPlaceholder('请填写蜂箱编号').fill('E2E-09')
    await form.getByPlaceholder('请填写记录标题').fill('端到端检查')
    await form.getByPlaceholder('请填写记录的内容，并且可以上传图片').fill('蜂群健康，加一张巢脾。')
    await form.getByRole('button', { name: '治螨' }).tap()
    await form.getByRole('button', { name: '喂糖' }).tap()

    // the reminder's time of day, picked by hand, goes without seconds
    await form.getByRole('button', { name: '提醒时间时分' }).tap()
    await confirmPicker(page)

    // The file chooser event fires during the tap, so the wait has to exist beforehand.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传记录照片' }).tap()
    await (await chooser).setFiles(PHOTO)
    // The button changes its name once a photo is set, which marks the upload as finished before
    // its address is read.
    await form.getByRole('button', { name: '更换记录照片' }).waitFor()
    expect(await form.locator('.content-photo img').getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)

    const saved = page.waitForResponse((r) => r.url().endsWith('member/addFenRecord'))
    await form.getByRole('button', { name: '保存' }).tap()
    const body = (await saved).request().postDataJSON()
    // The labels were tapped as 治螨 then 喂糖 but are sent as "喂糖,治螨", so their order does not follow
    // the taps.
    expect(body).toMatchObject({ hiveId: 'E2E-09', labelName: '喂糖,治螨', images: expect.stringMatching(/\/uploads\//) })
    // The entry time has to be complete with seconds, in the form 2026-01-05 08:30:00.
    expect(body.inTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.remindTime).toMatch(/:00$/)
    await page.getByText('添加成功').waitFor()

    // back on the list, which reloads on show
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => list.locator('.record-card').count()).toBe(before + 1)
    const card = list.locator('.record-card', { hasText: 'E2E-09' })
    // The comma-separated string that was sent comes back as separate labels in the same order.
    expect(await card.locator('.record-label').allTextContents()).toEqual(['喂糖', '治螨'])
    expect(await card.locator('.record-photo img').getAttribute('src')).toMatch(/\/uploads\//)
    // the uploaded photo is really served
    await expect.poll(() => card.locator('.record-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16)

    await card.locator('.record-content').tap()
    const detail = page.locator('[data-route="/pagesTo/record/recordDetail"]')
    await detail.locator('.detail-photo').waitFor()
    expect(await detail.locator('.detail-content').textContent()).toBe('蜂群健康，加一张巢脾。')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('deleting asks first, and the record is gone from the list', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pagesTo/record/record')
    const list = page.locator(LIST)
    await list.locator('.record-card').first().waitFor()
    const before = await list.locator('.record-card').count()
    const first = list.locator('.record-card').first()
    // The hive number is read before deleting, because the locator for the first card would
    // afterwards resolve to the next record.
    const hive = await first.locator('.record-hive').textContent()

    await first.getByRole('button', { name: '删除' }).tap()
    await page.getByText('是否确认删除此记录').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('删除成功').waitFor()
    // The message can appear before the list has been redrawn, so the count is polled until one
    // card is gone.
    await expect.poll(() => list.locator('.record-card').count()).toBe(before - 1)
    // This relies on the deleted record's hive number not being used by another record in the
    // list.
    expect(await list.locator('.record-hive').allTextContents()).not.toContain(hive)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
