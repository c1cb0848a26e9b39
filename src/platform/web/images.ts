import type { ChosenImage, ImagesService } from '../types'

// Browsers without the input's cancel event only give focus back; a choice may still be on its way
// (a cloud photo is fetched first), so wait a while before calling it a cancel.
const FOCUS_CANCEL_MS = 1500

export function createImages(): ImagesService {
  return {
    // Not async: the picker must open within the member's tap, before any await.
    choose(opts = {}): Promise<ChosenImage[]> {
      return new Promise((resolve, reject) => {
        const count = Math.max(1, Math.floor(Number(opts.count) || 9))
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        const sources = opts.sourceType
        if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'

        let done = false
        let focusTimer: ReturnType<typeof setTimeout> | undefined
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          clearTimeout(focusTimer)
          window.removeEventListener('focus', onFocus)
          input.remove()
          fn()
        }
        const cancel = () => finish(() => reject(new Error('cancelled')))
        const onFocus = () => {
          focusTimer = setTimeout(() => {
            if (!input.files?.length) cancel()
          }, FOCUS_CANCEL_MS)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          if (files.length === 0) cancel()
          else finish(() => resolve(files.map((f) => ({ path: URL.createObjectURL(f) }))))
        })
        input.addEventListener('cancel', cancel)
        try {
          document.body.appendChild(input)
          input.click()
          window.addEventListener('focus', onFocus)
        } catch (err) {
          finish(() => reject(err instanceof Error ? err : new Error(String(err))))
        }
      })
    },
    preview(urls, current = 0) {
      if (!Array.isArray(urls) || urls.length === 0) return
      import('./images.preview')
        .then(({ openPreview }) => openPreview(urls, current))
        .catch((err: unknown) => console.warn('images: preview unavailable', err))
    },
  }
}
