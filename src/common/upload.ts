import type { Platform } from '../platform/types'
import type { UploadResult } from '../types/api'
import { isRecord } from './replies'
import { readToken } from './request'

export interface UploadOptions {
  sourceType?: Array<'album' | 'camera'>
}

/** Resolves with the stored address ('' is a valid address), or undefined when nothing was stored. */
export type UploadFn = (opts?: UploadOptions) => Promise<string | undefined>

export function createUpload(platform: Platform, uploadUrl: string, timeoutMs: number): UploadFn {
  return async function uploadImage(opts = {}) {
    let chosen
    try {
      chosen = await platform.images.choose({ count: 1, sourceType: opts.sourceType ?? ['album'] })
    } catch {
      return undefined
    }
    const file = chosen[0]
    if (!file) return undefined
    let result: UploadResult
    try {
      const reply = await platform.files.upload({
        url: uploadUrl,
        filePath: file.path,
        name: 'file',
        headers: { 'X-Access-Token': readToken(platform) },
        timeoutMs,
      })
      const parsed: unknown = JSON.parse(reply.data)
      if (!isRecord(parsed)) return undefined
      result = parsed as unknown as UploadResult
    } catch {
      // transport failure or a body that is not JSON: nothing changes, nothing is shown
      return undefined
    }
    if (result.code === 0) return result.message == null ? '' : String(result.message)
    platform.ui.toast({ title: result.message == null ? '' : String(result.message), icon: 'none' })
    return undefined
  }
}
