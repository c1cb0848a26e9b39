import type { Platform } from '../platform/types'
import type { ApiResponse } from '../types/api'
import { isRecord } from './replies'

export type RequestFn = <T = unknown>(
  path?: string,
  data?: Record<string, unknown>,
  showLoading?: boolean,
  method?: string,
) => Promise<ApiResponse<T>>

/** A body that is not an envelope counts as a refusal with an empty message. */
export function toApiResponse<T>(body: unknown): ApiResponse<T> {
  if (!isRecord(body) || !('code' in body)) {
    return { code: -1, result: undefined as T, message: '' }
  }
  const message = body.message
  return {
    ...body,
    code: body.code as number,
    result: body.result as T,
    message: typeof message === 'string' ? message : typeof message === 'number' ? String(message) : '',
  }
}

export function readToken(platform: Platform): string {
  const token = platform.storage.get('token')
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

export function createRequest(platform: Platform, apiBase: string, timeoutMs: number): RequestFn {
  return async function request<T>(
    path = '',
    data: Record<string, unknown> = {},
    showLoading = true,
    method = 'POST',
  ): Promise<ApiResponse<T>> {
    if (showLoading) platform.ui.showLoading('加载中')
    // Read at call time: a login in another screen takes effect on the next call.
    const token = readToken(platform)
    try {
      const reply = await platform.http.request({
        url: apiBase + path,
        method,
        headers: { 'X-Access-Token': token },
        body: data,
        timeoutMs,
      })
      // Whatever the HTTP status: a 500 with an envelope is read like a 200.
      return toApiResponse<T>(reply.data)
    } finally {
      // One shared mark: every reply hides it, whoever showed it.
      platform.ui.hideLoading()
    }
  }
}

/**
 * The reply the page that opened the app carried for this call, if any (the server writes the one
 * the first screen asks for first, under the same key). Handed out once.
 */
export function earlyReply<T>(platform: Platform, path: string, data: Record<string, unknown>): ApiResponse<T> | undefined {
  const body = platform.system.earlyReply(`${path} ${JSON.stringify(data)}`)
  return body === undefined ? undefined : toApiResponse<T>(body)
}
