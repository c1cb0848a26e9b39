export const DOUBLE_TAP_MS = 250

/**
 * Counts taps; each schedules a check `windowMs` later that fires `onDouble` when two or more
 * taps had arrived by then, and always starts the count afresh. `cancel` drops a pending check.
 */
export function createTapCounter(onDouble: () => void, windowMs = DOUBLE_TAP_MS) {
  let taps = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    tap() {
      taps++
      const timer = setTimeout(() => {
        timers.delete(timer)
        const double = taps >= 2
        taps = 0
        if (double) onDouble()
      }, windowMs)
      timers.add(timer)
    },
    cancel() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      taps = 0
    },
  }
}
