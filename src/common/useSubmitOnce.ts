import { useApp } from '../app/context'
import { useReturnAfterSave } from './useReturnAfterSave'

type Body = Record<string, unknown>

/**
 * The add form's save: the first refusal of the form is toasted and nothing is sent; otherwise
 * the body goes once, and a success toasts `doneTitle` and returns a second later. A second tap
 * while the first is on its way, or after it succeeded, is ignored: it would add the record twice.
 * A refusal or a failed transport lets the member try again.
 */
export function useSubmitOnce(doneTitle: string, opts: { showLoading?: boolean } = {}) {
  const { request, platform } = useApp()
  const returnAfterSave = useReturnAfterSave()
  let saving = false

  return async function submit(path: string, firstRefusal: () => string | undefined, body: () => Body): Promise<void> {
    if (saving) return
    const refusal = firstRefusal()
    if (refusal) {
      platform.ui.toast({ title: refusal, icon: 'none' })
      return
    }
    saving = true
    const res = await request(path, body(), opts.showLoading ?? false, 'POST').catch((err: unknown) => {
      saving = false
      throw err
    })
    if (res.code !== 200) {
      saving = false
      platform.ui.toast({ title: res.message, icon: 'none' })
      return
    }
    returnAfterSave(doneTitle)
  }
}
