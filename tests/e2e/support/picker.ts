import type { Page } from 'playwright-core'

/** Confirms the bottom picker a form row opened, on `option` where one is named (else as it opened), and waits for it to close. */
export async function confirmPicker(page: Page, option?: string) {
  const picker = page.locator('.van-popup .van-picker').last()
  await picker.waitFor()
  if (option !== undefined) await picker.locator('.van-picker-column__item', { hasText: option }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await picker.waitFor({ state: 'hidden' })
}
