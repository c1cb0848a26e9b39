import { Dialog } from 'vant'
import { defineComponent, h, ref } from 'vue'
import type { ModalOptions, ModalResult } from '../types'
import { mountOnDemand, type Mounted } from './mountOnDemand'
import './ui.dialog.styles'

// One mounted Dialog per call rather than Vant's showDialog: that one is a single instance, and a
// second dialog would replace the first and leave its promise unanswered. Here dialogs stack.
export function openModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const showCancel = opts.showCancel ?? true
    let decided = false
    const decide = (confirm: boolean) => {
      if (decided) return
      decided = true
      resolve({ confirm, cancel: !confirm })
    }
    const Host = defineComponent({
      setup() {
        const show = ref(true)
        return () =>
          h(Dialog, {
            show: show.value,
            title: opts.title ?? '',
            message: opts.content ?? '',
            showCancelButton: showCancel,
            cancelButtonText: opts.cancelText ?? '取消',
            confirmButtonText: opts.confirmText ?? '确定',
            closeOnClickOverlay: showCancel,
            onConfirm: () => decide(true),
            onCancel: () => decide(false),
            // a close that is neither button (mask, back gesture) is a cancel
            'onUpdate:show': (value: boolean) => {
              show.value = value
              if (!value) decide(false)
            },
            onClosed: () => mounted.unmount(),
          })
      },
    })
    const mounted: Mounted = mountOnDemand(Host, {})
  })
}
