import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, watchProblems } from './support/browser'
import { journeyRig, signedInPage as signedInPageOf } from './support/journey'

const rig = journeyRig()

const SHOP = '[data-route="/pages/classify/classify"]'
const DETAIL = '[data-route="/pagesTo/goodsDetail/goodsDetail"]'
const RECORDS = '[data-route="/pagesTo/record/record"]'
const FORM = '[data-route="/pagesTo/record/addRecord"]'
/**
 * Must match the goods' name as the shop shows it, since it is used to find both the button in the
 * shop and the heading on the detail screen.
 */
const GOODS = '洋槐蜜 500g 成熟封盖蜜'

const signedInPage = () => signedInPageOf(rig)

/** The drafts this tab keeps, by key. */
const drafts = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('apiora:draft:')))

describe('a reload, as when the phone discarded the tab', () => {
  test('the goods detail comes back with its goods, and back leads to the shop', async () => {
    const { context, page, problems } = await signedInPage()
    await page.goto('/')
    await page.getByRole('button', { name: '严选' }).tap()
    await page.locator(SHOP).getByRole('button', { name: GOODS }).tap()
    const detail = page.locator(DETAIL)
    await detail.locator('.name').filter({ hasText: GOODS }).waitFor()
    // The goods id has to be in the address, for example goodsDetail?id=1, because it is what a
    // reload or a recipient has to go by.
    expect(page.url()).toMatch(/#\/pagesTo\/goodsDetail\/goodsDetail\?id=\d+$/)

    await page.reload()
    await detail.locator('.name').filter({ hasText: GOODS }).waitFor()
    // The reload wiped the page's memory, yet the app's own back button must still lead to the
    // shop from which the detail was opened.
    await detail.getByRole('button', { name: '返回' }).tap()
    await page.locator(SHOP).getByRole('button', { name: GOODS }).waitFor()
    await detail.waitFor({ state: 'detached' })
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a half-written daily record is still there; saving it ends the draft', async () => {
    const { context, page, problems } = await signedInPage()
    await page.goto('/')
    await page.getByRole('button', { name: '日常记录' }).tap()
    const list = page.locator(RECORDS)
    await list.locator('.record-card').first().waitFor()
    await list.locator('.record-bottom').getByRole('button', { name: '添加记录' }).tap()
    const form = page.locator(FORM)
    await form.locator('.chip').first().waitFor()
    await form.getByPlaceholder('请填写蜂箱编号').fill('RELOAD-01')
    await form.getByPlaceholder('请填写记录的内容，并且可以上传图片').fill('分蜂热，加继箱。')
    await form.getByRole('button', { name: '喂糖' }).tap()
    // The draft may be written a little after the typing, so the reload waits until its key
    // exists; reloading sooner could lose the text.
    await expect.poll(() => drafts(page)).toHaveLength(1)

    await page.reload()
    await form.locator('.chip').first().waitFor()
    expect(await form.getByPlaceholder('请填写蜂箱编号').inputValue()).toBe('RELOAD-01')
    expect(await form.getByPlaceholder('请填写记录的内容，并且可以上传图片').inputValue()).toBe('分蜂热，加继箱。')
    // Chosen labels belong to the draft as well as typed text, and aria-pressed tells whether the
    // chip is selected again.
    expect(await form.getByRole('button', { name: '喂糖' }).getAttribute('aria-pressed')).toBe('true')

    const saved = page.waitForResponse((r) => r.url().endsWith('member/addFenRecord'))
    await form.getByRole('button', { name: '保存' }).tap()
    // The request must carry the restored values, which shows that they are back in the form's
    // state and not merely visible in its fields.
    expect((await saved).request().postDataJSON()).toMatchObject({ hiveId: 'RELOAD-01', content: '分蜂热，加继箱。', labelName: '喂糖' })
    await form.waitFor({ state: 'detached' })
    // back on the record list that was below the form before the reload
    await list.locator('.record-card', { hasText: 'RELOAD-01' }).waitFor()
    // Saving has to remove the draft, or the next new record could start with the text of this
    // one.
    expect(await drafts(page)).toEqual([])
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('store forms through a reload', () => {
  test('a half-made goods, with its 规格 and their prices, comes back; back then asks before it drops it', async () => {
    const { context, page, problems } = await signedInPage()
    await page.goto('/#/pagesTo/wode/store/goods/addGoods')
    const form = page.locator('[data-route="/pagesTo/wode/store/goods/addGoods"]')
    await form.getByPlaceholder('请输入商品名称').fill('荆条蜜 1kg')
    await form.getByPlaceholder('请输入邮费').fill('12')
    await form.getByRole('textbox', { name: '新的规格' }).fill('1kg')
    await form.getByRole('button', { name: '添加规格' }).tap()
    await form.getByRole('textbox', { name: '新的包装' }).fill('礼盒装')
    await form.getByRole('button', { name: '添加包装' }).tap()
    const cells = form.locator('.prices tbody input')
    await cells.nth(0).fill('121')
    await cells.nth(1).fill('7')
    await expect.poll(() => drafts(page)).toHaveLength(1)

    await page.reload()
    await form.getByPlaceholder('请输入商品名称').waitFor()
    expect(await form.getByPlaceholder('请输入商品名称').inputValue()).toBe('荆条蜜 1kg')
    expect(await form.getByPlaceholder('请输入邮费').inputValue()).toBe('12')
    expect(await cells.evaluateAll((inputs: HTMLInputElement[]) => inputs.map((i) => i.value))).toEqual(['121', '7'])

    await form.getByRole('button', { name: '返回' }).tap()
    await page.getByText('商品尚未保存，返回将丢失已填写的内容').waitFor()
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('the store application keeps what was typed', async () => {
    const { context, page, problems } = await signedInPageOf(rig, '13800000002')
    await page.goto('/#/pagesTo/wode/store/goods/authentication')
    const form = page.locator('[data-route="/pagesTo/wode/store/goods/authentication"]')
    const name = form.getByPlaceholder('请输入店铺名称')
    await name.fill('房县李家蜂场')
    await form.getByPlaceholder('请输入联系人').fill('李长青')
    await expect.poll(() => drafts(page)).toHaveLength(1)
    await page.reload()
    await name.waitFor()
    expect(await name.inputValue()).toBe('房县李家蜂场')
    expect(await form.getByPlaceholder('请输入联系人').inputValue()).toBe('李长青')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})

describe('shared addresses', () => {
  test('a goods detail sent to someone opens on that goods in a fresh, signed-out browser', async () => {
    const { context, page } = await signedInPage()
    await page.goto('/')
    await page.getByRole('button', { name: '严选' }).tap()
    await page.locator(SHOP).getByRole('button', { name: GOODS }).tap()
    await page.locator(DETAIL).locator('.name').filter({ hasText: GOODS }).waitFor()
    const address = page.url()
    // The address is all that is carried over: the signed-in context is closed, and the guest gets
    // a new one with its own empty storage.
    await context.close()

    const guest = await phoneContext(rig.browser, rig.server.baseURL)
    const other = await guest.newPage()
    const problems = watchProblems(other)
    const sent: string[] = []
    // Recording starts before the page is opened, so requests made during loading are in the list
    // too.
    other.on('request', (r) => sent.push(r.url()))
    await other.goto(address)
    const detail = other.locator(DETAIL)
    await detail.locator('.name').filter({ hasText: GOODS }).waitFor()
    // Waiting for the price gives the page time to load its data, without which the check for an
    // absent request below would pass too easily.
    await expect.poll(() => detail.locator('.price').first().textContent()).toContain('￥')
    // a guest has no browsing history to add to
    expect(sent.filter((u) => u.endsWith('member/insertBrowse'))).toEqual([])
    expect(problems.errors).toEqual([])
    await guest.close()
  })

  test('the store poster is shared with its address, which shows the poster to a signed-out guest', async () => {
    const { context, page, problems } = await signedInPage()
    await page.goto('/#/pagesTo/wode/share?i=1')
    const share = page.locator('[data-route="/pagesTo/wode/share"]')
    await share.locator('img.poster').waitFor()
    await share.getByRole('button', { name: '分享商铺海报' }).tap()
    await page.locator('.share-sheet').getByRole('button', { name: '微信好友' }).tap()
    // Reads what the simulated share has stored in this tab. Before the first share there is no
    // entry, and the fallback makes that an empty list, so polling can start at once.
    const shares = () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem('apiora-sim:shares') ?? '[]') as { href?: string; imageUrl?: string }[])
    await expect.poll(shares).toHaveLength(1)
    const [shared] = await shares()
    // The screen was opened with i=1 alone, and the shared address has an id added to it, as in
    // share?i=1&id=7. A guest has no session from which the app could tell whose poster to show.
    expect(shared.href).toMatch(/#\/pagesTo\/wode\/share\?i=1&id=\d+$/)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()

    const guest = await phoneContext(rig.browser, rig.server.baseURL)
    const other = await guest.newPage()
    const guestProblems = watchProblems(other)
    await other.goto(shared.href!)
    const poster = other.locator('[data-route="/pagesTo/wode/share"] img.poster')
    await poster.waitFor()
    // The guest must see the very image that was shared, not another poster.
    expect(await poster.getAttribute('src')).toBe(shared.imageUrl)
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // count() does not wait, so it comes after the poster has loaded; earlier, a zero could just
    // mean that the screen was still empty.
    expect(await other.locator('.owner').count()).toBe(0)
    expect(guestProblems.errors).toEqual([])
    await guest.close()
  })
})
