import type { App } from 'vue'
import type { AppContext } from './context'
import type { ImHooks } from './lifecycle'

type ImModule = Pick<typeof import('../store/im'), 'installIm'>

export interface DeferredIm {
  /** fetches and installs the IM session once; its launch part runs as it arrives */
  install(): Promise<ImHooks>
}

/**
 * The chat code stays off the signed-out first screen. The IM session comes in when a member is
 * signed in at start, when the connection is first opened (sign-in, or the show handler's
 * reconnection), or beside the first screen other than the home tab, which may read the message store.
 * Until then `globalData.conn` is a stand-in whose `open` fetches the session and opens through it.
 */
export function deferIm(app: App, ctx: AppContext, load: () => Promise<ImModule> = () => import('../store/im')): DeferredIm {
  let installed: Promise<ImHooks> | undefined
  const install = () =>
    (installed ??= load().then(({ installIm }) => {
      const stand = ctx.globalData.conn
      const hooks = installIm(app, ctx)
      hooks.subscribeEvents()
      hooks.registerListeners()
      // a logout before the code arrived still counts
      if (stand.closed) ctx.globalData.conn.closed = true
      return hooks
    })).catch((err: unknown) => {
      // a later need tries again
      installed = undefined
      throw err
    })
  ctx.globalData.conn = {
    closed: false,
    curOpenOpt: {},
    open(opts) {
      Object.assign(ctx.globalData.conn, { curOpenOpt: opts, closed: false })
      install().then(
        () => ctx.globalData.conn.open(opts),
        (err: unknown) => {
          console.warn('IM session unavailable', err)
          if (typeof opts.fail === 'function') (opts.fail as () => void)()
        },
      )
    },
    close() {
      ctx.globalData.conn.closed = true
    },
  }
  return { install }
}
