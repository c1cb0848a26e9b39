import type { StorageService } from '../../platform/types'
import { conversationKey, myUsername } from './messageStorage'

/** Entries of every stored list whose key names the member and is not a rendered one. */
export function countUnread(storage: StorageService): number {
  const me = myUsername(storage)
  let sum = 0
  for (const key of storage.keys()) {
    if (!key.includes(me) || key.includes('rendered_')) continue
    const value = storage.get<unknown>(key)
    if (Array.isArray(value)) sum += value.length
  }
  return sum
}

/** The stored, not yet read messages of each conversation, by the other party's user name. */
export function unreadByPeer(storage: StorageService): Record<string, number> {
  const prefix = conversationKey(myUsername(storage), '')
  const counts: Record<string, number> = {}
  for (const key of storage.keys()) {
    if (!key.startsWith(prefix) || key.length === prefix.length) continue
    const value = storage.get<unknown>(key)
    if (Array.isArray(value) && value.length) counts[key.slice(prefix.length)] = value.length
  }
  return counts
}
