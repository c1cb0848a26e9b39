import type { VideoService } from '../types'
import { canOpenInWebView } from './webView'

export { canOpenInWebView }

type LegacyFullscreen = HTMLElement & {
  webkitRequestFullscreen?: () => Promise<void> | void
  webkitEnterFullscreen?: () => void
}

export function createVideo(): VideoService {
  return {
    canOpenInWebView,
    // the players' code comes with the first stream
    attachStream: (el, url, onFail) =>
      import('./video.streams').then(
        (m) => m.attachStream(el, url, onFail),
        () => {
          // offline: the code did not load
          onFail()
          return () => {}
        },
      ),
    async requestFullscreen(el) {
      const target = el as LegacyFullscreen
      try {
        if (target.requestFullscreen) await target.requestFullscreen()
        else if (target.webkitRequestFullscreen) await target.webkitRequestFullscreen()
        // iPhone Safari: only a <video> can go full screen, and it turns by itself
        else if (target.webkitEnterFullscreen) target.webkitEnterFullscreen()
      } catch {
        /* refused: stay inline */
      }
      try {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await orientation?.lock?.('landscape')
      } catch {
        /* most browsers lock only in installed apps */
      }
    },
  }
}
