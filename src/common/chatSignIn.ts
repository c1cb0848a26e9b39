import type { AppContext } from '../app/context'
import type { ImLogin } from '../types/member'
import { recordOf } from './replies'
import { readToken } from './request'

type ChatContext = Pick<AppContext, 'platform' | 'globalData' | 'config'>

/** A sign-in waits this long for chat; then the member goes on without it. */
export const CHAT_SIGN_IN_TIMEOUT_MS = 10000

/** Keeps only what reconnecting needs: the user name and the token, nothing else the service sent. */
export function imLoginOf(result: unknown, fallbackUser: string): ImLogin {
  const r = recordOf(result)
  const user = recordOf(r.user)
  const username = typeof user.username === 'string' && user.username ? user.username : fallbackUser
  return { user: { username }, access_token: typeof r.access_token === 'string' ? r.access_token : '' }
}

/**
 * Opens chat with the member's phone and the fixed IM password. Resolves true once the service lets
 * the member in, false when it refuses or has not answered in time; never rejects. A late success
 * still keeps its login, so chat comes up by itself.
 */
export function signInToChat(ctx: ChatContext, phone: string, timeoutMs = CHAT_SIGN_IN_TIMEOUT_MS): Promise<boolean> {
  const { globalData, platform, config } = ctx
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs)
    const settle = (ok: boolean) => {
      clearTimeout(timer)
      resolve(ok)
    }
    globalData.conn.open({
      user: phone,
      pwd: config.imPassword,
      appKey: config.imAppKey,
      success: (result: unknown) => {
        platform.storage.set('hxInfo', imLoginOf(result, phone))
        settle(true)
      },
      fail: () => settle(false),
    })
  })
}

/**
 * Opens chat again: with the stored IM login, or, for a member signed in whose chat sign-in never
 * got through, with the phone as at login. A connection the service closed stays closed.
 */
export function reopenChat(ctx: ChatContext): void {
  const { platform, globalData, config } = ctx
  if (globalData.conn.closed) return
  const hx = recordOf(platform.storage.get('hxInfo'))
  const username = recordOf(hx.user).username
  if (typeof username === 'string' && username) {
    globalData.conn.open({ user: username, accessToken: hx.access_token, appKey: config.imAppKey })
    return
  }
  const phone = recordOf(platform.storage.get('userInfo')).phone
  if (readToken(platform) && typeof phone === 'string' && phone) void signInToChat(ctx, phone)
}
