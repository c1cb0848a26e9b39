import { config } from '../../app/config'
import { isRecord } from '../../common/replies'
import type { HttpService } from '../../platform/types'
import type { NewImUser } from './client'

/** A refused registration, as the IM service answers it ("illegal_argument", "duplicate_unique_property_exists"). */
export interface ImRegisterError {
  statusCode: number
  data: { error?: string; [key: string]: unknown }
}

export function isImRegisterError(e: unknown): e is ImRegisterError {
  return isRecord(e) && typeof e.statusCode === 'number' && isRecord(e.data)
}

/**
 * Creates the member's IM account at the IM REST address, with the member's REST access token when
 * one is signed in. Resolves on success; rejects with an `ImRegisterError` when the service refuses,
 * or with the transport error when no reply came.
 */
export async function registerImUser(
  user: NewImUser,
  http: HttpService,
  restUrl: string = config.imRestUrl,
  sessionToken = '',
): Promise<void> {
  const reply = await http.request({
    url: `${restUrl}users`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(sessionToken ? { 'X-Access-Token': sessionToken } : {}) },
    body: { username: user.username, password: user.password, nickname: user.nickname },
    timeoutMs: config.requestTimeoutMs,
  })
  if (reply.status >= 200 && reply.status < 300) return
  const failure: ImRegisterError = { statusCode: reply.status, data: isRecord(reply.data) ? reply.data : {} }
  throw failure
}
