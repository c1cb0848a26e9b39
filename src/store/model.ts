import { defineStore } from 'pinia'
import { inject, ref } from 'vue'
import { useApp } from '../app/context'
import { isRecord, listOf, recordOf } from '../common/replies'
import { timeStamp } from '../common/tools'
import type { Ext, ImConversation, ImMessage } from './im/client'
import { imKey } from './im/index'
import { markConversationRead } from './im/messageStorage'

/** Older messages come in pages of this size as the chat is scrolled up. */
export const OLDER_PAGE = 20

/** A message this device sent, as the open conversation keeps it. */
export interface LocalMessage {
  contentsType: 'TEXT'
  data: string
  from: string
  to: string
  id: number
  ext: Ext
}

export type ChatMessage = ImMessage | LocalMessage

export interface SessionEntry {
  ext: { name: string; avatar: string }
  to: string
  bodies: Array<Record<string, unknown>>
  timestamp: string
}

export interface SendArgs {
  msg: string
  from: string
  to: string
  toName: string
  toAvatar: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** One conversation of the service's list as the message centre shows it: always the other party. */
export function sessionEntry(conversation: ImConversation, myPhone: string): SessionEntry | undefined {
  let last: unknown
  try {
    last = JSON.parse(conversation.meta.payload)
  } catch {
    return undefined
  }
  if (!isRecord(last)) return undefined
  const ext = recordOf(last.ext)
  const mine = last.from === myPhone
  return {
    ext: mine ? { name: text(ext.toName), avatar: text(ext.toAvatar) } : { name: text(ext.name), avatar: text(ext.avatar) },
    to: text(mine ? last.to : last.from),
    bodies: listOf(last.bodies),
    timestamp: timeStamp(Number(conversation.meta.timestamp)),
  }
}

/** The IM message store: the open conversation and the member's conversation list. */
export const useModelStore = defineStore('model', () => {
  const { platform } = useApp()
  const session = inject(imKey)
  if (!session) throw new Error('the IM session is not installed')
  const { client } = session

  const messages = ref<ChatMessage[]>([])
  const sessionList = ref<SessionEntry[]>([])
  let stopChatListener: (() => void) | undefined
  let listGeneration = 0
  /** conversations whose history is loaded back to its first message */
  const noOlder = new Set<string>()
  let olderLoading = false

  function myPhone(): string {
    return text(recordOf(platform.storage.get('userInfo')).phone)
  }

  /** A message sent or received since the list came: its conversation shows it, first. */
  function showLastMessage(peer: string, party: SessionEntry['ext'], msg: string, time: number): void {
    const list = sessionList.value
    const at = list.findIndex((entry) => entry.to === peer)
    const known = at >= 0 ? list.splice(at, 1)[0] : undefined
    list.unshift({ ext: known?.ext ?? party, to: peer, bodies: [{ msg }], timestamp: timeStamp(time) })
  }

  client.listen({
    onTextMessage(message) {
      if (message.type === 'error') return
      const ext = recordOf(message.ext)
      const time = typeof message.time === 'number' ? message.time : Date.now()
      showLastMessage(message.from, { name: text(ext.name), avatar: text(ext.avatar) }, message.data, time)
    },
  })

  function readConversation(peer: string): void {
    markConversationRead(platform.storage, peer)
    session!.recount()
  }

  async function getMessageList({ id, start }: { id: string; start: string }): Promise<void> {
    try {
      const history = await client.fetchHistoryMessages({ queue: id, isGroup: false, count: 100, start })
      messages.value = history
      noOlder.delete(id)
      readConversation(id)
    } catch (e) {
      // the list keeps what it had
      console.warn('history not fetched:', e)
    }
  }

  /** One chat is open at a time: its listener replaces the one of the chat opened before. */
  function getSingleChat({ id }: { id: string }): void {
    stopChatListener?.()
    stopChatListener = client.listen({
      onTextMessage(message) {
        if (message.from !== id) return
        if (!messages.value.some((m) => m.id === message.id)) messages.value.push(message)
        readConversation(id)
      },
    })
  }

  /** Resolves whether the service took the message. */
  async function sendMessage(args: SendArgs): Promise<boolean> {
    const member = recordOf(platform.storage.get('userInfo'))
    const ext = { name: text(member.name), avatar: text(member.avatar), toName: args.toName, toAvatar: args.toAvatar }
    const message = client.textMessage({ id: client.getUniqueId(), msg: args.msg, from: args.from, to: args.to, ext })
    try {
      await client.send(message)
    } catch (e) {
      console.warn('message not sent:', e)
      platform.ui.toast({ title: '消息发送失败', icon: 'none' })
      return false
    }
    messages.value.push({
      contentsType: 'TEXT',
      data: args.msg,
      from: args.from,
      to: args.to,
      id: Math.floor(Math.random() * 100000000) + 1,
      ext,
    })
    showLastMessage(args.to, { name: args.toName, avatar: args.toAvatar }, args.msg, Date.now())
    return true
  }

  async function getSessionList(): Promise<void> {
    const generation = ++listGeneration
    sessionList.value = []
    let conversations: ImConversation[]
    try {
      conversations = await client.getSessionList()
    } catch (e) {
      console.warn('conversations not fetched:', e)
      return
    }
    const phone = myPhone()
    // a newer call has replaced the list meanwhile: this reply is stale
    if (generation !== listGeneration) return
    const entries: SessionEntry[] = []
    for (const conversation of conversations) {
      const entry = isRecord(conversation.meta) ? sessionEntry(conversation, phone) : undefined
      if (entry) entries.push(entry)
    }
    // the service's list replaces what was shown meanwhile
    sessionList.value = entries
  }

  /**
   * The page of history before the oldest message shown, put in front; resolves how many came.
   * A short page means the beginning is reached: no further call is made for that conversation.
   */
  async function scrolltouppers({ id, start }: { id: string; start: string | number }): Promise<number> {
    if (!start || olderLoading || noOlder.has(id)) return 0
    olderLoading = true
    try {
      const older = await client.fetchHistoryMessages({ queue: id, isGroup: false, count: OLDER_PAGE, start: String(start) })
      if (older.length < OLDER_PAGE) noOlder.add(id)
      const known = new Set(messages.value.map((m) => String(m.id)))
      const fresh = older.filter((m) => !known.has(String(m.id)))
      if (fresh.length) messages.value = [...fresh, ...messages.value]
      return fresh.length
    } catch (e) {
      console.warn('older history not fetched:', e)
      return 0
    } finally {
      olderLoading = false
    }
  }

  return {
    messages,
    sessionList,
    /** unread messages by the other party */
    unread: session.unread,
    /** whether chat is connected; the chat says so when it is not */
    online: session.online,
    getMessageList,
    getSingleChat,
    sendMessage,
    getSessionList,
    scrolltouppers,
  }
})
