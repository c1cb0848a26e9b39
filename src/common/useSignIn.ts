import { useApp } from '../app/context'
import type { ImLogin, MemberRecord } from '../types/member'
import type { ApiResponse } from '../types/api'
import { isRecord, recordOf } from './replies'

const HOME = '/pages/index/index'
const WELCOME_DELAY_MS = 1000

/** Keeps only what reconnecting needs: the user name and the token, nothing else the service sent. */
export function imLoginOf(result: unknown, fallbackUser: string): ImLogin {
  const r = recordOf(result)
  const user = recordOf(r.user)
  const username = typeof user.username === 'string' && user.username ? user.username : fallbackUser
  return { user: { username }, access_token: typeof r.access_token === 'string' ? r.access_token : '' }
}

/** What every kind of login does once the server said yes. */
export function useSignIn() {
  const { platform, globalData, config, nav } = useApp()

  /** The token and the member record, where the request layer and every screen find them. */
  function keepSession(res: ApiResponse<unknown>): MemberRecord {
    const member = recordOf<MemberRecord>(res.result)
    platform.storage.set('token', res.message)
    platform.storage.set('userInfo', isRecord(res.result) ? res.result : {})
    return member
  }

  /** Opens the IM connection; resolves only when the service lets the member in. */
  function openIm(phone: string): Promise<void> {
    return new Promise((resolve) => {
      globalData.conn.open({
        user: phone,
        pwd: config.imPassword,
        appKey: config.imAppKey,
        success: (result: unknown) => {
          platform.storage.set('hxInfo', imLoginOf(result, phone))
          resolve()
        },
      })
    })
  }

  function welcome() {
    platform.ui.toast({ title: '登录成功' })
    setTimeout(() => void nav.switchTab(HOME), WELCOME_DELAY_MS)
  }

  return { keepSession, openIm, welcome }
}
