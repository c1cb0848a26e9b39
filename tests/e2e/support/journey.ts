import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, phoneContext, signIn, watchProblems } from './browser'
import { startDemoServer, type DemoServer } from './demoServer'

export interface Journey {
  readonly server: DemoServer
  readonly browser: Browser
}

/** The demo server (with these settings, or those made when it starts) and Chromium of one journey file: started before its tests, stopped after them. */
export function journeyRig(env: Record<string, string> | (() => Promise<Record<string, string>>) = {}): Journey {
  let server: DemoServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([typeof env === 'function' ? env().then(startDemoServer) : startDemoServer(env), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const started = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('the journey has not started: use it inside a test')
    return what
  }
  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
  }
}

export const STORE_OWNER = '13800000001'

/** A phone context signed in as this member, as a login leaves the storage. */
export async function signedInContext(rig: Journey, phone = STORE_OWNER): Promise<BrowserContext> {
  const context = await phoneContext(rig.browser, rig.server.baseURL)
  const { token, member } = await rig.server.sim<{ token: string; member: unknown }>('session', { phone })
  await signIn(context, token, member)
  return context
}

/** A page of such a context, with its problems watched. */
export async function signedInPage(rig: Journey, phone = STORE_OWNER) {
  const context = await signedInContext(rig, phone)
  const page = await context.newPage()
  return { context, page, problems: watchProblems(page) }
}
