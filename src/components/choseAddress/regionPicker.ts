// The region picker's rules, apart from its drawing: columns follow the chosen indexes,
// preselection falls back to the first entry at each level, turning a column resets those after it.

export interface RegionEntry {
  id: number
  level: number
  name: string
  pid: number
}
export interface RegionNode extends RegionEntry {
  children?: RegionNode[]
}
export type RegionValue = [number, number, number]
export type RegionColumns = [RegionEntry[], RegionEntry[], RegionEntry[]]

const entry = ({ id, level, name, pid }: RegionNode): RegionEntry => ({ id, level, name, pid })

/**
 * An index past the end of its level leaves the later columns empty instead of throwing.
 */
export function buildColumns(tree: RegionNode[], value: RegionValue): RegionColumns {
  const province = tree[value[0]]
  const cities = province?.children ?? []
  const districts = cities[value[1]]?.children ?? []
  return [tree.map(entry), cities.map(entry), districts.map(entry)]
}

function indexByName(list: RegionNode[] | undefined, name: string | undefined): number {
  const at = list ? list.findIndex((n) => n.name === name) : -1
  // No match, a missing name and a missing list all give 0, even when there is no entry 0.
  return at < 0 ? 0 : at
}

export function preselect(tree: RegionNode[], names: readonly string[]): RegionValue {
  const p = indexByName(tree, names[0])
  // Searched under the province just settled on, so an unknown province looks for the city name
  // under the first one.
  const c = indexByName(tree[p]?.children, names[1])
  const d = indexByName(tree[p]?.children?.[c]?.children, names[2])
  return [p, c, d]
}

export function turnColumn(value: RegionValue, column: number, index: number): RegionValue {
  // Later indexes pointed into the old parent's children: turning column 0 of [1, 4, 2] to 3 gives
  // [3, 0, 0].
  if (column === 0) return [index, 0, 0]
  if (column === 1) return [value[0], index, 0]
  return [value[0], value[1], index]
}

export function chosenEntries(columns: RegionColumns, value: RegionValue): RegionEntry[] {
  // An empty column has no entry at its index and is dropped, so the result can be shorter than
  // three.
  return columns.map((col, i) => col[value[i]]).filter((e): e is RegionEntry => !!e)
}

export function regionText(entries: RegionEntry[]): string {
  return entries.map((e) => e.name).join(' ')
}
