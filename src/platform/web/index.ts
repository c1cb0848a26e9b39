import { config } from '../../app/config'
import type { Platform } from '../types'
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
import { createVideo } from './video'

export function createWebPlatform(): Platform {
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
    installer: lazyInstaller(() => import('./installer').then((m) => m.createInstaller({ publisherKey: config.publisherKey }))),
    video: createVideo(),
    network: createNetwork(),
    localDb: lazyService(() => import('./localDb').then((m) => m.createLocalDb()), ['add', 'put', 'remove', 'entries']),
    localFiles: lazyService(() => import('./localFiles').then((m) => m.createLocalFiles()), ['read', 'pathOf', 'save']),
  }
}
