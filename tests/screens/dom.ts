// Driving a screen as the member does, and the replies the test server gives.

/** What the member sees of an element: its text without the words kept for screen readers only. */
export function text(el: Element | null | undefined): string {
  if (!el) return ''
  const shown = el.cloneNode(true) as Element
  shown.querySelectorAll('.sr-only').forEach((n) => n.remove())
  return shown.textContent?.replace(/\s+/g, ' ').trim() ?? ''
}

export function button(root: ParentNode, label: string): HTMLButtonElement {
  // by its text, its label, or the screen-reader text that leads its name
  const found = [...root.querySelectorAll('button')].find(
    (b) => text(b) === label || b.getAttribute('aria-label') === label || text(b.querySelector('.sr-only') ?? b) === label,
  )
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

/** Types into the input or text area with this placeholder. */
export function type(root: ParentNode, placeholder: string, value: string): void {
  const field = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  if (!field) throw new Error(`no field "${placeholder}"`)
  field.value = value
  field.dispatchEvent(new Event('input'))
}

export const fieldValue = (root: ParentNode, placeholder: string) =>
  root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)?.value

export const ok = (result: unknown = null, message = '') => ({ body: { code: 200, result, message } })
export const refused = (message: string) => ({ body: { code: 500, result: null, message } })
export const uploaded = (address: string) => ({ status: 200, data: JSON.stringify({ code: 0, message: address }) })
export const uploadRefused = (message: string) => ({ status: 200, data: JSON.stringify({ code: 1, message }) })
