import type { StorageService } from '../../platform/types'

export type StoredKind = 'TEXT' | 'EMOJI' | 'IMAGE' | 'AUDIO' | 'VIDEO' | 'FILE' | 'CMD' | 'INFORM'

export interface StoredMessage {
  kind: StoredKind
  message: unknown
}

/** The member's IM user name, written at each IM login. */
export const MY_USERNAME_KEY = 'myUsername'

export function myUsername(storage: StorageService): string {
  const name = storage.get<unknown>(MY_USERNAME_KEY)
  return typeof name === 'string' ? name : ''
}

/** One list per conversation; the key carries the member's IM user name, so the unread count finds it. */
export function conversationKey(me: string, peer: string): string {
  return `im_${me}_${peer}`
}

export function storeMessage(storage: StorageService, peer: string, kind: StoredKind, message: unknown): void {
  const key = conversationKey(myUsername(storage), peer)
  const stored = storage.get<unknown>(key)
  const list = Array.isArray(stored) ? stored : []
  storage.set(key, [...list, { kind, message } satisfies StoredMessage])
}

/** The conversation is on screen: its messages are read. */
export function markConversationRead(storage: StorageService, peer: string): void {
  storage.remove(conversationKey(myUsername(storage), peer))
}
