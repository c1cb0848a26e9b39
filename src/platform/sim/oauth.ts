import type { OAuthService } from '../types'

// Outside the app's own keys, so logging out (which clears those) keeps the same WeChat identity.
export const SIM_OPEN_ID_KEY = 'apiora-sim:wechatOpenId'

function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The demo's WeChat: one OpenID per browser, made on the first login and kept, so a binding made
 * once signs in at once the next time.
 */
export function createSimOAuth(store: () => Storage | undefined = () => window.localStorage): OAuthService {
  return {
    async login() {
      const openId = `sim-wx-${randomId()}`
      try {
        const storage = store()
        const known = storage?.getItem(SIM_OPEN_ID_KEY)
        if (known) return { openId: known }
        storage?.setItem(SIM_OPEN_ID_KEY, openId)
      } catch {
        // storage disabled: a fresh identity for this login only
      }
      return { openId }
    },
  }
}
