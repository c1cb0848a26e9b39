// Status words of the store's records, by the value the server sends (a number or its text).

function textOf(table: readonly string[], value: unknown): string {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return ''
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < table.length ? table[n]! : ''
}

/** An order on the store's screens is named by its order status alone. */
export const orderStatusText = (v: unknown) => textOf(['待付款', '待发货', '待收货', '待评价', '已完成', '已取消'], v)

/** A store hive's adoption state. */
export const raiseText = (v: unknown) => textOf(['未认养', '认养中', '认养完成'], v)

/** An adoption order's state. */
export const raiseOrderText = (v: unknown) => textOf(['待认养', '认养中', '已完成'], v)
