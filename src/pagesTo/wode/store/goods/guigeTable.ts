// The goods form's two 规格 groups and the price and stock of every combination of their options.
// What was typed for a combination is kept while options come and go, so removing an option and
// adding it back finds its figures again.

export interface GuigeGroup {
  name: string
  options: string[]
}

/** the figures typed, by combination; a plain record, so a draft can keep it */
export type TypedFigures = Record<string, { price: string; stock: string }>

export interface Combination {
  chiName: string
  chiName1: string
  price: string
  stock: string
}

const key = (a: string, b: string) => `${a}\n${b}`
const AMOUNT = /^\d{1,8}(\.\d{1,2})?$/
const COUNT = /^\d{1,6}$/

/** One row per combination, in the order of the options, with what was typed for it. */
export function combinations(groups: GuigeGroup[], typed: TypedFigures): Combination[] {
  const [first, second] = groups
  if (!first || !second) return []
  return first.options.flatMap((a) =>
    second.options.map((b) => {
      const figures = typed[key(a, b)] ?? { price: '', stock: '' }
      return { chiName: a, chiName1: b, ...figures }
    }),
  )
}

/** The figures typed for a combination, made on first use. */
export function figuresOf(typed: TypedFigures, a: string, b: string) {
  return (typed[key(a, b)] ??= { price: '', stock: '' })
}

/** The first thing wrong with the groups and their figures, as the toast says it. */
export function guigeRefusal(groups: GuigeGroup[], rows: Combination[]): string | undefined {
  for (const g of groups) if (!g.name.trim()) return '请输入规格名称'
  for (const g of groups) if (!g.options.length) return `请添加${g.name.trim()}的选项`
  for (const row of rows) {
    const label = `${row.chiName} ${row.chiName1}`
    if (!AMOUNT.test(row.price.trim()) || Number(row.price) <= 0) return `请输入${label}的价格`
    if (!COUNT.test(row.stock.trim())) return `请输入${label}的库存`
  }
  return undefined
}

/** A freight text the server takes: empty (free) or a positive amount with at most two decimals. */
export function freightRefusal(freight: string): string | undefined {
  const s = freight.trim()
  return s === '' || AMOUNT.test(s) ? undefined : '请输入正确的邮费'
}
