// A scriptable stand-in for the whole platform, for screen tests. Every call is logged in `calls`;
// the controls beside `platform` let a test answer what the member or the device would.
//
// Calls that wait for the member (scan, image choice, dialogs, action sheets, payment, WeChat
// login, share) wait until the test answers with next()/answerModal()/answerActionSheet(), or
// take an answer given beforehand. Everything else answers at once: http and files through the
// scripted server, location rejects ("no position") unless a position is given, push, system and
// the installer from their settable fields, Bluetooth from the ble controls.

import type {
  ActionSheetResult,
  BleCharacteristic,
  BleDevice,
  BleService_,
  ChosenImage,
  ChosenPlace,
  DownloadReply,
  HttpReply,
  ModalOptions,
  ModalResult,
  Platform,
  PushSubscribeOutcome,
  Position,
  ShareRequest,
  StorageService,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
} from '../../../src/platform/types'
import { canOpenInWebView } from '../../../src/platform/web/video'
import { Script } from './script'
import { TestServer, wireText, type SentRequest } from './server'

export { Script } from './script'
export { TestServer, type Match, type Responder, type ScriptedReply, type SentRequest } from './server'

export interface PlatformCall {
  service: keyof Platform
  method: string
  args: unknown[]
}

/** The push subscription the test platform hands out when notifications are turned on. */
export const TEST_SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example.com/send/test-phone',
  expirationTime: null,
  keys: { p256dh: 'BAAA', auth: 'AAAA' },
})

export const HIVE_SERVICE_UUID = '000000FF-0000-1000-8000-00805F9B34FB'
export const HIVE_CHARACTERISTIC_UUID = '0000FF01-0000-1000-8000-00805F9B34FB'

export interface BleWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: Uint8Array
  /** the bytes read as UTF-8 */
  text: string
}

type BleMethod = Exclude<keyof Platform['ble'], 'onConnectionChange'>

export interface TestPlatformOptions {
  /** storage contents at start, by key */
  storage?: Record<string, unknown>
  /** this tab's session store at start, by key */
  session?: Record<string, unknown>
  system?: Partial<SystemInfo>
  version?: string
  clientId?: string | Error
  /** replies the opening page carried, by "operation body" */
  earlyReplies?: Record<string, unknown>
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function bytesOf(body: unknown): ArrayBuffer {
  if (body instanceof ArrayBuffer) return body
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice().buffer
  return new TextEncoder().encode(wireText(body)).buffer as ArrayBuffer
}

function mapStorage(map: Map<string, unknown>): StorageService {
  return {
    get: <T>(key: string) => clone(map.get(key)) as T | undefined,
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, clone(value))
    },
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  }
}

export function createTestPlatform(opts: TestPlatformOptions = {}) {
  const calls: PlatformCall[] = []
  const server = new TestServer()
  const storage = new Map<string, unknown>(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, clone(v)]))
  const session = new Map<string, unknown>(Object.entries(opts.session ?? {}).map(([k, v]) => [k, clone(v)]))

  // ui
  const modalScript = new Script<ModalResult>()
  const sheetScript = new Script<ActionSheetResult>()
  const ui = {
    /** titles of the toasts shown, in order (an empty title shows nothing) */
    toasts: [] as string[],
    toastOptions: [] as ToastOptions[],
    /** whether the loading mark is up now */
    loading: false,
    /** how many times the loading mark was shown */
    loadingShown: 0,
    loadingTitles: [] as string[],
    modals: [] as ModalOptions[],
    actionSheets: [] as string[][],
    /** dialogs still waiting for an answer */
    get openModals() {
      return modalScript.pending
    },
    /** answers the oldest open dialog, or the next one to open */
    answerModal(confirm: boolean) {
      modalScript.next({ confirm, cancel: !confirm })
    },
    /** picks an entry of the oldest open action sheet (or the next one); 'cancel' dismisses it */
    answerActionSheet(index: number | 'cancel') {
      sheetScript.next(index === 'cancel' ? new Error('cancelled') : { tapIndex: index })
    },
  }

  // devices and services
  const scanScript = new Script<{ result: string }>()
  const imageScript = new Script<ChosenImage[]>()
  const locationScript = new Script<Position>(() => new Error('location unavailable'))
  const placeScript = new Script<ChosenPlace>()
  const paymentScript = new Script<void>()
  const oauthScript = new Script<{ openId: string; code: string }>()
  const shareScript = new Script<void>()
  const uploadScript: Array<UploadReply | Error> = []
  const downloadScript: Array<DownloadReply | Error> = []

  const files = {
    uploads: [] as UploadRequest[],
    downloads: [] as string[],
    /** the reply to the next upload; without one, uploads go to the scripted server */
    nextUpload(reply: UploadReply | Error) {
      uploadScript.push(reply)
    },
    /** the reply to the next download; without one, downloads go to the scripted server */
    nextDownload(reply: DownloadReply | Error) {
      downloadScript.push(reply)
    },
  }

  const installer = {
    installs: [] as Array<{ pkg: DownloadReply; opts?: { force?: boolean } }>,
    /** packages refused because verify was off */
    refused: [] as DownloadReply[],
    restarts: 0,
    /** whether the publisher signature of the next packages verifies */
    verify: true,
  }

  const system = {
    info: {
      statusBarHeight: 20,
      platform: 'android',
      model: 'Test Phone',
      windowWidth: 375,
      windowHeight: 667,
      ...opts.system,
    } as SystemInfo | Error,
    version: opts.version ?? '1.3.9',
    earlyReplies: new Map(Object.entries(opts.earlyReplies ?? {})),
  }

  const push = {
    clientId: opts.clientId ?? ('test-client-id' as string | Error),
    /** this installation's push subscription (its JSON) while notifications are on */
    subscription: null as string | null,
    /** what turning notifications on answers: the member's answer to the permission question, or no push service */
    subscribeOutcome: { ok: true, subscription: TEST_SUBSCRIPTION } as PushSubscribeOutcome,
    openListeners: new Set<(url: string) => void>(),
    /** a tapped notification, as the service worker reports it to the open app */
    open(url: string) {
      for (const listener of push.openListeners) listener(url)
    },
  }

  const connectionListeners = new Set<(ev: { deviceId: string; connected: boolean }) => void>()
  const bleFailures = new Map<BleMethod, Error>()
  let onFound: ((devices: BleDevice[]) => void) | undefined
  const notifyListeners: Array<{ characteristicId: string; onValue: (value: ArrayBuffer) => void }> = []
  const ble = {
    services: [{ uuid: HIVE_SERVICE_UUID }] as BleService_[],
    characteristics: [
      { uuid: HIVE_CHARACTERISTIC_UUID, properties: { read: true, write: true, notify: true, indicate: false } },
    ] as BleCharacteristic[],
    adapterOpen: false,
    discovering: false,
    connected: new Set<string>(),
    mtu: new Map<string, number>(),
    writes: [] as BleWrite[],
    /** makes a method reject with this error until succeed() */
    fail(method: BleMethod, error: Error = new Error(`${method} failed`)) {
      bleFailures.set(method, error)
    },
    succeed(method: BleMethod) {
      bleFailures.delete(method)
    },
    /** reports a batch of found devices to the running discovery */
    found(devices: BleDevice[]) {
      onFound?.(devices)
    },
    /** reports a connection change, as the device or the radio would */
    setConnected(deviceId: string, connected: boolean) {
      if (connected) ble.connected.add(deviceId)
      else ble.connected.delete(deviceId)
      for (const l of [...connectionListeners]) l({ deviceId, connected })
    },
    /** sends a notification; a string is read as hexadecimal ("010104") */
    notifyValue(value: string | Uint8Array, characteristicId?: string) {
      const bytes =
        typeof value === 'string' ? Uint8Array.from(value.match(/../g) ?? [], (h) => parseInt(h, 16)) : value
      for (const l of notifyListeners) {
        if (!characteristicId || l.characteristicId === characteristicId) l.onValue(bytes.slice().buffer)
      }
    },
  }

  const video = {
    fullscreenRequests: [] as HTMLElement[],
    /** the stream addresses played, in order */
    streams: [] as string[],
    /** streams attached from now on fail to load */
    streamsFail: false,
    /** the player's code does not load: attachStream rejects */
    playerUnavailable: false,
    /** streams stopped by their players */
    stopped: [] as string[],
  }
  const images = {
    previews: [] as Array<{ urls: string[]; current?: number }>,
    /** the member's choice for the oldest open (or next) image choice */
    next(paths: string[] | Error) {
      imageScript.next(paths instanceof Error ? paths : paths.map((path) => ({ path })))
    },
  }

  // the phone's network, its local database and the files it keeps or hands to the member
  const networkListeners = new Set<(online: boolean) => void>()
  const network = {
    online: true,
    /** the device loses or finds its network; listeners hear of it as on a phone */
    set(online: boolean) {
      network.online = online
      for (const l of [...networkListeners]) l(online)
    },
  }
  const localStores = new Map<string, Map<number, unknown>>()
  const localDb = {
    /** a store's entries by key (shallow copies are kept, as a database would keep its own) */
    store(name: string): Map<number, unknown> {
      if (!localStores.has(name)) localStores.set(name, new Map())
      return localStores.get(name)!
    },
    nextKey: 1,
    /** makes every call reject, as a browser that refuses the database would */
    broken: false,
  }
  const keep = (value: unknown) => (typeof value === 'object' && value !== null ? { ...value } : value)
  const dbCall = async <T>(run: () => T): Promise<T> => {
    if (localDb.broken) throw new Error('local database unavailable')
    return run()
  }
  const localFiles = {
    /** files handed to the member, in order */
    saved: [] as Array<{ name: string; bytes: Blob }>,
    kept: 0,
  }

  const bleCall = async <T>(method: BleMethod, run: () => T): Promise<T> => {
    const err = bleFailures.get(method)
    if (err) throw err
    return run()
  }

  const services: Platform = {
    storage: mapStorage(storage),
    session: mapStorage(session),
    http: {
      request: (req): Promise<HttpReply> => server.handle(req),
    },
    files: {
      async upload(req) {
        files.uploads.push({ ...req })
        if (uploadScript.length) {
          const r = uploadScript.shift()!
          if (r instanceof Error) throw r
          return r
        }
        const sent: SentRequest = {
          url: req.url,
          path: new URL(req.url, 'http://app.test/').pathname,
          method: 'POST',
          headers: { ...req.headers },
          body: { [req.name]: req.filePath },
          timeoutMs: req.timeoutMs,
        }
        server.requests.push(sent)
        const reply = await server.answer(sent)
        return { status: reply.status ?? 200, data: wireText(reply.body) }
      },
      async download(url, timeoutMs) {
        files.downloads.push(url)
        if (downloadScript.length) {
          const r = downloadScript.shift()!
          if (r instanceof Error) throw r
          return r
        }
        const sent: SentRequest = { url, path: new URL(url, 'http://app.test/').pathname, method: 'GET', headers: {}, body: undefined, timeoutMs }
        server.requests.push(sent)
        const reply = await server.answer(sent)
        return { status: reply.status ?? 200, tempFilePath: `blob:test/download-${files.downloads.length}`, bytes: bytesOf(reply.body) }
      },
    },
    ui: {
      toast(o) {
        ui.toastOptions.push({ ...o })
        if (!o?.title) return
        ui.toasts.push(o.title)
        // one mark at a time, as on the phone: a toast takes the loading mark's place
        ui.loading = false
      },
      hideToast() {},
      showLoading(title) {
        ui.loading = true
        ui.loadingShown++
        ui.loadingTitles.push(title)
      },
      hideLoading() {
        ui.loading = false
      },
      modal(o) {
        ui.modals.push({ ...o })
        return modalScript.take()
      },
      actionSheet(items) {
        ui.actionSheets.push([...items])
        return sheetScript.take()
      },
    },
    system: {
      async info() {
        if (system.info instanceof Error) throw system.info
        return { ...system.info }
      },
      async appVersion() {
        return system.version
      },
      earlyReply(key) {
        const reply = clone(system.earlyReplies.get(key))
        system.earlyReplies.delete(key)
        return reply
      },
    },
    location: {
      current: () => locationScript.take(),
      choosePlace: () => placeScript.take(),
    },
    scanner: { scan: () => scanScript.take() },
    images: {
      choose: () => imageScript.take(),
      preview(urls, current) {
        images.previews.push({ urls: [...urls], current })
      },
    },
    ble: {
      openAdapter: () => bleCall('openAdapter', () => void (ble.adapterOpen = true)),
      closeAdapter: () => bleCall('closeAdapter', () => void (ble.adapterOpen = false)),
      startDiscovery: (cb) =>
        bleCall('startDiscovery', () => {
          ble.discovering = true
          onFound = cb
        }),
      stopDiscovery: () =>
        bleCall('stopDiscovery', () => {
          ble.discovering = false
          onFound = undefined
        }),
      connect: (deviceId) => bleCall('connect', () => ble.setConnected(deviceId, true)),
      disconnect: (deviceId) => bleCall('disconnect', () => ble.setConnected(deviceId, false)),
      services: () => bleCall('services', () => ble.services.map((s) => ({ ...s }))),
      characteristics: () => bleCall('characteristics', () => ble.characteristics.map((c) => ({ ...c }))),
      notify: (_d, _s, characteristicId, onValue) =>
        bleCall('notify', () => void notifyListeners.push({ characteristicId, onValue })),
      setMtu: (deviceId, mtu) => bleCall('setMtu', () => void ble.mtu.set(deviceId, mtu)),
      write: (deviceId, serviceId, characteristicId, value) =>
        bleCall('write', () => {
          const bytes = new Uint8Array(value.slice(0))
          ble.writes.push({ deviceId, serviceId, characteristicId, bytes, text: new TextDecoder().decode(bytes) })
        }),
      onConnectionChange(listener) {
        connectionListeners.add(listener)
        return () => connectionListeners.delete(listener)
      },
    },
    payment: { pay: () => paymentScript.take() },
    oauth: { login: () => oauthScript.take() },
    share: { share: () => shareScript.take() },
    push: {
      async clientId() {
        if (push.clientId instanceof Error) throw push.clientId
        return push.clientId
      },
      async subscription() {
        return push.subscription
      },
      async subscribe() {
        const outcome = push.subscribeOutcome
        if (outcome.ok) push.subscription = outcome.subscription
        return outcome
      },
      async unsubscribe() {
        const had = push.subscription
        push.subscription = null
        return had ? (JSON.parse(had) as { endpoint: string }).endpoint : null
      },
      onOpen(listener) {
        push.openListeners.add(listener)
        return () => push.openListeners.delete(listener)
      },
    },
    installer: {
      async install(pkg, o) {
        if (!installer.verify) {
          installer.refused.push(pkg)
          throw new Error('signature does not verify')
        }
        installer.installs.push({ pkg, opts: o })
      },
      restart() {
        installer.restarts++
      },
    },
    video: {
      canOpenInWebView,
      async requestFullscreen(el) {
        video.fullscreenRequests.push(el)
      },
      async attachStream(_el, url, onFail) {
        video.streams.push(url)
        if (video.playerUnavailable) throw new Error('player unavailable')
        if (video.streamsFail) onFail()
        return () => void video.stopped.push(url)
      },
    },
    network: {
      online: () => network.online,
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    localDb: {
      add: (store, value) =>
        dbCall(() => {
          const key = localDb.nextKey++
          localDb.store(store).set(key, keep(value))
          return key
        }),
      put: (store, key, value) => dbCall(() => void localDb.store(store).set(key, keep(value))),
      remove: (store, key) => dbCall(() => void localDb.store(store).delete(key)),
      entries: <T>(store: string) =>
        dbCall(() => [...localDb.store(store).entries()].sort(([a], [b]) => a - b).map(([key, value]) => ({ key, value: keep(value) as T }))),
    },
    localFiles: {
      async read(path) {
        return new Blob([`picture at ${path}`], { type: 'image/png' })
      },
      async pathOf() {
        return `blob:test/kept-${++localFiles.kept}`
      },
      async save(name, bytes) {
        localFiles.saved.push({ name, bytes })
      },
    },
  }

  const platform = recorded(services, calls)

  return {
    platform,
    calls,
    server,
    /** every request sent, with parsed body and headers (the server's log) */
    requests: server.requests,
    storage,
    session,
    ui,
    scanner: {
      /** the scan's outcome: a decoded text, or an Error for a cancel or failure */
      next(result: string | Error) {
        scanScript.next(result instanceof Error ? result : { result })
      },
    },
    images,
    files,
    installer,
    system,
    location: {
      next: (position: Position | Error) => locationScript.next(position),
      /** the member's pick in the place chooser, or an Error for "取消" */
      choosePlace: (place: ChosenPlace | Error) => placeScript.next(place),
    },
    push,
    ble,
    payment: {
      requests: () => calls.filter((c) => c.service === 'payment'),
      next: (outcome?: Error) => paymentScript.next(outcome),
    },
    oauth: {
      next: (outcome: { openId: string; code: string } | Error) => oauthScript.next(outcome),
    },
    share: {
      requests: () => calls.filter((c) => c.service === 'share').map((c) => c.args[0] as ShareRequest),
      next: (outcome?: Error) => shareScript.next(outcome),
    },
    video,
    network,
    localDb,
    localFiles,
    /** the calls made to one service (and method) */
    callsTo(service: keyof Platform, method?: string) {
      return calls.filter((c) => c.service === service && (method === undefined || c.method === method))
    },
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>

/** Wraps every method so that each call lands in the log before it runs. */
function recorded(services: Platform, calls: PlatformCall[]): Platform {
  const out = {} as Record<string, Record<string, unknown>>
  for (const [service, impl] of Object.entries(services) as Array<[keyof Platform, Record<string, unknown>]>) {
    const wrapped: Record<string, unknown> = {}
    for (const [method, fn] of Object.entries(impl)) {
      wrapped[method] =
        typeof fn === 'function'
          ? (...args: unknown[]) => {
              calls.push({ service, method, args })
              return (fn as (...a: unknown[]) => unknown)(...args)
            }
          : fn
    }
    out[service] = wrapped
  }
  return out as unknown as Platform
}
