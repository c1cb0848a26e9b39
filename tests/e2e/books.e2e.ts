/*
 * Checks the stock and supply plan books through the storage screen. One test stocks in honey,
 * declares part of it as a plan and follows that plan to its detail; the other tries to take out
 * more than a line holds, then takes out an amount that fits. Both begin with a signed-in page and
 * openStorage, and both measure new rows against a count taken beforehand instead of a fixed
 * total.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journeyRig, signedInPage } from './support/journey'
import { confirmPicker } from './support/picker'

const STORAGE = '[data-route="/pages/storage/storage"]'
const rig = journeyRig()

/**
 * Returns only once a stock line is visible, so a count taken right afterwards is not that of a
 * list still loading. It needs a member who already has stock: with an empty list the wait times
 * out.
 */
async function openStorage(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.getByRole('button', { name: '仓储' }).tap()
  const storage = page.locator(STORAGE)
  await storage.locator('.stock-line').first().waitFor()
  return storage
}

describe('apiary books', () => {
  test('stock in honey, declare a supply plan from it and find it under "审核中"', async () => {
    const { context, page, problems } = await signedInPage(rig)
    const storage = await openStorage(page)
    const lines = storage.locator('.stock-line')
    const before = await lines.count()

    await storage.getByRole('button', { name: '入库' }).tap()
    const form = page.getByRole('dialog', { name: '添加库存' })
    await form.getByRole('button', { name: '类型' }).tap()
    await confirmPicker(page, '蜂蜜类')
    await form.getByRole('button', { name: '蜜种' }).tap()
    await confirmPicker(page, '荔枝蜜')
    await form.getByPlaceholder('请输入波美度').fill('41.5')
    await form.getByPlaceholder('请输入数量').fill('120.25')
    await form.getByRole('button', { name: '保存' }).tap()
    await page.getByText('入库成功').waitFor()
    await form.waitFor({ state: 'hidden' })
    await expect.poll(() => lines.count()).toBe(before + 1)
    // The filter must find exactly one line, because reading text from several matches fails. The
    // member must therefore hold no 荔枝蜜 before this test.
    const line = lines.filter({ hasText: '荔枝蜜' })
    expect(await line.textContent()).toContain('波美度：41.5')
    expect(await line.textContent()).toContain('数量：120.25')

    await storage.getByRole('tab', { name: '供货计划' }).tap()
    await storage.locator('.plan-card').first().waitFor()
    await storage.getByRole('button', { name: '新增供货计划' }).tap()
    const addPlan = page.locator('[data-route="/pagesTo/plan/addPlan"]')
    await addPlan.getByText('请先添加蜂产品').waitFor()
    await addPlan.getByRole('button', { name: '添加蜂产品' }).tap()
    const chose = page.locator('[data-route="/pagesTo/plan/choseHoney"]')
    await chose.locator('.stock-choice', { hasText: '荔枝蜜' }).tap()
    const dialog = page.getByRole('dialog', { name: '添加蜂蜜' })
    // 100 kg stays within the 120.25 just stocked in.
    await dialog.getByPlaceholder('请输入供货数量（kg）').fill('100')
    await dialog.getByRole('button', { name: '确认' }).tap()
    // back by itself a second later, with the product listed
    await chose.waitFor({ state: 'detached' })
    expect(await addPlan.locator('.chosen-list').textContent()).toContain('荔枝蜜')

    // Listening starts before the tap, so a quick reply cannot be missed.
    const sent = page.waitForResponse((r) => r.url().endsWith('member/addSupplay'))
    await addPlan.getByRole('button', { name: '申报供货' }).tap()
    // The whole body is compared, types included: the Baumé degree travels as the string '41.5'
    // and the quantity as the number 100. An extra field with a value would fail the check too.
    expect((await sent).request().postDataJSON()).toEqual({
      inspect: '',
      fenSupplyCommodityDetailList: [{ typeId: 1, name: '荔枝蜜', baumeDegrees: '41.5', nums: 100 }],
    })
    await page.getByText('申报成功').waitFor()
    await addPlan.waitFor({ state: 'detached' })

    await storage.getByRole('tab', { name: '审核中' }).tap()
    // The list puts the latest plan first. The locator is evaluated again at each poll, so it
    // moves on to the new plan when the tab's list is refreshed.
    const newest = storage.locator('.plan-card').first()
    await expect.poll(() => newest.textContent()).toContain('荔枝蜜')
    expect(await newest.locator('.plan-aside').textContent()).toBe('审核中')
    await newest.tap()
    const detail = page.locator('[data-route="/pagesTo/plan/planDetail"]')
    await detail.locator('.books-progress li').first().waitFor()
    // A plan just declared has a single progress entry. The pattern fixes the label, the date and
    // the space after it, but leaves the time of day open.
    expect(await detail.locator('.books-progress li').allTextContents()).toEqual([expect.stringMatching(/^申报计划：\d{4}-\d{2}-\d{2} /)])
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a stock-out of more than the line holds is refused and the quantity stays', async () => {
    const { context, page, problems } = await signedInPage(rig)
    const storage = await openStorage(page)
    const line = storage.locator('.stock-line', { hasText: '枣花蜜' })
    expect(await line.textContent()).toContain('数量：356.2')
    await line.tap()

    const detail = page.locator('[data-route="/pagesTo/stock/stockDetail"]')
    await detail.locator('.move').first().waitFor()
    // Counted before the refused attempt, so the later check for one more move also proves that
    // the refusal recorded none.
    const moves = await detail.locator('.move').count()
    await detail.getByRole('button', { name: '出库' }).tap()
    const dialog = page.getByRole('dialog', { name: '出库' })
    // 356.3 is just 0.1 above the 356.2 in stock, which tests the limit closely.
    await dialog.getByPlaceholder('请输入数量').fill('356.3')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('出库数量超过库存（当前库存：356.2kg）').waitFor()
    // the dialog stays with what was typed; nothing moved
    expect(await dialog.getByPlaceholder('请输入数量').inputValue()).toBe('356.3')
    expect(await detail.locator('.line-nums').textContent()).toBe('数量：356.2')

    // 356.2 less 56.1 leaves 300.1, and the screen must show exactly that, without stray digits
    // from decimal arithmetic.
    await dialog.getByPlaceholder('请输入数量').fill('56.1')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('出库成功').waitFor()
    await expect.poll(() => detail.locator('.line-nums').textContent()).toBe('数量：300.1')
    await expect.poll(() => detail.locator('.move').count()).toBe(moves + 1)
    // Moves are listed newest first, so the stock-out just made is at the top.
    expect(await detail.locator('.move').first().textContent()).toContain('出库')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
