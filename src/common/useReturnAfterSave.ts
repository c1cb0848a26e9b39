import { useApp } from '../app/context'
import { onUnload, usePage } from '../app/navigator/hooks'
import { dropDrafts } from './useDraft'

export const RETURN_AFTER_SAVE_MS = 1000

/**
 * A save ends with its toast and a return to the previous screen a second later. If the member
 * leaves by hand meanwhile, or another screen takes this one's place, the pending return is dropped,
 * so it cannot close a screen this one did not open. The form's draft, if it keeps one, is dropped at once.
 */
export function useReturnAfterSave(): (toastTitle: string) => void {
  const { nav, platform } = useApp()
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (toastTitle) => {
    // saved: a reload meanwhile must not bring the typing back
    dropDrafts(page)
    platform.ui.toast({ title: toastTitle, icon: 'success' })
    clearTimeout(timer)
    timer = setTimeout(() => void nav.navigateBack(1, { from: page }), RETURN_AFTER_SAVE_MS)
  }
}
