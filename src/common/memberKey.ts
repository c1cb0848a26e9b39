import type { Platform } from '../platform/types'
import { isRecord } from './replies'

/** The signed-in member's id, or undefined when nobody is signed in: then nothing is kept or shown. */
export function memberKey(platform: Pick<Platform, 'storage'>): string | undefined {
  const info = platform.storage.get('userInfo')
  const id = isRecord(info) ? info.id : undefined
  return id === undefined || id === null || id === '' ? undefined : String(id)
}
