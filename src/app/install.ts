import type { App } from 'vue'
import { createPinia } from 'pinia'
import CuCustom from '../components/cu-custom/cu-custom.vue'
import type { AppContext } from './context'
import { appKey } from './keys'

/** Everything every screen gets: the app context, the store, the navigation bar. */
export function installApp(app: App, ctx: AppContext): void {
  app.provide(appKey, ctx)
  app.use(createPinia())
  // the name every screen's template uses
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('cu-custom', CuCustom)
  // A handler that fails (a lost connection, an odd reply) ends its step; the screen stays usable.
  app.config.errorHandler = (err, _instance, info) => console.warn(`step ended (${info}):`, err)
}
