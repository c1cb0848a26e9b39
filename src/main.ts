import { createApp } from 'vue'
import { createAppContext } from './app/context'
import { installApp } from './app/install'
import { measureBars, onHide, onLaunch, onShow } from './app/lifecycle'
import { browserHistory } from './app/navigator/history'
import { parseUrl } from './app/navigator/url'
import PageStack from './app/navigator/PageStack.vue'
import { entryRoute } from './app/tabBar'
import { findScreen, loadScreen } from './app/routes'
import { config } from './app/config'
import { createPlatform } from './platform'
import { registerServiceWorker } from './platform/web/serviceWorker'
import './styles/base.css'

const platform = createPlatform(config.platform)
const history = browserHistory()
const ctx = createAppContext({ platform, history })

// Demo build only: the quality walk hands records to a screen as its real caller would. The test is on
// the build variable itself, so the web build drops this line.
if ((import.meta.env.VITE_PLATFORM || 'sim') === 'sim') {
  Object.assign(window, { __apiora: { globalData: ctx.globalData, nav: ctx.nav } })
}

const app = createApp(PageStack)
installApp(app, ctx)
app.mount('#app')

async function start() {
  const reloadedAt = history.currentHash()
  // A reload keeps the page the member was on, above the home tab: its code is fetched at once.
  const { path } = parseUrl(reloadedAt || entryRoute)
  const def = findScreen(path)
  const reopen = def && path !== entryRoute ? def : undefined
  if (reopen) loadScreen(path).catch(() => undefined)
  // the IM session's code comes in beside the first screen, not in front of it
  const imInstalled = import('./store/im').then(({ installIm }) => installIm(app, ctx))
  // the bars' heights first, so the first screen is laid out once and never shifts when they arrive
  await measureBars(ctx)
  await ctx.nav.reLaunch(entryRoute)
  document.getElementById('splash')?.remove()
  const im = await imInstalled
  // launch and show run together: their replies arrive in any order
  void onLaunch(ctx, im)
  void onShow(ctx)
  // records written without a network go up once it is back; its code comes after the first screen
  void import('./common/outbox').then((m) => m.startOutbox(ctx))
  if (reopen) void (reopen.tab ? ctx.nav.switchTab(path) : ctx.nav.navigateTo(reloadedAt))
}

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
