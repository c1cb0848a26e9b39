import { Button, Popup } from 'vant'
import { h, ref, type Component, type VNodeChild } from 'vue'
import { mountOnDemand, type Mounted } from '../web/mountOnDemand'

// The demo's stand-ins for another app's sheet (the payment app, the camera's scanner): a titled
// sheet at the foot of the screen that answers once; closing it is the cancel answer.

/** The first answer wins; the sheet then hides. */
export function answerOnce<T>(onChoose: (answer: T) => void) {
  const show = ref(true)
  let chosen = false
  const choose = (answer: T) => {
    if (chosen) return
    chosen = true
    onChoose(answer)
    show.value = false
  }
  return { show, choose }
}

export interface SimSheetLook {
  class: string
  style?: Record<string, string>
  title: string
  /** the left button, and the answer of a sheet closed without one */
  cancel: { text: string; press: () => void }
  confirm: { text: string; press: () => void }
  onClosed: () => void
}

export function simSheet(show: boolean, look: SimSheetLook, body: VNodeChild[]) {
  return h(
    Popup,
    {
      show,
      position: 'bottom',
      round: true,
      closeOnClickOverlay: true,
      style: look.style,
      class: look.class,
      'onUpdate:show': (value: boolean) => {
        if (!value) look.cancel.press()
      },
      onClosed: look.onClosed,
    },
    () => [
      h('div', { style: 'padding:16px 16px 4px;font-size:16px;font-weight:500;text-align:center' }, look.title),
      ...body,
      h('div', { style: 'display:flex;gap:12px;padding:16px' }, [
        h(Button, { block: true, onClick: look.cancel.press }, () => look.cancel.text),
        h(Button, { block: true, type: 'primary', onClick: look.confirm.press }, () => look.confirm.text),
      ]),
    ],
  )
}

/** Mounts a sheet that takes `onChoose` and `onClosed`; resolves with its answer, and the sheet goes once it has closed. */
export function openSimSheet<T>(sheet: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const mounted: Mounted = mountOnDemand(sheet, { ...props, onChoose: resolve, onClosed: () => mounted.unmount() })
  })
}
