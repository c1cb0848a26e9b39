import type { ImConnection } from '../../../src/app/globalData'
import type { MountedScreen } from '../../helpers/mountScreen'
import { button } from '../dom'

export { button, ok, refused, text } from '../dom'

export function field(root: HTMLElement, placeholder: string, nth = 0): HTMLInputElement {
  const found = [...root.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)][nth]
  if (!found) throw new Error(`no field "${placeholder}"`)
  return found
}

/** Types into the fields by placeholder; a list types into same-placeholder fields in order. */
export async function fill(m: MountedScreen, values: Record<string, string | string[]>) {
  for (const [placeholder, value] of Object.entries(values)) {
    const list = Array.isArray(value) ? value : [value]
    list.forEach((v, i) => {
      const input = field(m.screen(), placeholder, i)
      input.value = v
      input.dispatchEvent(new Event('input'))
    })
  }
  await m.settle()
}

export async function tap(m: MountedScreen, label: string) {
  button(m.screen(), label).click()
  await m.settle()
}

/** An IM handle that records its openings and answers them when told. */
export function fakeConnection() {
  const opened: Array<Record<string, unknown>> = []
  let closed = 0
  const conn: ImConnection = {
    closed: false,
    curOpenOpt: {},
    open: (opts) => void opened.push(opts),
    close: () => void closed++,
  }
  return {
    conn,
    opened,
    get closes() {
      return closed
    },
    /** the IM service lets the member in */
    succeed(result: unknown = { user: { username: '13800000001' }, access_token: 'im-token', password: 'never kept' }) {
      const success = opened.at(-1)?.success as ((r: unknown) => void) | undefined
      success?.(result)
    },
    /** the IM service refuses the member */
    fail() {
      const fail = opened.at(-1)?.fail as (() => void) | undefined
      fail?.()
    },
  }
}
