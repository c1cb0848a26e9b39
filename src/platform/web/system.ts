import type { SystemInfo, SystemService } from '../types'

interface UaData {
  platform?: string
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platform?: string }>
}

export function platformOf(ua: string, touchPoints = 0): string {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  // iPadOS asks for the desktop site and reports itself as a Mac with a touch screen
  if (/Macintosh/.test(ua) && touchPoints > 1) return 'ios'
  return 'web'
}

export function modelOf(ua: string, touchPoints = 0): string {
  const apple = /iPhone|iPad|iPod/.exec(ua)
  if (apple) return apple[0]
  if (/Macintosh/.test(ua) && touchPoints > 1) return 'iPad'
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua)
  // reduced user agents report the model as "K"
  if (android && android[1] !== 'K') return android[1].trim()
  return ''
}

/** env(safe-area-inset-top), which is non-zero when the page is drawn under the status bar. */
function safeAreaTop(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
    document.body.appendChild(probe)
    const px = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(px) ? px : 0
  } catch {
    return 0
  }
}

/** The replies written into the page as a JSON data block; anything unreadable counts as none. */
function readEarlyReplies(): Map<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(document.getElementById('early-replies')?.textContent || '{}')
    return new Map(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.entries(parsed) : [])
  } catch {
    return new Map()
  }
}

export function createSystem(versionName: string): SystemService {
  let early: Map<string, unknown> | undefined
  return {
    earlyReply(key) {
      early ??= readEarlyReplies()
      const reply = early.get(key)
      early.delete(key)
      return reply
    },
    async info(): Promise<SystemInfo> {
      const ua = navigator.userAgent ?? ''
      const touch = navigator.maxTouchPoints ?? 0
      let model = modelOf(ua, touch)
      const uaData = (navigator as unknown as { userAgentData?: UaData }).userAgentData
      if (!model && uaData?.getHighEntropyValues) {
        try {
          model = (await uaData.getHighEntropyValues(['model'])).model ?? ''
        } catch {
          /* the browser keeps the model to itself */
        }
      }
      return {
        statusBarHeight: safeAreaTop(),
        platform: platformOf(ua, touch),
        model,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    async appVersion() {
      return versionName
    },
  }
}
