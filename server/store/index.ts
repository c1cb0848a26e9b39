/*
 * Registers the seller-side parts one after another on one shared context.
 */
import type { Domain } from '../context'
import { storeAdoption } from './adoption'
import { storeAfterSales } from './afterSales'
import { storeApplications } from './application'
import { storeGoodsEditing } from './goodsEditing'
import { storeInventory } from './inventory'
import { storeOrders } from './orders'
import { posters } from './poster'
import { storeProfiles } from './profile'
import { storePromotion } from './promotion'
import { storeProposals } from './proposal'
import { storeShipping } from './shipping'

/** The seller's side: store records, goods and hives, adoption, promotion, posters; and proposals. */
export const store: Domain = async (ctx) => {
  // Each part is awaited before the next starts, since a part may be asynchronous; one that fails
  // stops those after it.
  for (const part of [storeProfiles, storeInventory, storeGoodsEditing, storeOrders, storeShipping, storeAfterSales, storeAdoption, storeApplications, storePromotion, storeProposals, posters]) await part(ctx)
}
