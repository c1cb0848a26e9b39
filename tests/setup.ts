import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

afterEach(async () => {
  // Vant keeps its toasts and dialogs on <body>; close them rather than wiping the body.
  const vant = await import('vant/es').catch(() => undefined)
  vant?.closeToast?.(true)
  vant?.closeDialog?.()
})
