/*
 * Covers the parts of the app around the apiary: applying for a partnership, watching a lesson and
 * searching the encyclopedia, opening a source from the honey map, and identifying a flower from a
 * photo. Each test signs in to a context of its own and closes it, so they share no browser state,
 * only the rig's server. They check what the screens show and, where something is sent or
 * uploaded, what reached the server.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { journeyRig, signedInPage } from './support/journey'

/**
 * Resolved against this module's own address, so the tests find the photo whatever directory they
 * are started from.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/hive-photo.png', import.meta.url))

const rig = journeyRig()

describe('community', () => {
  test('a partnership application with its region and licence is sent and replaced by the waiting screen', async () => {
    const { context, page, problems } = await signedInPage(rig, '13800000002')
    await page.goto('/#/pages/wode/wode')
    await page.getByRole('button', { name: '合作加盟' }).tap()
    const form = page.locator('[data-route="/pagesTo/wode/apiary/joinApiary"]')
    // The description comes after the screen opens, so this polls until at least ten characters
    // follow the label.
    await expect.poll(() => form.locator('.join-mode-brief').first().textContent()).toMatch(/^简介：.{10,}/)
    await form.getByPlaceholder('请输入合作商名称').fill('青山蜂场')
    await form.getByRole('button', { name: '请选择省/市/区' }).tap()
    // The picker is confirmed without scrolling, which takes the region it opens with.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
    await form.getByPlaceholder('请输入详细地址').fill('青山村 8 号')
    // Two fields share this placeholder: the first takes the contact's name, the last the phone
    // number.
    await form.getByPlaceholder('请填写').first().fill('张青山')
    await form.getByPlaceholder('请填写').last().fill('13912345678')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传营业执照' }).last().tap()
    await (await chooser).setFiles(PHOTO)
    // The button changes its name once the picture is in place. Submitting earlier could send the
    // form without its licence.
    await form.getByRole('button', { name: '更换营业执照1' }).waitFor()
    await form.getByRole('radio', { name: '合伙' }).tap()

    const sent = page.waitForResponse((r) => r.url().endsWith('member/addPartnership'))
    await form.getByRole('button', { name: '提交认证' }).tap()
    const response = await sent
    // Only the named fields are compared. Choosing 合伙 must be sent as model 2, and the licence
    // must be the path of an uploaded file, not a local one.
    expect(response.request().postDataJSON()).toMatchObject({ beeFactory: '青山蜂场', model: 2, businessLicense: expect.stringMatching(/\/uploads\/[a-f0-9]{32}\.png$/) })
    expect((await response.json()).code).toBe(200)
    await page.getByText('等待平台审核中').waitFor()
    // replaced: going back skips the form
    await page.locator('[data-route="/pagesTo/wode/apiary/joinNext"]').getByRole('button', { name: '返回' }).tap()
    await page.locator('[data-route="/pages/wode/wode"]').waitFor()
    // No form is left in the document, so the waiting screen took its place instead of being
    // stacked on top of it.
    expect(await form.count()).toBe(0)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('the school tab plays a lesson; the encyclopedia finds an entry by search', async () => {
    const signedIn = await signedInPage(rig)
    const { context, problems } = signedIn
    let { page } = signedIn
    await page.goto('/')
    await page.locator('.tab-bar').getByText('养蜂学堂').tap()
    await page.getByRole('button', { name: '早春奖励饲喂' }).tap()
    const detail = page.locator('[data-route="/pagesTo/wode/culture/cultureDetail"]')
    const video = detail.locator('video')
    await video.waitFor()
    // A readyState above 0 means that the metadata is loaded. Until then the duration is NaN and
    // the next check would fail.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(1)
    expect(await detail.locator('.culture-detail-content').textContent()).toContain('糖水比例 1:1')

    // A new page in the same context keeps the login but starts without the screens opened so far,
    // which is why page is declared with let.
    await page.close()
    page = await context.newPage()
    await page.goto('/#/pages/wode/wode')
    await page.getByRole('button', { name: '蜂百科' }).tap()
    const wiki = page.locator('[data-route="/pagesTo/wode/encyclopedias"]')
    await expect.poll(() => wiki.locator('.wiki-entry').allTextContents()).toEqual(['中华蜜蜂', '意大利蜜蜂', '蜂王', '雄蜂'])
    await wiki.getByRole('searchbox').fill('蜂王')
    await wiki.getByRole('searchbox').press('Enter')
    // The search matches parts of names: 蜂王 finds itself and 蜂王浆. The latter was not in the first
    // list, so the search reaches beyond the entries already shown.
    await expect.poll(() => wiki.locator('.wiki-entry').allTextContents()).toEqual(['蜂王', '蜂王浆'])
    await wiki.getByRole('button', { name: '蜂王浆' }).tap()
    const entry = page.locator('[data-route="/pagesTo/wode/encyclopediasDetail"]')
    await expect.poll(() => entry.locator('.cu-content').textContent()).toBe('蜂王浆')
    expect(await entry.locator('.banner-swipe-image').count()).toBeGreaterThan(0)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('the honey map marks every source, the tiles unreachable; a label opens its plants', async () => {
    const { context, page, problems } = await signedInPage(rig)
    // Set before the page loads, so that no tile request gets out and the markers have to appear
    // without the map's background.
    await page.route(/autonavi\.com/, (route) => route.abort())
    await page.goto('/#/pages/wode/wode')
    await page.getByRole('button', { name: '蜜源地图' }).tap()
    const map = page.locator('[data-route="/pagesTo/wode/honeyMap"]')
    await expect.poll(() => map.locator('.map-callout').count()).toBe(6)
    // centred on the first source at zoom 5: the fifth, nearby, is in sight
    await map.locator('.map-callout', { hasText: '太行山荆条坡' }).tap()
    const detail = page.locator('[data-route="/pagesTo/wode/honeyMapDetail"]')
    await expect.poll(() => detail.locator('tbody tr td:first-child').allTextContents()).toEqual(['荆条', '酸枣'])
    expect(await detail.locator('.source-title').textContent()).toBe('太行山荆条坡')
    // Console errors are left out here, because the browser logs the aborted tile requests as
    // such.
    expect(problems.errors).toEqual([])
    await context.close()
  })

  test('a chosen flower photo is identified and its encyclopedia page opens in the web view', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pages/distinguish/distinguish')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(PHOTO)
    const result = page.locator('[data-route="/pagesTo/distinguish/distinguishDetail"]')
    // Any name that is not blank will do; which plant it is does not matter to this test.
    await expect.poll(() => result.locator('.flower-name').textContent()).toMatch(/\S/)
    expect(await result.locator('.flower-photo').getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    // the stand-in answers the same photo with the same plant, one with a page
    const name = await result.locator('.flower-name').textContent()
    await result.getByRole('button', { name: '查看更多' }).tap()
    const frame = page.frameLocator('[data-route="/pagesTo/distinguish/distinguishWeb"] iframe')
    // The page in the frame must be headed with the very name read from the result, which ties the
    // link to the identified plant.
    await expect.poll(() => frame.locator('h1').textContent()).toBe(name)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
