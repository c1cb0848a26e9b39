import { config } from '../../app/config'
import { readToken } from '../../common/request'
import type { Platform } from '../types'
import { lazyBle, lazyService } from '../lazy'
import { createSimLocation } from './location'
import { createSimScanner } from './scanner'

// The demo's stand-ins for what a desktop browser lacks; everything else is the web platform.
export function createSimPlatform(base: Platform, serverRoot: string = config.serverRoot): Platform {
  const sessionToken = () => readToken(base)
  return {
    ...base,
    scanner: createSimScanner(base.http, serverRoot),
    location: createSimLocation(base.location),
    ble: lazyBle(() => import('./ble').then((m) => m.createSimBle(base.http, serverRoot, sessionToken))),
    oauth: lazyService(() => import('./oauth').then((m) => m.createSimOAuth(base.http, serverRoot)), ['login']),
    // fetched on the first payment, off the first screen
    payment: { pay: (provider, info) => import('./payment').then((m) => m.createSimPayment(base.http, serverRoot, sessionToken).pay(provider, info)) },
    share: { share: (req) => import('./share').then((m) => m.simShare(req, base.ui)) },
  }
}
