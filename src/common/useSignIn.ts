import { useApp } from '../app/context'
import type { MemberRecord } from '../types/member'
import type { ApiResponse } from '../types/api'
import { signInToChat } from './chatSignIn'
import { isRecord, recordOf } from './replies'

const HOME = '/pages/index/index'
const WELCOME_DELAY_MS = 1000

/** What every kind of login does once the server said yes. */
export function useSignIn() {
  const ctx = useApp()
  const { platform, nav } = ctx

  /** The token and the member record, where the request layer and every screen find them. */
  function keepSession(res: ApiResponse<unknown>): MemberRecord {
    const member = recordOf<MemberRecord>(res.result)
    platform.storage.set('token', res.message)
    platform.storage.set('userInfo', isRecord(res.result) ? res.result : {})
    return member
  }

  /**
   * Opens chat and then welcomes the member. The member is signed in to the server already, so a
   * chat that refuses or does not answer never holds the login up: chat comes later by itself.
   */
  async function openImAndWelcome(phone: string): Promise<void> {
    platform.ui.showLoading('登录中')
    try {
      await signInToChat(ctx, phone)
    } finally {
      platform.ui.hideLoading()
    }
    welcome()
  }

  function welcome() {
    platform.ui.toast({ title: '登录成功' })
    setTimeout(() => void nav.switchTab(HOME), WELCOME_DELAY_MS)
  }

  /** Keeps the session the server granted, then opens chat as the member: the typed phone, else the record's. */
  async function signIn(res: ApiResponse<unknown>, phone?: string): Promise<void> {
    const member = keepSession(res)
    await openImAndWelcome(phone ?? String(member.phone ?? ''))
  }

  return { signIn }
}
