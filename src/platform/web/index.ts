/*
 * Puts together the browser's implementation of Platform, one service for each field. Services
 * needed from the start are imported statically and created on the spot. The others are handed to
 * the lazy helpers as callbacks around a dynamic import, which keeps their modules out of this
 * module's static imports. Where lazyService is used, the method names are listed beside the
 * import, because the module that has them is not loaded yet.
 */
import { config } from '../../app/config'
import type { Platform, VideoService } from '../types'
import { lazyBle, lazyInstaller, lazyService } from '../lazy'
import { createHttp } from './http'
import { createImages } from './images'
import { createLocation } from './location'
import { createNetwork } from './network'
import { createOAuth } from './oauth'
import { createPayment } from './payment'
import { createPush } from './push'
import { createScanner } from './scanner'
import { createShare } from './share'
import { createSessionStorage, createStorage } from './storage'
import { createSystem } from './system'
import { createUi } from './ui'
import { canOpenInWebView } from './webView'

export function createWebPlatform(): Platform {
  // Every call builds a new set of services; nothing is cached here. In the video entry,
  // canOpenInWebView comes from a static import, so it can be used without loading the video
  // module.
  return {
    storage: createStorage(),
    session: createSessionStorage(),
    http: createHttp(),
    files: lazyService(() => import('./files').then((m) => m.createFiles()), ['upload', 'download']),
    ui: createUi(),
    system: createSystem(config.versionName),
    location: createLocation(),
    scanner: createScanner(),
    images: createImages(),
    ble: lazyBle(() => import('./ble').then((m) => m.createBle())),
    payment: createPayment(),
    oauth: createOAuth(),
    share: createShare(),
    push: createPush(),
    // the key is read where it is used, so it stays off the first screen
    installer: lazyInstaller(() => import('./installer').then((m) => m.createInstaller({ publisherKey: m.builtInPublisherKey }))),
    // its code comes with the first stream, before any tap could ask for full screen
    video: {
      canOpenInWebView,
      ...lazyService<Pick<VideoService, 'attachStream' | 'requestFullscreen'>>(() => import('./video').then((m) => m.createVideo()), ['attachStream', 'requestFullscreen']),
    },
    network: createNetwork(),
    localDb: lazyService(() => import('./localDb').then((m) => m.createLocalDb()), ['add', 'put', 'remove', 'entries']),
    localFiles: lazyService(() => import('./localFiles').then((m) => m.createLocalFiles()), ['read', 'pathOf', 'save']),
  }
}
