/*
 * Turns IM client events into changes the app can see: messages go to storage and are
 * acknowledged, presence records update globalData and fire bus events, and connection trouble
 * becomes toasts. The listener object keeps no state of its own; what lasts sits in storage and
 * globalData. A message passes through `received` in a fixed order: stored (or shown as an error
 * toast), then counted, then acknowledged. Presence records are dispatched by type through a
 * table, and types it lacks are ignored.
 */
import type { GlobalData, HandOver } from '../../app/globalData'
import type { Platform } from '../../platform/types'
import { ImErrorType, type ImClient, type ImListeners, type ImMessage, type Presence } from './client'
import type { EventBus } from './bus'
import { myUsername, storeMessage, type StoredKind } from './messageStorage'

export interface ListenerDeps {
  platform: Platform
  globalData: GlobalData
  bus: EventBus
  client: ImClient
  /** recomputes the unread count, naming the message that caused it */
  recount(cause?: unknown): void
}

/** The other party of a message: its sender, or its addressee when the member sent it. */
function peerOf(message: { from?: unknown; to?: unknown }, me: string): string {
  // With `me` as "ann", a message from ann to bob gives "bob" and so does one from bob to ann, so
  // both directions land in one conversation. Without an addressee the sender is used.
  const from = typeof message.from === 'string' ? message.from : ''
  const to = typeof message.to === 'string' ? message.to : ''
  return from === me && to ? to : from
}

/** Keeps at most one record per sender: a newer one replaces the older. Returns whether it was new. */
function keepLatest(list: HandOver[], record: Presence): boolean {
  // Records without a sender match one another and so share one slot.
  const at = list.findIndex((r) => r.from === record.from)
  if (at >= 0) {
    list.splice(at, 1, record)
    return false
  }
  list.push(record)
  return true
}

/** The listeners the shell registers at launch: store, count and acknowledge every message. */
export function createLaunchListeners(deps: ListenerDeps): ImListeners {
  const { platform, globalData, bus, client } = deps
  const { ui, storage } = platform

  function acknowledge(message: ImMessage): void {
    if (!message.id || !message.from) return
    client
      .send(client.readReceipt({ id: message.id, to: message.from }))
      .catch((e: unknown) => console.warn('read receipt not sent:', e))
  }

  function received(kind: StoredKind, checkError = true) {
    return (message: ImMessage) => {
      if (checkError && message.type === 'error') ui.toast({ title: String(message.errorText ?? '') })
      else storeMessage(storage, peerOf(message, myUsername(storage)), kind, message)
      // Comes after the store, so the new message is already in storage when the count is
      // recomputed.
      deps.recount(message)
      acknowledge(message)
    }
  }

  function refreshGroups(): void {
    client.getGroups({ limit: 50 }).then(
      (groups) => storage.set('listGroup', groups),
      () => {},
    )
  }

  const presenceRules: Record<string, (p: Presence) => void> = {
    subscribe(p) {
      // A repeated request replaces its record but adds no second INFORM message; the event fires
      // either way.
      if (keepLatest(globalData.saveFriendList, p)) storeMessage(storage, String(p.from ?? ''), 'INFORM', p)
      bus.fire('em.subscribe')
    },
    subscribed() {
      ui.toast({ title: '添加成功', durationMs: 1000 })
      bus.fire('em.subscribed')
    },
    unsubscribed() {
      bus.fire('em.unsubscribed')
    },
    direct_joined: joined,
    memberJoinPublicGroupSuccess: joined,
    invite(p) {
      const isNew = keepLatest(globalData.saveGroupInvitedList, p)
      bus.fire('em.invite.joingroup', p)
      if (isNew) storeMessage(storage, String(p.from ?? ''), 'INFORM', p)
    },
    unavailable(p) {
      bus.fire('em.contacts.remove')
      bus.fire('em.group.leaveGroup', p)
    },
    deleteGroupChat(p) {
      bus.fire('em.invite.deleteGroup', p)
    },
    leaveGroup: (p) => bus.fire('em.group.leaveGroup', p),
    removedFromGroup: (p) => bus.fire('em.group.leaveGroup', p),
  }
  function joined() {
    refreshGroups()
    ui.toast({ title: '已进群', durationMs: 1000 })
  }

  return {
    onOpened() {},
    onReconnect() {
      ui.toast({ title: '重连中...', durationMs: 2000 })
    },
    onSocketConnected() {
      ui.toast({ title: 'socket连接成功', durationMs: 2000 })
    },
    onClosed() {
      globalData.conn.closed = true
      // The relay client clears its state before it emits onClosed, so this call finds nothing
      // open and does not emit the event again.
      client.close()
    },
    onInviteMessage(invitation) {
      globalData.saveGroupInvitedList.push(invitation)
      bus.fire('em.invite.joingroup', invitation)
    },
    onReadMessage() {},
    onRoster() {},
    onPresence(p) {
      // The type comes from the service, so only the table's own keys count: a type such as
      // "toString" would otherwise find a function on Object.prototype.
      if (Object.prototype.hasOwnProperty.call(presenceRules, p.type)) presenceRules[p.type](p)
    },
    onTextMessage: received('TEXT'),
    onEmojiMessage: received('EMOJI'),
    onPictureMessage: received('IMAGE'),
    onAudioMessage: received('AUDIO'),
    onFileMessage: received('FILE'),
    onCmdMessage: received('CMD'),
    onVideoMessage: received('VIDEO', false),
    onError(error) {
      if (error.type === ImErrorType.connectionOpen) {
        ui.hideLoading()
        bus.fire('em.error.passwordErr')
      } else if (error.type === ImErrorType.auth) {
        ui.hideLoading()
        bus.fire('em.error.tokenErr')
      } else if (error.type === ImErrorType.socket) {
        ui.toast({ title: '网络已断开', icon: 'none', durationMs: 2000 })
        bus.fire('em.error.sendMsgErr', error)
      }
    },
  }
}
