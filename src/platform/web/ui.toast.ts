import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastOptions } from '../types'
import './ui.styles'
import { failIcon, successIcon } from './toastIcons'

export const DEFAULT_TOAST_MS = 1500

export interface ToastHandle {
  close?: () => void
}

// Separate instances, so closing the loading mark cannot take down a toast shown after it.
allowMultipleToast()

// A toast is a status message, not a dialog: screen readers announce it without moving focus.
const asStatus = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>

// A toast lets every tap through (its box too, see ui.toast.css); only the loading mark holds the screen.
export function openToast(opts: ToastOptions): ToastHandle {
  const base = { message: opts.title, duration: opts.durationMs ?? DEFAULT_TOAST_MS, forbidClick: false, ...asStatus }
  switch (opts.icon) {
    case 'success':
      return showToast({ ...base, type: 'success', icon: successIcon })
    case 'error':
      return showToast({ ...base, type: 'fail', icon: failIcon })
    case 'loading':
      return showLoadingToast({ ...base, forbidClick: true })
    default:
      return showToast(base)
  }
}

export function openLoading(title: string): ToastHandle {
  return showLoadingToast({ message: title, duration: 0, forbidClick: true, ...asStatus })
}
