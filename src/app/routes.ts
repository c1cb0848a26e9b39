import type { Component } from 'vue'
import type { HandOverField } from './globalData'
import { tabs } from './tabBar'
import { accountScreens } from './screens/account'
import { communityScreens } from './screens/community'
import { deviceScreens } from './screens/devices'
import { hiveScreens } from './screens/hives'
import { messagingScreens } from './screens/messaging'
import { provisioningScreens } from './screens/provisioning'
import { recordScreens } from './screens/records'
import { bookScreens } from './screens/books'
import { shopScreens } from './screens/shop'
import { storeScreens } from './screens/store'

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

// Every screen, as data, one list per subsystem. A route is listed once its screen exists;
// its file is found at the route path.
const table = [
  ...deviceScreens,
  ...hiveScreens,
  ...provisioningScreens,
  ...recordScreens,
  ...accountScreens,
  ...messagingScreens,
  ...bookScreens,
  ...shopScreens,
  ...communityScreens,
  ...storeScreens,
]

const tabRoutes = new Set(tabs.map((t) => t.route))

export const screens: readonly ScreenDef[] = table.map((s) => ({
  tab: tabRoutes.has(s.path),
  quitOnBack: tabRoutes.has(s.path),
  navigationStyle: 'custom',
  title: '',
  ...s,
}))

// The entry screen ships with the app itself: it is always the first one shown, and fetching it
// separately would add a round trip before anything appears.
const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const screenFiles = () => import('./screenFiles')

export function findScreen(path: string): ScreenDef | undefined {
  return screens.find((s) => s.path === path)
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
