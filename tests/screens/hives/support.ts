import type { TestPlatform } from '../../helpers/mountScreen'
import { text } from '../dom'

export { button, ok, refused, text } from '../dom'

/** Types into the field whose label reads `label`. */
export function type(root: HTMLElement, label: string, value: string) {
  const cell = [...root.querySelectorAll('label, .van-field')].find(
    (f) => text(f.querySelector('.setting-label, .van-field__label')) === label,
  )
  const input = cell?.querySelector('input, textarea') as HTMLInputElement | null
  if (!input) throw new Error(`no field "${label}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/** The bodies sent to one operation, in order. */
export const sent = (tp: TestPlatform, op: string) => tp.server.to(`member/${op}`).map((r) => r.body)
