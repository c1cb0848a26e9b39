import { ref, type Ref } from 'vue'
import type { AppContext } from '../../app/context'
import type { ImConnection } from '../../app/globalData'
import type { ImHooks } from '../../app/lifecycle'
import { isRecord } from '../../common/replies'
import { EventBus, recountEvents } from './bus'
import type { ImClient, ImLoginResult, ImOpenOptions } from './client'
import { createLaunchListeners } from './listeners'
import { MY_USERNAME_KEY, myUsername } from './messageStorage'
import { countUnread, unreadByPeer } from './unread'

export type ImContext = Pick<AppContext, 'platform' | 'globalData'>

export interface ImSession {
  client: ImClient
  conn: ImConnection
  bus: EventBus
  hooks: ImHooks
  /** true while the service lets the member in; chat says so when it is not */
  online: Ref<boolean>
  /** unread messages per other party, as the conversation rows show them */
  unread: Ref<Record<string, number>>
  /** recomputes `unReadMessageNum` from storage and fires "em.unreadspot" */
  recount(cause?: unknown): void
}

type Callback = (result: ImLoginResult) => void

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** The two opening forms; anything else (a stored `hxInfo` of another shape) opens nothing. */
export function openOptionsOf(opts: Record<string, unknown>): ImOpenOptions | undefined {
  if (!nonEmpty(opts.user)) return undefined
  const appKey = typeof opts.appKey === 'string' ? opts.appKey : ''
  const success = typeof opts.success === 'function' ? (opts.success as Callback) : undefined
  if (nonEmpty(opts.pwd)) return { user: opts.user, pwd: opts.pwd, appKey, success }
  if (nonEmpty(opts.accessToken)) return { user: opts.user, accessToken: opts.accessToken, appKey, success }
  return undefined
}

export function createImSession(ctx: ImContext, client: ImClient): ImSession {
  const { platform, globalData } = ctx
  const bus = new EventBus()
  const online = ref(false)
  const unread = ref<Record<string, number>>({})

  function count(): void {
    globalData.unReadMessageNum = countUnread(platform.storage)
    unread.value = unreadByPeer(platform.storage)
  }

  function recount(cause?: unknown): void {
    count()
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
      // the sign-in waits for an answer either way, so a failure is told as well
      const fail = typeof raw.fail === 'function' ? (raw.fail as () => void) : undefined
      const opts = openOptionsOf(raw)
      if (!opts) {
        console.warn('IM open: no user name and password or token')
        fail?.()
        return
      }
      client.open(opts).then(
        (result) => {
          platform.storage.set(MY_USERNAME_KEY, result.user.username)
          online.value = true
          recount()
          opts.success?.(result)
        },
        (e: unknown) => {
          // the listeners have reported it
          console.warn('IM open failed:', isRecord(e) ? e.message ?? e : e)
          online.value = false
          fail?.()
        },
      )
    },
    close() {
      online.value = false
      // what was counted belongs to the member signing out
      globalData.unReadMessageNum = 0
      unread.value = {}
      client.close()
    },
  }

  const hooks: ImHooks = {
    subscribeEvents() {
      for (const name of recountEvents) bus.on(name, () => recount())
    },
    registerListeners() {
      client.listen(createLaunchListeners({ platform, globalData, bus, client, recount }))
      client.listen({
        onOpened: () => void (online.value = true),
        onSocketConnected: () => void (online.value = true),
        onClosed: () => void (online.value = false),
        // every error kind the client reports is a connection lost or refused
        onError: () => void (online.value = false),
      })
      // what arrived before this start shows at once; before any chat login there is nothing of
      // the member's to count (the count would take in every list in storage)
      if (myUsername(platform.storage)) count()
    },
  }

  return { client, conn, bus, hooks, online, unread, recount }
}
