import { onScopeDispose, ref } from 'vue'
import type { Order } from '../types/orders'

const TICK_MS = 1000

/** "05:09" from 309 seconds. */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/**
 * The time unpaid orders have left to be paid, counted down on the phone from the server's
 * `payLeft` as each order arrived. `timeUp` runs once per order whose time runs out, so the
 * screen can fetch the state the server then gives it.
 */
export function usePayTimeLeft(timeUp: () => void) {
  const now = ref(Date.now())
  // order number → when its time to pay ends, on the phone's clock
  const until = new Map<string, number>()
  const over = new Set<string>()
  const timer = setInterval(() => {
    now.value = Date.now()
    const due = [...until].filter(([subOrder, end]) => end <= now.value && !over.has(subOrder))
    due.forEach(([subOrder]) => over.add(subOrder))
    if (due.length > 0) timeUp()
  }, TICK_MS)
  onScopeDispose(() => clearInterval(timer))

  /** Takes the order's time left as it arrives; returns the order. */
  function arrived<T extends Order>(order: T): T {
    const key = String(order.subOrder ?? '')
    const seconds = Number(order.payLeft)
    const unpaid = Number(order.orderStatus) === 0 && Number(order.returnStatus ?? 0) === 0
    now.value = Date.now()
    if (key && unpaid && Number.isFinite(seconds) && seconds > 0) until.set(key, now.value + seconds * 1000)
    else until.delete(key)
    return order
  }

  /** "剩余支付时间 mm:ss" for an unpaid order with time left, else "". */
  function label(order: Order): string {
    const end = until.get(String(order.subOrder ?? ''))
    if (end === undefined || Number(order.orderStatus) !== 0) return ''
    return `剩余支付时间 ${minutesSeconds((end - now.value) / 1000)}`
  }

  return { arrived, label }
}
