import { config } from '../../app/config'
import type { Platform } from '../types'
import { createSimLocation } from './location'
import { createSimScanner } from './scanner'

// The demo's stand-ins for what a desktop browser lacks; everything else is the web platform.
export function createSimPlatform(base: Platform, serverRoot: string = config.serverRoot): Platform {
  return {
    ...base,
    scanner: createSimScanner(base.http, serverRoot),
    location: createSimLocation(base.location),
  }
}
