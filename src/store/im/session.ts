import type { AppContext } from '../../app/context'
import type { ImConnection } from '../../app/globalData'
import type { ImHooks } from '../../app/lifecycle'
import { isRecord } from '../../common/replies'
import { EventBus, recountEvents } from './bus'
import type { ImClient, ImOpenOptions } from './client'
import { createLaunchListeners } from './listeners'
import { MY_USERNAME_KEY } from './messageStorage'
import { countUnread } from './unread'

export type ImContext = Pick<AppContext, 'platform' | 'globalData'>

export interface ImSession {
  client: ImClient
  conn: ImConnection
  bus: EventBus
  hooks: ImHooks
  /** recomputes `unReadMessageNum` from storage and fires "em.unreadspot" */
  recount(cause?: unknown): void
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** The two opening forms; anything else (a stored `hxInfo` of another shape) opens nothing. */
export function openOptionsOf(opts: Record<string, unknown>): ImOpenOptions | undefined {
  if (!nonEmpty(opts.user)) return undefined
  const appKey = typeof opts.appKey === 'string' ? opts.appKey : ''
  const success = typeof opts.success === 'function' ? (opts.success as ImOpenOptions['success']) : undefined
  if (nonEmpty(opts.pwd)) return { user: opts.user, pwd: opts.pwd, appKey, success }
  if (nonEmpty(opts.accessToken)) return { user: opts.user, accessToken: opts.accessToken, appKey, success }
  return undefined
}

export function createImSession(ctx: ImContext, client: ImClient): ImSession {
  const { platform, globalData } = ctx
  const bus = new EventBus()

  function recount(cause?: unknown): void {
    globalData.unReadMessageNum = countUnread(platform.storage)
    bus.fire('em.unreadspot', cause)
  }

  const conn: ImConnection = {
    closed: false,
    curOpenOpt: {},
    open(raw) {
      // the handle as it sits in globalData, so the change is seen
      const handle = globalData.conn
      handle.curOpenOpt = raw
      handle.closed = false
      const opts = openOptionsOf(raw)
      if (!opts) {
        console.warn('IM open: no user name and password or token')
        return
      }
      client.open(opts).then(
        (result) => {
          platform.storage.set(MY_USERNAME_KEY, result.user.username)
          recount()
          opts.success?.(result)
        },
        // the listeners have reported it
        (e: unknown) => console.warn('IM open failed:', isRecord(e) ? e.message ?? e : e),
      )
    },
    close() {
      client.close()
    },
  }

  const hooks: ImHooks = {
    subscribeEvents() {
      for (const name of recountEvents) bus.on(name, () => recount())
    },
    registerListeners() {
      client.listen(createLaunchListeners({ platform, globalData, bus, client, recount }))
    },
  }

  return { client, conn, bus, hooks, recount }
}
