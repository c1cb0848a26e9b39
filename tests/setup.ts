import { afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

// vi.waitFor gives up after 1 s by default: a limit for hangs, not for a busy machine, where a screen may
// take seconds to get there
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 20_000, ...options })) as typeof vi.waitFor

afterEach(async () => {
  // Vant keeps its toasts and dialogs on <body>; close them rather than wiping the body.
  const vant = await import('vant/es').catch(() => undefined)
  vant?.closeToast?.(true)
  vant?.closeDialog?.()
})
