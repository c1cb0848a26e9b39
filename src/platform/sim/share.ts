import type { ShareRequest, UiService } from '../types'

// Outside the app's own keys, so logging out keeps the record of what was shared.
export const SIM_SHARES_KEY = 'apiora-sim:shares'

const scenes: Record<ShareRequest['scene'], string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' }

/** The demo's WeChat: a share is kept in this tab's session (tests read it there) and WeChat's own note shows. */
export function simShare(req: ShareRequest, ui: UiService, store: () => Storage | undefined = () => window.sessionStorage): void {
  try {
    const storage = store()
    const kept: unknown = JSON.parse(storage?.getItem(SIM_SHARES_KEY) ?? '[]')
    const list = Array.isArray(kept) ? kept : []
    storage?.setItem(SIM_SHARES_KEY, JSON.stringify([...list, { ...req }]))
  } catch {
    // storage disabled: the share still goes out
  }
  ui.toast({ title: `演示：已分享到${scenes[req.scene] ?? '微信'}`, icon: 'none' })
}
