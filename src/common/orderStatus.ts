import type { Order } from '../types/orders'

// The order's two status fields and what the buyer may do in each state.

export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5
export type ReturnStatus = 1 | 2 | 3 | 4

export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  5: '已取消',
}

/** 0 means no after-sales request: the order status speaks instead. */
export const RETURN_STATUS_TEXT: Readonly<Record<ReturnStatus, string>> = {
  1: '处理中',
  2: '售后成功',
  3: '售后取消',
  4: '售后失败',
}

/** How far the money of a refunded order has come back (our server's `refundStatus`); 0 none. */
export const REFUND_STATUS_TEXT: Readonly<Record<1 | 2, string>> = {
  1: '退款中',
  2: '已退款',
}

/** "退款中", "已退款", or "" when the order has no refund. */
export function refundStatusText(order: Pick<Order, 'refundStatus'>): string {
  const n = statusNumber(order.refundStatus ?? 0)
  return n === 1 || n === 2 ? REFUND_STATUS_TEXT[n] : ''
}

function statusNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN
  return Number.isInteger(n) ? n : undefined
}

function isOrderStatus(n: number | undefined): n is OrderStatus {
  return n !== undefined && n in ORDER_STATUS_TEXT
}

/** The text of `orderStatus` alone (the store's screens); "" for any other value. */
export function orderStatusText(status: unknown): string {
  const n = statusNumber(status)
  return isOrderStatus(n) ? ORDER_STATUS_TEXT[n] : ''
}

/** After-sales status over order status: the buyer's label of an order. */
export function buyerStatusText(order: Pick<Order, 'orderStatus' | 'returnStatus'>): string {
  const ret = statusNumber(order.returnStatus ?? 0)
  if (ret === 0) return orderStatusText(order.orderStatus)
  return ret !== undefined && ret in RETURN_STATUS_TEXT ? RETURN_STATUS_TEXT[ret as ReturnStatus] : ''
}

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'afterSales' | 'review' | 'detail'

export const ACTION_BUTTON: Readonly<Record<OrderAction, { text: string; highlighted: boolean }>> = {
  cancel: { text: '取消订单', highlighted: false },
  pay: { text: '去付款', highlighted: true },
  confirm: { text: '确认收货', highlighted: true },
  afterSales: { text: '申请售后', highlighted: false },
  review: { text: '立即评价', highlighted: true },
  detail: { text: '查看详情', highlighted: true },
}

/** The buttons of a state, in the order they stand in the row. */
export const ORDER_ACTIONS: Readonly<Record<OrderStatus, readonly OrderAction[]>> = {
  0: ['cancel', 'pay'],
  1: ['cancel', 'detail'],
  2: ['confirm'],
  3: ['afterSales', 'review'],
  4: [],
  5: ['detail'],
}

/** While an after-sales request exists only the detail is offered. */
export function buyerActions(order: Pick<Order, 'orderStatus' | 'returnStatus'>): readonly OrderAction[] {
  const ret = statusNumber(order.returnStatus ?? 0)
  if (ret !== 0) return ['detail']
  const n = statusNumber(order.orderStatus)
  return isOrderStatus(n) ? ORDER_ACTIONS[n] : []
}
