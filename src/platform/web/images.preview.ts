/*
 * Opens vant's image viewer at the wanted picture, or the first if the index is invalid.
 */
import { showImagePreview } from 'vant'
import './images.preview.styles'

export function openPreview(urls: string[], current: number): void {
  const start = Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
