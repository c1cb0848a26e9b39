import type { ProductKind } from '../types/books'

// Every stock line, plan entry and sample carries a product kind; the kind decides what its one
// value field means and how it is labelled.

export interface KindInfo {
  typeId: ProductKind
  /** the picker text */
  name: string
  /** the variety row's label; none for bee colonies */
  varietyLabel?: string
  /** where the variety list comes from */
  varietyPath?: string
  /** the measured value typed in, for honey and pollen */
  valueLabel?: '波美度' | '干燥度'
  /** royal jelly, propolis and colonies name a bee species instead */
  asksBeeSpecies: boolean
}

export const BEE_SPECIES_PATH = 'member/getfenBeeSpecies'

export const KINDS: readonly KindInfo[] = [
  { typeId: 1, name: '蜂蜜类', varietyLabel: '蜜种', varietyPath: 'member/getfenHoneyType', valueLabel: '波美度', asksBeeSpecies: false },
  { typeId: 2, name: '蜂花类', varietyLabel: '粉种', varietyPath: 'member/getfenPowderSeed', valueLabel: '干燥度', asksBeeSpecies: false },
  { typeId: 3, name: '王浆类', varietyLabel: '浆种', varietyPath: 'member/getfenPulpSeed', asksBeeSpecies: true },
  { typeId: 4, name: '蜂胶类', varietyLabel: '胶种', varietyPath: 'member/getfenGlueSeed', asksBeeSpecies: true },
  { typeId: 5, name: '蜂群', asksBeeSpecies: true },
]

export function kindOf(typeId: unknown): KindInfo | undefined {
  return KINDS.find((k) => k.typeId === Number(typeId))
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The value line: "波美度：", "干燥度：" or "蜂种：" by kind, then the value. */
export function valueLine(typeId: unknown, value: unknown): string {
  const kind = Number(typeId)
  const label = kind === 1 ? '波美度：' : kind === 2 ? '干燥度：' : '蜂种：'
  return label + shown(value)
}

/** The variety's name; colonies have none and go by their kind. */
export function productName(typeId: unknown, name: unknown): string {
  const shownName = shown(name)
  return shownName === '' && Number(typeId) === 5 ? '蜂群' : shownName
}

export function quantityLine(nums: unknown): string {
  return `数量：${shown(nums)}`
}
