import type { PushService, PushSubscribeOutcome } from '../types'

// Outside the app's "apiora:" keys on purpose: logout clears those, and an installation keeps its id.
export const CLIENT_ID_KEY = 'apiora.platform:push-cid'
/** The service worker's word to an open window that a notification was tapped (see scripts/sw-push.js). */
export const OPEN_MESSAGE = 'apiora:open'

function randomId(): string {
  // randomUUID needs a secure context; a phone reaching the demo server by LAN address has none
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

/** The worker's registration, when one controls the app (the built app registers it). */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined
  return (await navigator.serviceWorker.getRegistration()) ?? undefined
}

async function currentSubscription(): Promise<PushSubscription | null> {
  const reg = await registration().catch(() => undefined)
  return reg ? reg.pushManager.getSubscription().catch(() => null) : null
}

function storedClientId(): string {
  let stored: string | null = null
  try {
    stored = window.localStorage.getItem(CLIENT_ID_KEY)
  } catch {
    /* storage disabled: an id for this session only */
  }
  const id = stored || randomId()
  if (!stored) {
    try {
      window.localStorage.setItem(CLIENT_ID_KEY, id)
    } catch {
      /* kept in memory */
    }
  }
  return id
}

export function createPush(): PushService {
  let cached: string | undefined
  return {
    async clientId() {
      const subscribed = await currentSubscription()
      if (subscribed && Notification.permission === 'granted') return JSON.stringify(subscribed)
      cached ??= storedClientId()
      return cached
    },
    async subscription() {
      const subscribed = await currentSubscription()
      return subscribed && Notification.permission === 'granted' ? JSON.stringify(subscribed) : null
    },
    async subscribe(serverKey): Promise<PushSubscribeOutcome> {
      const reg = await registration().catch(() => undefined)
      if (!reg) return { ok: false, reason: 'unsupported' }
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      if (permission !== 'granted') return { ok: false, reason: 'denied' }
      try {
        const subscribed =
          (await reg.pushManager.getSubscription()) ??
          (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) }))
        return { ok: true, subscription: JSON.stringify(subscribed) }
      } catch {
        // a browser without a push service behind it (or one it cannot reach) refuses here
        return { ok: false, reason: 'unsupported' }
      }
    },
    async unsubscribe() {
      const subscribed = await currentSubscription()
      if (!subscribed) return null
      await subscribed.unsubscribe().catch(() => false)
      return subscribed.endpoint
    },
    onOpen(listener) {
      if (!('serviceWorker' in navigator)) return () => undefined
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: string; url?: unknown } | null
        if (data?.type === OPEN_MESSAGE && typeof data.url === 'string') listener(data.url)
      }
      navigator.serviceWorker.addEventListener('message', onMessage)
      return () => navigator.serviceWorker.removeEventListener('message', onMessage)
    },
  }
}
