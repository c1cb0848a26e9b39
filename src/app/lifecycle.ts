import { readToken } from '../common/request'
import type { AddressParts } from '../platform/types'
import type { AppContext } from './context'

/** The IM session's part of launch and show; the IM layer fills it. */
export interface ImHooks {
  /** subscribe to the app's internal events that recompute the unread count */
  subscribeEvents(): void
  /** register the connection listeners */
  registerListeners(): void
}

/** Browser storage has a quota; a full one would make the token write fail. */
export const MAX_LAUNCH_LOG = 200

export function recordLaunch(ctx: AppContext, now = Date.now()): void {
  const stored = ctx.platform.storage.get<unknown>('logs')
  const logs = Array.isArray(stored) ? stored : []
  ctx.platform.storage.set('logs', [now, ...logs].slice(0, MAX_LAUNCH_LOG))
}

export function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45)
}

export function joinAddress(parts: AddressParts | undefined): string {
  if (!parts) return ''
  return [parts.province, parts.city, parts.district, parts.street, parts.streetNum, parts.poiName]
    .filter((p) => typeof p === 'string' && p)
    .join('')
}

async function sendPushClientId(ctx: AppContext): Promise<void> {
  try {
    const cid = await ctx.platform.push.clientId()
    await ctx.request('member/updateCid', { cid }, false, 'POST')
  } catch {
    // no client id, or no reply: nothing is shown, nothing retried
  }
}

export async function measureBars(ctx: AppContext): Promise<void> {
  try {
    const info = await ctx.platform.system.info()
    ctx.globalData.isIPX = info.model.includes('iPhone X')
    ctx.bars.StatusBar = info.statusBarHeight
    ctx.bars.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
  } catch (e) {
    console.warn('system information unavailable', e)
  }
}

async function locate(ctx: AppContext): Promise<void> {
  try {
    const pos = await ctx.platform.location.current()
    ctx.globalData.latitude = pos.latitude
    ctx.globalData.longitude = pos.longitude
    if (pos.address) ctx.globalData.address = joinAddress(pos.address)
  } catch {
    // refused or unavailable: the previous values stay
  }
}

/** The launch handler; the IM session's part of it runs when its code arrives (see deferredIm). */
export function onLaunch(ctx: AppContext): Promise<void> {
  recordLaunch(ctx)
  // the position, the system information and the client id come back in any order
  return Promise.all([measureBars(ctx), sendPushClientId(ctx)]).then(() => undefined)
}

export function onShow(ctx: AppContext): Promise<void> {
  // only a member with a chat login or a session has a chat to open again: a guest's first screen goes
  // without its code
  const chat =
    readToken(ctx.platform) || ctx.platform.storage.get('hxInfo')
      ? import('../common/chatSignIn').then((m) => m.reopenChat(ctx)).catch(() => undefined)
      : undefined
  return Promise.all([locate(ctx), chat]).then(() => undefined)
}

export function onHide(): void {
  console.info('app hidden')
}
