import type { ChosenProduct, StockItem } from '../types/books'
import { addQuantities } from './decimal'

/** The product to choose from a stock line, with the typed quantity as a number. */
export function productFrom(line: StockItem, typed: string): ChosenProduct {
  return {
    baumeDgrees: line.baumeDgrees,
    honeyType: line.honeyType,
    image: line.image,
    typeId: line.typeId,
    nums: addQuantities(typed, 0),
  }
}

/**
 * Products of one kind are one line: a product whose kind is chosen already adds its quantity to
 * that line, which keeps its own variety and value; any other is appended.
 */
export function mergeChosen(chosen: readonly ChosenProduct[], product: ChosenProduct): ChosenProduct[] {
  const same = chosen.findIndex((c) => Number(c.typeId) === Number(product.typeId))
  if (same < 0) return [...chosen, product]
  return chosen.map((c, i) => (i === same ? { ...c, nums: addQuantities(c.nums, product.nums) } : c))
}
