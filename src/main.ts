import { createApp } from 'vue'
import { createAppContext } from './app/context'
import { installApp } from './app/install'
import { measureBars, onHide, onLaunch, onShow } from './app/lifecycle'
import { browserHistory } from './app/navigator/history'
import { parseUrl } from './app/navigator/url'
import PageStack from './app/navigator/PageStack.vue'
import { entryRoute } from './app/tabBar'
import { findScreen, loadScreen, warmScreenFiles } from './app/routes'
import { deferIm } from './app/deferredIm'
import { config } from './app/config'
import { createPlatform } from './platform'
import { registerServiceWorker } from './platform/web/serviceWorker'
import './styles/base.css'

const platform = createPlatform(config.platform)
const history = browserHistory()
// A screen other than the home tab may read the message store: the IM session comes in beside its
// code. Without it (offline) the screen still opens.
const screens = {
  load: (path: string) => {
    if (path === entryRoute) return loadScreen(path)
    startOutbox()
    return Promise.all([loadScreen(path), im.install().catch(() => undefined)]).then(([c]) => c)
  },
}
const ctx = createAppContext({ platform, history, screens })
const app = createApp(PageStack)
const im = deferIm(app, ctx)

// Records written without a network go up once it is back. Only a signed-in member has any, so a
// signed-out home fetches none of this code; the first other screen (the login among them) starts it.
let outbox: Promise<unknown> | undefined
function startOutbox() {
  outbox ??= import('./common/outbox').then((m) => m.startOutbox(ctx)).catch(() => (outbox = undefined))
}

// Demo build only: the quality walk hands records to a screen as its real caller would. The test is on
// the build variable itself, so the web build drops this line.
if ((import.meta.env.VITE_PLATFORM || 'sim') === 'sim') {
  Object.assign(window, { __apiora: { globalData: ctx.globalData, nav: ctx.nav } })
}

installApp(app, ctx)
app.mount('#app')
// a tapped alarm notification while the app is open: the alert list, at that alert
platform.push.onOpen((url) => void ctx.nav.navigateTo(url))

async function start() {
  const reloadedAt = history.currentHash()
  // A reload in this tab comes back to the whole stack it had; an address opened afresh (a shared
  // one) opens its page above the home tab. Either way the code is fetched at once, and only the top
  // page is built.
  const kept = ctx.nav.keptStack()
  const { path } = parseUrl(reloadedAt || entryRoute)
  // looked up and fetched while the bars are measured
  const reopening = path === entryRoute ? undefined : findScreen(path).catch(() => undefined)
  if (!kept) void reopening?.then((def) => def && loadScreen(path).catch(() => undefined))
  for (const entry of kept ?? []) loadScreen(parseUrl(entry.url).path).catch(() => undefined)
  // a signed-in member gets the IM session beside the first screen, not in front of it
  if (platform.storage.get('token')) void im.install().catch(() => undefined)
  // the bars' heights first, so the first screen is laid out once and never shifts when they arrive
  await measureBars(ctx)
  const restored = kept ? await ctx.nav.restore(kept) : false
  // a shared address opens its screen at once; the home tab under it is built when the member goes back
  const reopen = restored ? undefined : await reopening
  const opened =
    restored ||
    (reopen?.tab ? await ctx.nav.reLaunch(path) : reopen ? await ctx.nav.openAbove(entryRoute, reloadedAt) : false)
  if (!opened) await ctx.nav.reLaunch(entryRoute)
  document.getElementById('splash')?.remove()
  // launch and show run together: their replies arrive in any order; the IM session's part of
  // the launch runs as its code arrives
  void onLaunch(ctx)
  void onShow(ctx)
  if (platform.storage.get('token')) startOutbox()
}

// the member's first touch fetches the map of screen files, so the screen that touch opens is one round trip away
document.addEventListener('pointerdown', warmScreenFiles, { once: true, capture: true, passive: true })

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    void onShow(ctx)
    ctx.nav.top.value?.fire('show')
  } else {
    onHide()
  }
})

void start()
registerServiceWorker()
