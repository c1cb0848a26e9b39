import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyRig, signedInPage, STORE_OWNER } from './support/journey'
import { memberOps } from './support/memberOps'

const WALLET = '[data-route="/pagesTo/wode/wallet/wallet"]'
const RECHARGE = '[data-route="/pagesTo/wode/wallet/recharge"]'

const rig = journeyRig()
const op = memberOps(rig, STORE_OWNER)

/** From the My tab, as the member opens the wallet; its withdrawable balance once loaded. */
async function openWallet(page: Page): Promise<string> {
  const my = page.locator('[data-route="/pages/wode/wode"]')
  await my.getByRole('button', { name: '我的钱包' }).tap()
  const balance = page.locator(WALLET).locator('.wallet-value').first()
  // Waits for a figure with two decimals, such as 86.00, so that the text returned is a loaded
  // balance and not what stands there before the reply.
  await expect.poll(() => balance.textContent()).toMatch(/^\d+\.\d{2}$/)
  return (await balance.textContent())!
}

/**
 * Expects the wallet to be on top and returns right after the sheet is answered; the caller waits
 * for the outcome's message and for the form to close.
 */
async function recharge(page: Page, amount: string, method: '微信支付' | '支付宝', sheetButton: '确认支付' | '取消支付') {
  await page.locator(WALLET).getByRole('button', { name: '充值' }).tap()
  const form = page.locator(RECHARGE)
  await form.getByPlaceholder('请输入您要充值的金额').fill(amount)
  await form.getByRole('radio', { name: method }).tap()
  // Starts listening before the tap and is awaited after it: a quick reply could otherwise arrive
  // before anyone listens.
  const ordered = page.waitForResponse((r) => r.url().endsWith('member/insertPriceOrder'))
  await form.getByRole('button', { name: '确认充值' }).tap()
  expect((await ordered).request().postDataJSON()).toEqual({ price: amount, payType: method === '微信支付' ? 3 : 2 })
  // the demo's payment sheet stands in for the provider's app
  await page.getByRole('button', { name: sheetButton }).tap()
}

describe('wallet', () => {
  test('a recharge by WeChat Pay shows the new balance back on the wallet, as the server holds it', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('我的').tap()
    const before = await openWallet(page)

    await recharge(page, '100', '微信支付', '确认支付')
    await page.getByText('充值成功').waitFor()
    await page.locator(RECHARGE).waitFor({ state: 'detached' })
    const held = await op<{ balance: string }>('getMemberByToken')
    expect(Math.round(Number(held.balance) * 100) - Math.round(Number(before) * 100)).toBe(10000)
    await expect.poll(() => page.locator(WALLET).locator('.wallet-value').first().textContent()).toBe(held.balance)

    await page.locator(WALLET).getByRole('button', { name: '明细' }).tap()
    const log = page.locator('[data-route="/pagesTo/wode/wallet/walletDetail"] .money-row').first()
    await expect.poll(() => log.textContent()).toMatch(/^余额充值.*\+100\.00$/)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a cancelled recharge leaves the balance as it was', async () => {
    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/#/pages/wode/wode')
    const before = await openWallet(page)

    // The order has already reached the server when the sheet is cancelled, so this shows that an
    // order alone adds nothing to the balance.
    await recharge(page, '88', '支付宝', '取消支付')
    await page.getByText('充值失败').waitFor()
    await page.locator(RECHARGE).waitFor({ state: 'detached' })
    await page.locator(WALLET).getByRole('button', { name: '返回' }).tap()
    await page.locator(WALLET).waitFor({ state: 'detached' })
    expect(await openWallet(page)).toBe(before)
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })

  test('a withdrawal below 100 is refused in the app; 100 goes to the server, which judges the balance', async () => {
    const { context, page, problems } = await signedInPage(rig, '13800000002')
    await page.goto('/#/pages/wode/wode')
    // The last step relies on this member holding less than 100: the same amount must pass the
    // app's minimum and still exceed the balance.
    expect(await openWallet(page)).toBe('86.00')
    await page.locator(WALLET).getByRole('button', { name: '提现' }).tap()
    const form = page.locator('[data-route="/pagesTo/wode/wallet/withdrawal"]')
    await form.getByPlaceholder('请输入姓名').fill('李长青')
    await form.getByPlaceholder('请输入开户行').fill('中国银行房县支行')
    await form.getByPlaceholder('请输入银行卡号').fill('6216600012345678')
    // One hundredth below the minimum, to test the edge of the rule.
    await form.getByPlaceholder('请输入您要提现的金额').fill('99.99')
    await form.getByRole('button', { name: '提交申请' }).tap()
    await page.getByText('提现金额需≥100元').waitFor()
    // the app lets 100 go; the server judges the balance
    await form.getByPlaceholder('请输入您要提现的金额').fill('100')
    await form.getByRole('button', { name: '提交申请' }).tap()
    await page.getByText('可提现金额不足').waitFor()
    // The refused form stays open with the amount still in it.
    expect(await form.getByPlaceholder('请输入您要提现的金额').inputValue()).toBe('100')
    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
