import type { ActionSheetResult, ModalResult, UiService } from '../types'
import type { ToastHandle } from './ui.toast'

export interface Popups {
  modal(): Promise<Pick<typeof import('./ui.dialog'), 'openModal'>>
  actionSheet(): Promise<Pick<typeof import('./ui.actionSheet'), 'openActionSheet'>>
}

export type Toasts = Pick<typeof import('./ui.toast'), 'openToast' | 'openLoading' | 'DEFAULT_TOAST_MS'>

// The dialog and the action sheet stay out of the first screen's bundle.
const lazyPopups: Popups = {
  modal: () => import('./ui.dialog'),
  actionSheet: () => import('./ui.actionSheet'),
}

// So do the toasts: their code is fetched at the first toast or loading mark, never before.
const lazyToasts = () => import('./ui.toast')

type Kind = 'toast' | 'loading'

/** What to show once the toast code is here: `elapsed` ms after it was asked for. */
type Opener = (toasts: Toasts, elapsed: number) => ToastHandle | undefined

export function createUi(popups: Popups = lazyPopups, source: Toasts | (() => Promise<Toasts>) = lazyToasts): UiService {
  let toasts = typeof source === 'function' ? undefined : source
  let arriving: Promise<void> | undefined
  // As on the phone, one mark at a time: a toast or the loading mark replaces whatever is up.
  let current: { kind: Kind; handle: ToastHandle } | undefined
  // asked for before the code arrived; only the latest counts
  let wanted: { kind: Kind; open: Opener; at: number } | undefined

  function show(kind: Kind, open: Opener, elapsed = 0) {
    current?.handle.close?.()
    current = undefined
    try {
      const handle = open(toasts!, elapsed)
      if (handle) current = { kind, handle }
    } catch (err) {
      console.warn('ui: toast failed', err)
    }
  }

  function fetchToasts(): void {
    if (toasts || arriving || typeof source !== 'function') return
    arriving = source().then(
      (loaded) => {
        toasts = loaded
        const w = wanted
        wanted = undefined
        if (w) show(w.kind, w.open, Date.now() - w.at)
      },
      (err: unknown) => {
        console.warn('ui: toasts unavailable', err)
        arriving = undefined
      },
    )
  }

  function replace(kind: Kind, open: Opener) {
    if (toasts) return show(kind, open)
    wanted = { kind, open, at: Date.now() }
    fetchToasts()
  }

  function closeIf(kind: Kind) {
    if (wanted?.kind === kind) wanted = undefined
    if (current?.kind !== kind) return
    current.handle.close?.()
    current = undefined
  }

  return {
    toast(opts) {
      if (!opts?.title) return
      replace('toast', (t, elapsed) => {
        // a toast whose time ran out while its code was on the way is not shown late
        const remaining = (opts.durationMs ?? t.DEFAULT_TOAST_MS) - elapsed
        return remaining > 0 ? t.openToast({ ...opts, durationMs: elapsed ? remaining : opts.durationMs }) : undefined
      })
    },
    hideToast() {
      closeIf('toast')
    },
    showLoading(title) {
      replace('loading', (t) => t.openLoading(title ?? ''))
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
