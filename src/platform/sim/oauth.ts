import type { HttpService, OAuthService } from '../types'

// Outside the app's own keys, so logging out (which clears those) keeps the same WeChat identity.
export const SIM_OPEN_ID_KEY = 'apiora-sim:wechatOpenId'

function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function knownOpenId(store: () => Storage | undefined): string {
  const openId = `sim-wx-${randomId()}`
  try {
    const storage = store()
    const known = storage?.getItem(SIM_OPEN_ID_KEY)
    if (known) return known
    storage?.setItem(SIM_OPEN_ID_KEY, openId)
  } catch {
    // storage disabled: a fresh identity for this login only
  }
  return openId
}

/**
 * The demo's WeChat: one OpenID per browser, made on the first login and kept, so a binding made
 * once signs in at once the next time. Each login hands back a one-time code the demo server
 * issued for it, as WeChat's SDK does; the server exchanges the code, never trusting the OpenID.
 */
export function createSimOAuth(http: HttpService, serverRoot: string, store: () => Storage | undefined = () => window.localStorage): OAuthService {
  return {
    async login() {
      const openId = knownOpenId(store)
      const reply = await http.request({ url: `${serverRoot}__sim/wechat/authorize`, method: 'POST', body: { openId } })
      const code = (reply.data as { code?: unknown } | null)?.code
      if (reply.status !== 200 || typeof code !== 'string') throw new Error('authorisation refused')
      return { openId, code }
    },
  }
}
