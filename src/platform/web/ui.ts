import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ActionSheetResult, ModalResult, ToastOptions, UiService } from '../types'
import './ui.styles'
import { failIcon, successIcon } from './toastIcons'

const DEFAULT_TOAST_MS = 1500

interface ToastHandle {
  close?: () => void
}

export interface Popups {
  modal(): Promise<Pick<typeof import('./ui.dialog'), 'openModal'>>
  actionSheet(): Promise<Pick<typeof import('./ui.actionSheet'), 'openActionSheet'>>
}

// The dialog and the action sheet stay out of the first screen's bundle.
const lazyPopups: Popups = {
  modal: () => import('./ui.dialog'),
  actionSheet: () => import('./ui.actionSheet'),
}

function openToast(opts: ToastOptions): ToastHandle {
  const base = { message: opts.title, duration: opts.durationMs ?? DEFAULT_TOAST_MS, forbidClick: false }
  switch (opts.icon) {
    case 'success':
      return showToast({ ...base, type: 'success', icon: successIcon })
    case 'error':
      return showToast({ ...base, type: 'fail', icon: failIcon })
    case 'loading':
      return showLoadingToast(base)
    default:
      return showToast(base)
  }
}

export function createUi(popups: Popups = lazyPopups): UiService {
  // Separate instances, so closing the loading mark cannot take down a toast shown after it.
  allowMultipleToast()
  // As on the phone, one mark at a time: a toast or the loading mark replaces whatever is up.
  let current: { kind: 'toast' | 'loading'; handle: ToastHandle } | undefined

  function replace(kind: 'toast' | 'loading', open: () => ToastHandle) {
    current?.handle.close?.()
    current = undefined
    try {
      current = { kind, handle: open() }
    } catch (err) {
      console.warn('ui: toast failed', err)
    }
  }
  function closeIf(kind: 'toast' | 'loading') {
    if (current?.kind !== kind) return
    current.handle.close?.()
    current = undefined
  }

  return {
    toast(opts) {
      if (!opts?.title) return
      replace('toast', () => openToast(opts))
    },
    hideToast() {
      closeIf('toast')
    },
    showLoading(title) {
      replace('loading', () => showLoadingToast({ message: title ?? '', duration: 0, forbidClick: false }))
    },
    hideLoading() {
      closeIf('loading')
    },
    async modal(opts): Promise<ModalResult> {
      try {
        return await (await popups.modal()).openModal(opts ?? {})
      } catch (err) {
        // the chunk did not load: nothing was asked, so nothing is confirmed
        console.warn('ui: dialog unavailable', err)
        return { confirm: false, cancel: true }
      }
    },
    async actionSheet(items): Promise<ActionSheetResult> {
      return (await popups.actionSheet()).openActionSheet(items)
    },
  }
}
