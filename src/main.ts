import { createApp } from 'vue'
import { createAppContext } from './app/context'
import { installApp } from './app/install'
import { onHide, onLaunch, onShow } from './app/lifecycle'
import { browserHistory } from './app/navigator/history'
import { parseUrl } from './app/navigator/url'
import PageStack from './app/navigator/PageStack.vue'
import { entryRoute } from './app/tabBar'
import { findScreen } from './app/routes'
import { config } from './app/config'
import { createPlatform } from './platform'
import { registerServiceWorker } from './platform/web/serviceWorker'
import './styles/base.css'

const platform = createPlatform(config.platform)
const history = browserHistory()
const ctx = createAppContext({ platform, history })

const app = createApp(PageStack)
installApp(app, ctx)
app.mount('#app')

async function start() {
  const reloadedAt = history.currentHash()
  await ctx.nav.reLaunch(entryRoute)
  document.getElementById('splash')?.remove()
  // launch and show run together: their replies arrive in any order
  void onLaunch(ctx)
  void onShow(ctx)
  // A reload keeps the page the member was on, above the home tab.
  const { path } = parseUrl(reloadedAt || entryRoute)
  const def = findScreen(path)
  if (def && path !== entryRoute) void (def.tab ? ctx.nav.switchTab(path) : ctx.nav.navigateTo(reloadedAt))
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
