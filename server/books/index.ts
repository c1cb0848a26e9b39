import type { Domain } from '../context'
import { finance } from './finance'
import { honeyKinds } from './honeyKinds'
import { plans } from './plans'
import { stock } from './stock'

/** The apiary's books: stock, supply plans and self-tests, honey warehouses, the honey-kind register. */
export const books: Domain = async (ctx) => {
  for (const part of [stock, plans, finance, honeyKinds]) await part(ctx)
}
