import type { StorageService } from '../../platform/types'
import { myUsername } from './messageStorage'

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
