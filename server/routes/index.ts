import type { Domain, ServerContext } from '../context'
import { account } from './account'
import { content } from './content'
import { devices } from './devices'
import { media } from './media'
import { shop } from './shop'
import { sim } from './sim'
import { updates } from './updates'
import { upload } from './upload'

/** Every domain of the server; new domains are added here. */
export const domains: Domain[] = [account, content, shop, devices, updates, upload, media]

export async function registerDomains(ctx: ServerContext): Promise<void> {
  for (const domain of domains) await domain(ctx)
  if (ctx.options.demo) await sim(ctx)
}
