import { reactive } from 'vue'
import { useApp } from '../app/context'
import { onShow } from '../app/navigator/hooks'
import type { ChosenProduct } from '../types/books'
import { useDraft } from './useDraft'
import { useReturnAfterSave } from './useReturnAfterSave'

export interface Declaration {
  /** the list of `globalData` holding the chosen products */
  target: 'honeyArr' | 'honeyArrTo'
  path: string
  /** the field the entries travel in */
  listField: string
  /** shown when nothing is chosen */
  emptyToast: string
}

/**
 * Declaring chosen products with an optional report picture, as a supply plan and a self-test do.
 * The chosen list outlives the screens and is emptied only by a declaration the server accepted.
 */
export function useDeclaration(opts: Declaration) {
  const { request, globalData, platform } = useApp()
  const returnAfterSave = useReturnAfterSave()
  const state = reactive({ chosen: [] as ChosenProduct[], inspect: '' })
  // the chosen products travel in `globalData`, which a reload gives back; the report picture is the draft
  useDraft(`declaration-${opts.target}`, state, ['inspect']).restore()
  let sending = false

  onShow(() => {
    state.chosen = [...(globalData[opts.target] as unknown as ChosenProduct[])]
  })

  async function declare() {
    if (sending) return
    if (!state.chosen.length) return platform.ui.toast({ title: opts.emptyToast, icon: 'none' })
    sending = true
    const entries = state.chosen.map((c) => ({ typeId: c.typeId, name: c.honeyType, baumeDegrees: c.baumeDgrees, nums: c.nums }))
    let accepted = false
    try {
      const res = await request(opts.path, { inspect: state.inspect, [opts.listField]: entries }, false, 'POST')
      if (res.code !== 200) return platform.ui.toast({ title: res.message, icon: 'none' })
      accepted = true
      globalData[opts.target] = []
      returnAfterSave(res.message)
    } finally {
      // after a success it stays sent: the screen is about to close
      if (!accepted) sending = false
    }
  }

  return { state, declare }
}
