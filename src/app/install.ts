import type { App } from 'vue'
import CuCustom from '../components/cu-custom/cu-custom.vue'
import { maxLength } from '../common/maxLength'
import type { AppContext } from './context'
import { appKey } from './keys'

/** Everything every screen gets: the app context and the navigation bar. */
export function installApp(app: App, ctx: AppContext): void {
  app.provide(appKey, ctx)
  // the name every screen's template uses
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('cu-custom', CuCustom)
  app.directive('max-length', maxLength)
  // A handler that fails (a lost connection, an odd reply) ends its step; the screen stays usable.
  app.config.errorHandler = (err, _instance, info) => console.warn(`step ended (${info}):`, err)
}
