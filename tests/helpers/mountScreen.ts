import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { App } from 'vue'
import { config } from '../../src/app/config'
import { createAppContext, type AppContext } from '../../src/app/context'
import { installApp } from '../../src/app/install'
import { memoryHistory } from '../../src/app/navigator/history'
import PageStack from '../../src/app/navigator/PageStack.vue'
import { parseUrl } from '../../src/app/navigator/url'
import type { GlobalData } from '../../src/app/globalData'
import { createTestPlatform, type TestPlatformOptions } from './testPlatform'

export type TestPlatform = ReturnType<typeof createTestPlatform>

export interface MountOptions extends TestPlatformOptions {
  /** hand-over fields a caller would set before opening the screen */
  globalData?: Partial<GlobalData>
  /** script the server before the screen loads */
  before?: (tp: TestPlatform) => void
  /** installs more into the app, as start-up would (the IM session) */
  install?: (app: App, ctx: AppContext) => void
}

export interface MountedScreen {
  wrapper: VueWrapper
  ctx: AppContext
  tp: TestPlatform
  /** the routes the screen asked to open, in order (refused ones included) */
  opened: string[]
  /** the element of the screen on top */
  screen(): HTMLElement
  /** the element of a mounted screen by route, covered or not */
  page(route: string): HTMLElement
  /** lets replies, timers queued as microtasks and re-renders settle */
  settle(): Promise<void>
}

/** Mounts any route with a fresh app context and the test platform, as the navigator would open it. */
export async function mountScreen(url: string, opts: MountOptions = {}): Promise<MountedScreen> {
  const tp = createTestPlatform(opts)
  opts.before?.(tp)
  const ctx = createAppContext({ platform: tp.platform, history: memoryHistory(), appConfig: config })
  Object.assign(ctx.globalData, opts.globalData)
  ctx.bars.StatusBar = 20
  ctx.bars.CustomBar = 70

  const opened: string[] = []
  for (const how of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const) {
    const original = ctx.nav[how].bind(ctx.nav)
    vi.spyOn(ctx.nav, how).mockImplementation((target: string) => {
      if (opened.length || how !== 'reLaunch' || target !== url) opened.push(target)
      return original(target)
    })
  }

  const wrapper = mount(PageStack, {
    attachTo: document.body,
    global: {
      plugins: [
        {
          install: (app: App) => {
            installApp(app, ctx)
            opts.install?.(app, ctx)
          },
        },
      ],
    },
  })
  // refusals of routes not built yet are expected in screen tests
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await ctx.nav.reLaunch(url)
  opened.length = 0
  await flushPromises()

  const { path } = parseUrl(url)
  return {
    wrapper,
    ctx,
    tp,
    opened,
    screen: () => {
      const top = ctx.nav.top.value
      const el = wrapper.element.querySelector(`[data-route="${top?.route ?? path}"]`)
      if (!el) throw new Error(`no screen on top (${top?.route})`)
      return el as HTMLElement
    },
    page: (route) => {
      const el = wrapper.element.querySelector(`[data-route="${route}"]`)
      if (!el) throw new Error(`${route} is not mounted`)
      return el as HTMLElement
    },
    settle: async () => {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 0))
      await flushPromises()
    },
  }
}
