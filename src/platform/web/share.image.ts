import type { ShareRequest } from '../types'

const MAX_BYTES = 10 * 1024 * 1024

/** The picture as a file the system's share sheet can take, or undefined when it cannot be had. */
async function pictureFile(url: string): Promise<File | undefined> {
  try {
    const reply = await fetch(url, { credentials: 'omit' })
    if (!reply.ok) return undefined
    const blob = await reply.blob()
    if (!blob.type.startsWith('image/') || blob.size > MAX_BYTES) return undefined
    const ext = blob.type.split('/')[1]?.split('+')[0] ?? 'png'
    return new File([blob], `apiora-poster.${ext}`, { type: blob.type })
  } catch {
    return undefined
  }
}

/**
 * Shares a picture through the system's share sheet, where the browser can share files; elsewhere
 * (or when the sheet is refused) the picture opens in the viewer, from which it can be kept. A
 * share the member cancels rejects, as the phone's share service does.
 */
export async function shareImage(req: ShareRequest): Promise<void> {
  const url = req.imageUrl ?? ''
  if (req.type !== 2 || !/^https?:\/\//i.test(url)) throw new Error('share: only pictures at http(s) addresses')
  const file = typeof navigator.canShare === 'function' ? await pictureFile(url) : undefined
  // the page's address beside the picture, where the system's sheet takes both
  const withUrl = file && req.href && navigator.canShare({ files: [file], url: req.href }) ? { url: req.href } : {}
  if (file && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], ...withUrl })
      return
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') throw err
      // the tap's permission ran out while the picture loaded: the viewer still offers it
    }
  }
  const { openPreview } = await import('./images.preview')
  openPreview([url], 0)
}
