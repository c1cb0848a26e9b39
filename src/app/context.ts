/*
 * Builds the one object through which screens reach navigation, shared state, requests, uploads
 * and the platform. createAppContext wires the parts together from the given platform and history;
 * installApp provides the result under appKey, and useApp hands it back inside components.
 */
import { inject, reactive } from 'vue'
import { createRequest, type RequestFn } from '../common/request'
import { tools, type Tools } from '../common/tools'
import { createUpload, type UploadFn } from '../common/upload'
import type { Platform } from '../platform/types'
import { config, type AppConfig } from './config'
import { createGlobalData, type GlobalData } from './globalData'
import { appKey } from './keys'
import { memberKey } from '../common/memberKey'
import type { HistoryPort } from './navigator/history'
import { createStackKeeper } from './navigator/keeper'
import { Navigator, type NavigatorOptions } from './navigator/navigator'

export interface Bars {
  /** status-bar height in px; 0 until the system information arrives */
  StatusBar: number
  /** custom navigation bar height including the status bar */
  CustomBar: number
}

export interface AppContext {
  nav: Navigator
  globalData: GlobalData
  request: RequestFn
  upload: UploadFn
  tools: Tools
  platform: Platform
  config: AppConfig
  /**
   * Filled in place by measureBars after launch; swapping the object would leave screens watching
   * the old one.
   */
  bars: Bars
  /** the server root for uploads, ending in "/" */
  uploadImg: string
}

export interface ContextOptions {
  platform: Platform
  history: HistoryPort
  appConfig?: AppConfig
  /**
   * Replaces the navigator's own find and load; when left out, the spread below adds nothing.
   */
  screens?: Pick<NavigatorOptions, 'find' | 'load'>
}

export function createAppContext(opts: ContextOptions): AppContext {
  const cfg = opts.appConfig ?? config
  // The keeper and the context must share this same object, or they would work on separate state.
  const globalData = createGlobalData()
  // The member key is passed as a function, so it is looked up when called rather than fixed at
  // start-up; no key becomes "".
  const keeper = createStackKeeper(opts.platform.session, globalData, () => memberKey(opts.platform) ?? '')
  return {
    nav: new Navigator({ history: opts.history, keeper, ...opts.screens }),
    globalData,
    request: createRequest(opts.platform, cfg.apiBase, cfg.requestTimeoutMs),
    upload: createUpload(opts.platform, cfg.uploadUrl, cfg.requestTimeoutMs),
    tools,
    platform: opts.platform,
    config: cfg,
    bars: reactive({ StatusBar: 0, CustomBar: 0 }),
    uploadImg: cfg.serverRoot,
  }
}

/**
 * Uses Vue's inject, so call it during a component's setup, not later in a handler or after an
 * await.
 */
export function useApp(): AppContext {
  const ctx = inject(appKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
