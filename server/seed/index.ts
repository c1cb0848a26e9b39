import type { Db } from '../db/index'
import { inTransaction, type Qdb } from '../db/query'
import type { SeedOptions, SeedStep } from './step'
import { seedContent } from './content'
import { seedCameras, seedDevices } from './devices'
import { seedRecords } from './records'
import { seedDeviceReports, seedHives } from './hives'
import { seedAccount, seedMembers } from './account'
import { seedImAccounts, seedMessaging } from './messaging'
import { seedBooks } from './books'
import { seedShop, seedShopReviews, seedShopGuige } from './shop'
import { seedAddresses } from './addresses'
import { seedCollections } from './collections'
import { seedOrders, seedPayDeadlines, seedTraceLots } from './orders'
import { seedCommunity } from './community'
import { seedWallet } from './wallet'
import { seedStore } from './store'

// Each domain's steps live in a file of its own, named for it; they run in this order, in one
// transaction, each after the ones it builds on.
export const seedSteps: SeedStep[] = [
  seedMembers,
  seedContent,
  seedShop,
  seedShopGuige,
  seedShopReviews,
  seedDevices,
  seedCameras,
  seedAccount,
  seedHives,
  seedRecords,
  seedMessaging,
  seedBooks,
  seedAddresses,
  seedCollections,
  seedTraceLots,
  seedOrders,
  seedCommunity,
  seedWallet,
  seedStore,
  seedPayDeadlines,
  seedImAccounts,
  seedDeviceReports,
]

/** What a server outside demo mode starts with: the agreements the app shows, no member. */
export const baseSeedSteps: SeedStep[] = [seedAccount]

export async function seedDatabase(db: Db, q: Qdb, options: SeedOptions): Promise<void> {
  await inTransaction(q, async (tx) => {
    for (const step of options.demo ? seedSteps : baseSeedSteps) await step(db, options, tx)
  })
}
