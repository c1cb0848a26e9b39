import type { Domain, ServerContext } from '../context'
import { account } from './account'
import { books } from '../books/index'
import { addresses } from '../addresses/addresses'
import { collections } from '../collections/collections'
import { trace } from '../orders/trace'
import { orders } from '../orders/orders'
import { community } from '../community/index'
import { wallet } from '../wallet/routes'
import { cameras } from './cameras'
import { content } from './content'
import { devices } from './devices'
import { deviceReports } from './deviceReports'
import { im } from './im'
import { hives } from './hives'
import { media } from './media'
import { pictureLogs } from './pictureLogs'
import { payments } from '../payments/routes'
import { pushRoutes } from '../push/routes'
import { records } from './records'
import { shop } from './shop'
import { store } from '../store'
import { sim } from './sim'
import { simStores } from './simStores'
import { simWechat } from './simWechat'
import { sysNotices } from './sysNotices'
import { updates } from './updates'
import { upload } from './upload'

/** Every domain of the server; new domains are added here. */
export const domains: Domain[] = [
  account,
  content,
  shop,
  devices,
  deviceReports,
  cameras,
  hives,
  updates,
  upload,
  media,
  records,
  pictureLogs,
  sysNotices,
  im,
  books,
  addresses,
  collections,
  trace,
  orders,
  payments,
  community,
  wallet,
  store,
  pushRoutes,
]

export async function registerDomains(ctx: ServerContext): Promise<void> {
  for (const domain of domains) await domain(ctx)
  if (ctx.options.demo) {
    await sim(ctx)
    await simStores(ctx)
    await simWechat(ctx)
  }
}
