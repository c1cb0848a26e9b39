/*
 * Chooses the platform services: the web set is built for either kind, and 'sim' wraps a simulated
 * one around it.
 */
import { config } from '../app/config'
import { createSimPlatform } from './sim'
import type { Platform } from './types'
import { createWebPlatform } from './web'

export type PlatformKind = 'web' | 'sim'

export function createPlatform(kind: PlatformKind = config.platform): Platform {
  const web = createWebPlatform()
  return kind === 'sim' ? createSimPlatform(web) : web
}

export type { Platform } from './types'
