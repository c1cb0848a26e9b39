import type { App, InjectionKey } from 'vue'
import { createPinia } from 'pinia'
import type { AppContext } from '../../app/context'
import type { ImHooks } from '../../app/lifecycle'
import { readToken } from '../../common/request'
import type { ImClient } from './client'
import { lazyClient } from './lazyClient'
import { createImSession, type ImSession } from './session'

export const imKey: InjectionKey<ImSession> = Symbol('im')

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/**
 * The relay client, fetched when the IM session is first used. The relay is part of the REST server
 * and binds sign-in to the member's session, so it gets the access token; an IM service elsewhere never does.
 */
export function relayClient(ctx: Pick<AppContext, 'platform' | 'config'>): ImClient {
  const relayIsOurs = originOf(ctx.config.imRestUrl) === originOf(ctx.config.serverRoot)
  return lazyClient(() =>
    import('./relayClient').then((m) =>
      m.createRelayClient({
        socketUrl: ctx.config.imSocketUrl,
        restUrl: ctx.config.imRestUrl,
        http: ctx.platform.http,
        reconnectMax: ctx.config.imReconnectMax,
        reconnectIntervalMs: ctx.config.imReconnectIntervalMs,
        sessionToken: () => (relayIsOurs ? readToken(ctx.platform) : ''),
      }),
    ),
  )
}

/**
 * Puts the IM session into the app: the store that holds its messages (the app's only store, so it
 * comes with the session, off the first screen), the real `conn` into globalData, the session beside it.
 */
export function installIm(app: App, ctx: AppContext, client: ImClient = relayClient(ctx)): ImHooks {
  app.use(createPinia())
  const session = createImSession(ctx, client)
  ctx.globalData.conn = session.conn
  app.provide(imKey, session)
  return session.hooks
}
