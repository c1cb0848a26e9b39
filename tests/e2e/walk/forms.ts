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

/** Marks the fields typed into, so the same elements are found again whatever else the screen adds or drops. */
const TYPED_MARK = 'data-walk-typed'

/**
 * Types `text` into every visible field, as a member would (input events, not a property set), and
 * returns what each field took, by the field's place on the screen.
 */
export async function typeIntoAll(page: Page, fields: Locator, text: (i: number) => string): Promise<Record<string, string>> {
  const typed: Record<string, string> = {}
  for (const [i, field] of (await fields.all()).entries()) {
    if (!(await field.isVisible())) continue
    await field.fill(text(i))
    await field.evaluate((el, [mark, at]) => el.setAttribute(mark, at), [TYPED_MARK, String(i)] as const)
    typed[i] = await field.inputValue()
  }
  await page.waitForTimeout(50)
  return typed
}

/** What the fields typed into hold now, by their place; a field the screen replaced or dropped is missing. */
export async function typedValues(root: Locator): Promise<Record<string, string>> {
  return root.locator(`[${TYPED_MARK}]`).evaluateAll(
    (els, mark) => Object.fromEntries(els.map((el) => [el.getAttribute(mark)!, (el as HTMLInputElement).value])),
    TYPED_MARK,
  )
}
