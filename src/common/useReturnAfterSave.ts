import { useApp } from '../app/context'
import { onUnload } from '../app/navigator/hooks'

export const RETURN_AFTER_SAVE_MS = 1000

/**
 * A save ends with its toast and a return to the previous screen a second later. If the member
 * leaves by hand meanwhile, the pending return is dropped, so it cannot close the screen below.
 */
export function useReturnAfterSave(): (toastTitle: string) => void {
  const { nav, platform } = useApp()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (toastTitle) => {
    platform.ui.toast({ title: toastTitle, icon: 'success' })
    clearTimeout(timer)
    timer = setTimeout(() => void nav.navigateBack(), RETURN_AFTER_SAVE_MS)
  }
}
