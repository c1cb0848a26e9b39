// The one interface between screens and the device. Every service a screen needs goes through here,
// so the web build, the demo simulators and the test fake can each stand in for the phone.

export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  /** JSON-encoded by the platform */
  body?: unknown
  timeoutMs?: number
}
export interface HttpReply {
  status: number
  /** the parsed JSON body, or the raw text when the body is not JSON */
  data: unknown
}
export interface HttpService {
  /** Resolves on any HTTP reply; rejects only when no reply arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers?: Record<string, string>
  timeoutMs?: number
}
export interface UploadReply {
  status: number
  /** the reply body as text, parsed by the caller */
  data: string
}
export interface DownloadReply {
  status: number
  /** a handle the installer understands */
  tempFilePath: string
  bytes?: ArrayBuffer
}
export interface FilesService {
  upload(req: UploadRequest): Promise<UploadReply>
  download(url: string, timeoutMs?: number): Promise<DownloadReply>
}

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone */
  icon?: 'none' | 'success' | 'error' | 'loading'
  durationMs?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetResult {
  /** index of the chosen item; rejects on cancel */
  tapIndex: number
}
export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  actionSheet(items: string[]): Promise<ActionSheetResult>
}

export interface SystemInfo {
  statusBarHeight: number
  /** 'android', 'ios', 'web', … */
  platform: string
  model: string
  windowWidth: number
  windowHeight: number
}
export interface SystemService {
  info(): Promise<SystemInfo>
  /** the installed app's version name, such as "1.3.9" */
  appVersion(): Promise<string>
  /**
   * A reply the page that opened the app carried, by "operation body"; each is handed out once.
   * undefined when there is none (another server, a page from the offline copy).
   */
  earlyReply(key: string): unknown
}

export interface AddressParts {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
}
export interface Position {
  /** GCJ-02 */
  latitude: number
  longitude: number
  address?: AddressParts
}
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}
export interface LocationService {
  /** the current position in GCJ-02 with reverse geocoding where available */
  current(): Promise<Position>
  choosePlace(near?: { latitude: number; longitude: number }): Promise<ChosenPlace>
}

export interface ScanResult {
  result: string
}
export interface ScannerService {
  /** rejects when the member cancels or the scan fails */
  scan(): Promise<ScanResult>
}

export interface ChosenImage {
  /** a path the files service can upload and an <img> can show */
  path: string
}
export interface ImagesService {
  choose(opts?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<ChosenImage[]>
  preview(urls: string[], current?: number): void
}

export interface BleDevice {
  deviceId: string
  name: string | null
}
export interface BleService_ {
  uuid: string
}
export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}
export interface BleService {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  startDiscovery(onFound: (devices: BleDevice[]) => void): Promise<void>
  stopDiscovery(): Promise<void>
  connect(deviceId: string, timeoutMs?: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  services(deviceId: string): Promise<BleService_[]>
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  notify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: ArrayBuffer) => void,
  ): Promise<void>
  setMtu(deviceId: string, mtu: number): Promise<void>
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  onConnectionChange(listener: (ev: { deviceId: string; connected: boolean }) => void): () => void
}

export type PaymentProvider = 'wxpay' | 'alipay'
export interface PaymentService {
  /** resolves when the provider reports success; rejects on cancel or failure */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface OAuthService {
  /**
   * resolves with the provider's one-time authorisation code, which the server exchanges for the
   * OpenID, and the OpenID the provider names (kept for older servers); rejects when the provider is missing
   */
  login(provider: 'weixin'): Promise<{ openId: string; code: string }>
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** what is shared, as the share service numbers it: 0 a web page, 1 text, 2 an image */
  type: 0 | 1 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}
export interface ShareService {
  share(req: ShareRequest): Promise<void>
}

/** Why notifications cannot be turned on: the member said no, or the device has no push service. */
export type PushRefusal = 'denied' | 'unsupported'
export type PushSubscribeOutcome = { ok: true; subscription: string } | { ok: false; reason: PushRefusal }

export interface PushService {
  /** this installation's client id (its push subscription's JSON while it has one); rejects when there is none */
  clientId(): Promise<string>
  /** the push subscription's JSON while notifications are on, else null */
  subscription(): Promise<string | null>
  /** asks for the permission (only now) and subscribes with the server's public key */
  subscribe(serverKey: string): Promise<PushSubscribeOutcome>
  /** ends the subscription; resolves with its endpoint, or null when there was none */
  unsubscribe(): Promise<string | null>
  /** called with the app address a tapped notification opens; returns the unsubscribe */
  onOpen(listener: (url: string) => void): () => void
}

export interface InstallerService {
  /**
   * Installs a downloaded package after its publisher signature verifies, its version is the one
   * offered and the new code holds exactly the signed files; rejects otherwise, changing nothing.
   */
  install(pkg: DownloadReply, opts?: { force?: boolean; versionName?: string }): Promise<void>
  restart(): void
}

export interface VideoService {
  /** true when an address may be loaded in a web view: http(s) only */
  canOpenInWebView(url: string): boolean
  /** asks for full screen in landscape where the device allows it */
  requestFullscreen(el: HTMLElement): Promise<void>
  /**
   * Plays a stream address in a <video>: HLS (.m3u8) and FLV (.flv) through players loaded only
   * then, anything else natively. `onFail` runs when the stream cannot be played; the returned
   * function stops it and frees the player.
   */
  attachStream(el: HTMLVideoElement, url: string, onFail: () => void): Promise<() => void>
}

export interface NetworkService {
  /** false when the device reports no network at all */
  online(): boolean
  /** called with the new state on every change; returns the unsubscribe */
  onChange(listener: (online: boolean) => void): () => void
}

export type LocalStore = 'outbox'
/** A database on the phone for what must outlive a reload and a logout (IndexedDB in a browser). */
export interface LocalDbService {
  /** stores a new entry under the next key, so keys keep the order of writing */
  add(store: LocalStore, value: unknown): Promise<number>
  put(store: LocalStore, key: number, value: unknown): Promise<void>
  remove(store: LocalStore, key: number): Promise<void>
  /** every entry, in key order */
  entries<T = unknown>(store: LocalStore): Promise<Array<{ key: number; value: T }>>
}

export interface LocalFilesService {
  /** the bytes behind a chosen picture's path, to keep on the phone */
  read(path: string): Promise<Blob>
  /** a path the files service can upload and an <img> can show, for kept bytes */
  pathOf(bytes: Blob): Promise<string>
  /** hands a file to the member (a download in a browser) */
  save(name: string, bytes: Blob): Promise<void>
}

export interface Platform {
  storage: StorageService
  /** the same kind of store, kept for this tab only: it outlives a reload, not a closed tab */
  session: StorageService
  http: HttpService
  files: FilesService
  ui: UiService
  system: SystemService
  location: LocationService
  scanner: ScannerService
  images: ImagesService
  ble: BleService
  payment: PaymentService
  oauth: OAuthService
  share: ShareService
  push: PushService
  installer: InstallerService
  video: VideoService
  network: NetworkService
  localDb: LocalDbService
  localFiles: LocalFilesService
}
