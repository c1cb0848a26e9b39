import type { Component } from 'vue'
import type { HandOverField } from './globalData'
import { tabs } from './tabBar'
import type { ScreenRow } from './screens/types'

export interface ScreenDef {
  path: string
  /** a tab screen: reached by switching tabs, built once and kept */
  tab: boolean
  /** going back from it leaves the app */
  quitOnBack: boolean
  /** 'custom': the screen draws its own top; 'default': the standard title bar with `title` */
  navigationStyle: 'custom' | 'default'
  title: string
  /** the `globalData` fields the screen reads when it opens: kept with its history entry for a reload */
  handOver?: readonly HandOverField[]
  /** fields it reads again each time it is shown (a list another screen adds to) */
  handOverOnShow?: readonly HandOverField[]
}

const tabRoutes = new Set(tabs.map((t) => t.route))

/** A row of the screen table with the defaults filled in. */
export function screenDef(row: ScreenRow): ScreenDef {
  const tab = tabRoutes.has(row.path)
  return { tab, quitOnBack: tab, navigationStyle: 'custom', title: '', ...row }
}

// The tabs draw their own top and are known at once. Every other screen's row comes with the map of
// screen files (screenTable.ts), which opening that screen fetches anyway: the table of some hundred
// routes stays off the first screen.
const tabScreens = tabs.map((t) => screenDef({ path: t.route }))

// The entry screen ships with the app itself: it is always the first one shown, and fetching it
// separately would add a round trip before anything appears.
const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const screenFiles = () => import('./screenFiles')

export async function findScreen(path: string): Promise<ScreenDef | undefined> {
  return tabScreens.find((s) => s.path === path) ?? (await screenFiles()).screens.find((s) => s.path === path)
}

/** Each other screen is its own chunk, fetched on first use. */
export function loadScreen(path: string): Promise<Component> {
  const eager = entry[`..${path}.vue`]
  if (eager) return Promise.resolve(eager.default)
  return screenFiles().then((m) => m.loadFile(path))
}

/** Fetches the map of screen files ahead of the first tap that opens one. */
export function warmScreenFiles(): void {
  screenFiles().catch(() => undefined)
}
