import { ActionSheet } from 'vant'
import { defineComponent, h, ref } from 'vue'
import type { ActionSheetResult } from '../types'
import { mountOnDemand, type Mounted } from './mountOnDemand'
import './ui.actionSheet.styles'

export function openActionSheet(items: string[]): Promise<ActionSheetResult> {
  return new Promise((resolve, reject) => {
    if (!Array.isArray(items) || items.length === 0) {
      reject(new Error('no items'))
      return
    }
    let decided = false
    const finish = (index: number | undefined) => {
      if (decided) return
      decided = true
      if (index === undefined) reject(new Error('cancelled'))
      else resolve({ tapIndex: index })
    }
    const Host = defineComponent({
      setup() {
        const show = ref(true)
        return () =>
          h(ActionSheet, {
            show: show.value,
            // the choice is taken in the action's callback: Vant closes the sheet before it emits select
            actions: items.map((name, index) => ({ name: String(name), callback: () => finish(index) })),
            cancelText: '取消',
            closeOnClickAction: true,
            'onUpdate:show': (value: boolean) => {
              show.value = value
              if (!value) finish(undefined)
            },
            onClosed: () => mounted.unmount(),
          })
      },
    })
    const mounted: Mounted = mountOnDemand(Host, {})
  })
}
