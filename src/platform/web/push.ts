import type { PushService } from '../types'

// Outside the app's "apiora:" keys on purpose: logout clears those, and an installation keeps its id.
export const CLIENT_ID_KEY = 'apiora.platform:push-cid'

function randomId(): string {
  // randomUUID needs a secure context; a phone reaching the demo server by LAN address has none
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createPush(): PushService {
  let cached: string | undefined
  return {
    async clientId() {
      if (cached) return cached
      let stored: string | null = null
      try {
        stored = window.localStorage.getItem(CLIENT_ID_KEY)
      } catch {
        /* storage disabled: an id for this session only */
      }
      cached = stored || randomId()
      if (!stored) {
        try {
          window.localStorage.setItem(CLIENT_ID_KEY, cached)
        } catch {
          /* kept in memory */
        }
      }
      return cached
    },
  }
}
