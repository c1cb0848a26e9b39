import { onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue'
import { useApp } from '../app/context'

/**
 * Keeps a <video> attached to one stream address at a time: a newer address replaces the older
 * one, an attach that resolves after it was replaced is stopped at once, and leaving stops it.
 * `failed` is set when the platform gives up on the address still shown.
 */
export function useVideoStream(
  video: Ref<HTMLVideoElement | undefined>,
  failed: Ref<boolean>,
  url: () => string,
  /** whether the address goes into the <video> at all */
  wanted: () => boolean,
  alsoWatch: WatchSource[] = [],
) {
  const { platform } = useApp()
  let stop: (() => void) | undefined
  let attached = ''

  async function attach() {
    const el = video.value
    const next = url()
    if (!wanted() || !el || attached === next) return
    stop?.()
    attached = next
    failed.value = false
    const fail = () => {
      if (attached === next) failed.value = true
    }
    let stopThis: () => void
    try {
      stopThis = await platform.video.attachStream(el, next, fail)
    } catch {
      // the player's code did not come (offline): the stream cannot play
      fail()
      return
    }
    if (attached === next) stop = stopThis
    else stopThis()
  }

  watch([url, ...alsoWatch, video], () => void attach(), { immediate: true })
  onBeforeUnmount(() => {
    attached = ''
    stop?.()
  })
}
