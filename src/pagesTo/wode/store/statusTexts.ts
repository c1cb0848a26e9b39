// Status words of the adoption store's records, by the value the server sends (a number or its text).

function textOf(table: readonly string[], value: unknown): string {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return ''
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < table.length ? table[n]! : ''
}

/** A store hive's adoption state. */
export const raiseText = (v: unknown) => textOf(['未认养', '认养中', '认养完成'], v)

/** An adoption order's state. */
export const raiseOrderText = (v: unknown) => textOf(['待认养', '认养中', '已完成'], v)
