import type { Domain } from '../context'
import { storeAdoption } from './adoption'
import { storeInventory } from './inventory'
import { storeOrders } from './orders'
import { posters } from './poster'
import { storeProfiles } from './profile'
import { storePromotion } from './promotion'
import { storeProposals } from './proposal'

/** The seller's side: store records, goods and hives, adoption, promotion, posters; and proposals. */
export const store: Domain = async (ctx) => {
  for (const part of [storeProfiles, storeInventory, storeOrders, storeAdoption, storePromotion, storeProposals, posters]) await part(ctx)
}
