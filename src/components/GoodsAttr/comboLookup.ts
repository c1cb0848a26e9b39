import type { Goods, GoodsSpec, SpecGroup } from '../../types/shop'
import { listOf } from '../../common/replies'

/** A goods record as it arrives, with every group on its first option and every option numbered. */
export function withSelection(goods: Goods): Goods {
  const groups = listOf<SpecGroup>(goods.guigeList).map((group) => ({
    ...group,
    index: 0,
    gguigeList: listOf(group.gguigeList).map((option, index) => ({ ...option, index })),
  }))
  return { ...goods, guigeList: groups }
}

/** The lookup names the selected option of the first group and of the second, and no other. */
export function lookupBody(goods: Goods, selected: readonly number[]): Record<string, unknown> {
  const chosen = (g: number) => goods.guigeList?.[g]?.gguigeList?.[selected[g] ?? 0]?.chiName ?? ''
  return { goodsId: goods.id, chiName: chosen(0), chiName1: chosen(1) }
}

/** The check order of both buttons: no combination, then no stock. */
export function comboRefusal(combo: GoodsSpec): string | undefined {
  if (!combo.price || Number(combo.price) === 0) return '无规格'
  if (!combo.stock || Number(combo.stock) === 0) return '无库存'
  return undefined
}
