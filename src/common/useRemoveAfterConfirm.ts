import { useApp } from '../app/context'
import { useReturnAfterSave } from './useReturnAfterSave'

/**
 * A device screen's delete: asked first ("提示" with the screen's question); on yes the record
 * is deleted, and a success toasts "删除成功" and returns a second later. A refusal is toasted
 * and the screen stays.
 */
export function useRemoveAfterConfirm() {
  const { request, platform } = useApp()
  const returnAfterSave = useReturnAfterSave()

  return async function removeAfterConfirm(question: string, path: string, body: Record<string, unknown>): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '提示', content: question })
    if (!confirm) return
    const res = await request(path, body, false, 'POST')
    if (res.code === 200) returnAfterSave('删除成功')
    else platform.ui.toast({ title: res.message, icon: 'none' })
  }
}
