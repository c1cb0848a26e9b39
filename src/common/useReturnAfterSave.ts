import { useApp } from '../app/context'
import { onUnload, usePage } from '../app/navigator/hooks'

export const RETURN_AFTER_SAVE_MS = 1000

/**
 * A save ends with its toast and a return to the previous screen a second later. If the member
 * leaves by hand meanwhile, or another screen takes this one's place, the pending return is dropped,
 * so it cannot close a screen this one did not open.
 */
export function useReturnAfterSave(): (toastTitle: string) => void {
  const { nav, platform } = useApp()
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (toastTitle) => {
    platform.ui.toast({ title: toastTitle, icon: 'success' })
    clearTimeout(timer)
    timer = setTimeout(() => void nav.navigateBack(1, { from: page }), RETURN_AFTER_SAVE_MS)
  }
}
