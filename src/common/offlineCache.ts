import { reactive } from 'vue'
import { useApp } from '../app/context'
import { onUnload } from '../app/navigator/hooks'
import type { Platform } from '../platform/types'
import type { ApiResponse } from '../types/api'
import { memberKey } from './memberKey'
import { isRecord } from './replies'

// The last reply a member saw, kept so the screens that matter in the field stay readable without a
// network. Kept in the app's storage, so logout drops it with everything else.

const PREFIX = 'offline:'

interface Kept {
  member: string
  fetchedAt: number
  result: unknown
}

export function keepReply(platform: Platform, name: string, result: unknown, now = Date.now()): void {
  const member = memberKey(platform)
  if (member === undefined) return
  platform.storage.set(`${PREFIX}${member}:${name}`, { member, fetchedAt: now, result } satisfies Kept)
}

export function keptReply(platform: Platform, name: string): { result: unknown; fetchedAt: number } | undefined {
  const member = memberKey(platform)
  if (member === undefined) return undefined
  const kept = platform.storage.get<Kept>(`${PREFIX}${member}:${name}`)
  // another member's copy never shows, whatever its key
  if (!isRecord(kept) || kept.member !== member || typeof kept.fetchedAt !== 'number') return undefined
  return { result: kept.result, fetchedAt: kept.fetchedAt }
}

/**
 * A screen's loads with a memory. Online, `request` is the plain call and every success is kept.
 * With no network, or no reply, the kept reply stands in for it as a success, and `fetchedAt` says
 * from when (0 while everything shown is live). When nothing was kept the call fails as it always did.
 * `onBack` runs when the network returns while kept data is shown.
 */
export function useLastSeen(onBack?: () => unknown) {
  const { request, platform } = useApp()
  const state = reactive({ fetchedAt: 0 })
  // the replies of one screen may mix live and kept ones: the banner shows the oldest
  const staleFrom = new Set<number>()

  function fromKept<T>(name: string): ApiResponse<T> | undefined {
    const kept = keptReply(platform, name)
    if (!kept) return undefined
    staleFrom.add(kept.fetchedAt)
    state.fetchedAt = Math.min(...staleFrom)
    return { code: 200, result: kept.result as T, message: '' }
  }

  async function cachedRequest<T = unknown>(name: string, path: string, data: Record<string, unknown> = {}): Promise<ApiResponse<T>> {
    if (!platform.network.online()) {
      const kept = fromKept<T>(name)
      if (kept) return kept
    }
    let res: ApiResponse<T>
    try {
      res = await request<T>(path, data, false, 'POST')
    } catch (err) {
      const kept = fromKept<T>(name)
      if (kept) return kept
      throw err
    }
    if (res.code === 200) keepReply(platform, name, res.result)
    return res
  }

  /** A new round of loads: whatever they bring decides the banner afresh. */
  function restart() {
    staleFrom.clear()
    state.fetchedAt = 0
  }

  const off = platform.network.onChange((online) => {
    if (online && state.fetchedAt && onBack) void Promise.resolve(onBack()).catch(() => undefined)
  })
  onUnload(off)

  return { state, request: cachedRequest, restart }
}
