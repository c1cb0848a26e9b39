import type { Browser, BrowserContext, Disposable, Page } from 'playwright-core'
import { phoneContext } from '../support/browser'

/** Everything an app keeps for an origin but the HTTP cache; the tab's session store is cleared apart. */
const APP_STORAGE = 'cookies,local_storage,indexeddb,websql,service_workers,cache_storage,file_systems,shared_storage,storage_buckets'

/** A phone with its one tab. */
export interface Phone {
  context: BrowserContext
  page: Page
}

/**
 * The phones of one browser, handed from visit to visit. A fresh context and tab cost the browser a new
 * process and an empty cache, so each visit would start and fetch the whole app anew: a third of the
 * walk's work. A phone given back is wiped of all the app kept, as if it were new, and keeps only its
 * cache of the app's files, like a member's phone that has opened the app before.
 */
export class PhonePool {
  private readonly idle: Phone[] = []

  constructor(
    private readonly browser: Browser,
    private readonly baseURL: string,
  ) {}

  async take(): Promise<Phone> {
    const phone = this.idle.pop()
    if (phone) return phone
    const context = await phoneContext(this.browser, this.baseURL)
    return { context, page: await context.newPage() }
  }

  /** Takes the phone back with what the visit added to its tab (`scripts`, listeners) and stored dropped. */
  async giveBack({ context, page }: Phone, scripts: Disposable[]): Promise<void> {
    try {
      for (const script of scripts) await script.dispose()
      page.removeAllListeners()
      // off the app to a file of its origin that runs nothing: what the app writes as it leaves is written
      // by now, and the tab's session store can be reached to clear it
      await page.goto(new URL('favicon.png', this.baseURL).href)
      await page.evaluate(() => sessionStorage.clear())
      const cdp = await context.newCDPSession(page)
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(this.baseURL).origin, storageTypes: APP_STORAGE })
      await cdp.detach()
      await context.clearCookies()
      await context.clearPermissions()
      if (context.pages().length !== 1) throw new Error('the visit opened another tab')
      this.idle.push({ context, page })
    } catch {
      // a phone that cannot be wiped (its tab crashed or opened another) is not given out again
      await context.close().catch(() => undefined)
    }
  }
}
