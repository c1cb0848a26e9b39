import { onScopeDispose, ref } from 'vue'

/**
 * A one-second countdown: `seconds` is 0 when idle. Each caller gets its own, so the SMS-code
 * waits of two screens never share a clock. The timer stops with the screen.
 */
export function useCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(from: number) {
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value = Math.max(0, seconds.value - 1)
      if (seconds.value === 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return { seconds, start, stop }
}
