import type { Locator, Page } from 'playwright-core'

/** Words of the buttons that send a form. */
const SUBMIT = /提交|保存|确定|确认|登录|注册|发送|搜索|添加|修改|绑定|下一步/

/** The text fields of a screen a member can type into. */
export function textFields(root: Locator): Locator {
  return root.locator(
    'input:not([type]):not([readonly]):not([disabled]), input[type="text"]:not([readonly]):not([disabled]), input[type="search"]:not([readonly]), input[type="password"]:not([readonly]), input[type="tel"]:not([readonly]), input[type="number"]:not([readonly]), textarea:not([readonly]):not([disabled])',
  )
}

/** The screen's one obvious submit button, if it has exactly one. */
export async function submitButton(root: Locator): Promise<Locator | undefined> {
  const buttons = root.locator('button:visible, .van-button:visible, [role="button"]:visible')
  const found: Locator[] = []
  for (const b of await buttons.all()) {
    const text = ((await b.textContent()) ?? '').trim()
    if (text.length <= 6 && SUBMIT.test(text)) found.push(b)
  }
  return found.length === 1 ? found[0] : undefined
}

export async function fieldValues(fields: Locator): Promise<string[]> {
  return fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))
}

/** Types `text` into every visible field, as a member would (input events, not a property set). */
export async function typeIntoAll(page: Page, fields: Locator, text: (i: number) => string): Promise<string[]> {
  const typed: string[] = []
  const all = await fields.all()
  for (const [i, field] of all.entries()) {
    if (!(await field.isVisible())) {
      typed.push('')
      continue
    }
    await field.fill(text(i))
    typed.push(await field.inputValue())
  }
  await page.waitForTimeout(50)
  return typed
}
