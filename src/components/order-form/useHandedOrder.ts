import { useApp } from '../../app/context'
import { recordOf } from '../../common/replies'
import { useDraft } from '../../common/useDraft'
import { useSubmitOnce } from '../../common/useSubmitOnce'
import type { Order } from '../../types/orders'

type HandOverField = 'applyServiceDetail' | 'evaluateDetail'

/**
 * What a form about one order starts from: the order the orders list handed over, its lines,
 * the member's unsaved typing kept per order, and a save that goes once and toasts `doneTitle`.
 */
export function useHandedOrder<T extends object>(
  handOver: HandOverField,
  form: { name: string; state: T; fields: readonly (keyof T & string)[] },
  doneTitle: string,
) {
  const { globalData } = useApp()
  const order = recordOf<Order>(globalData[handOver])
  const lines = Array.isArray(order.detail) ? order.detail : []
  const submit = useSubmitOnce(doneTitle)
  useDraft(form.name, form.state, form.fields).restore(order.subOrder)
  return { order, lines, submit }
}
