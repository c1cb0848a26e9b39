import { CLOUD_CONNECTED, HIVE_CHARACTERISTIC, HIVE_MTU, HIVE_SERVICE, RESET_COMMAND, WIFI_JOINED } from '../../common/hiveDevice'
import type { BleCharacteristic, BleService_ } from '../types'

// A simulated smart-hive device, as its firmware behaves over Bluetooth LE: one GATT service
// (0x00FF) with one characteristic (0xFF01) for commands and notifications, an MTU of at most 500,
// "SYSTEM RESET" and "WIFI=<name>;<password>".

export type SimStep = 'connect' | 'services' | 'characteristics' | 'notify' | 'setMtu' | 'write'

export interface SimTiming {
  /** how long a connection takes to set up */
  connectMs: number
  /** from "SYSTEM RESET" to the connection dropping */
  resetDropMs: number
  /** how long the device is away while it reboots */
  rebootMs: number
  /** from the Wi-Fi command to "010102" */
  wifiJoinMs: number
  /** from "010102" to the cloud connection and "010104" */
  cloudMs: number
}

export const SIM_TIMING: SimTiming = { connectMs: 300, resetDropMs: 300, rebootMs: 1500, wifiJoinMs: 1200, cloudMs: 1500 }

/** What the device reports to the world beyond Bluetooth: its device cloud's view of it. */
export interface SimCloud {
  online(imei: string, online: boolean): Promise<void>
}

const DEFAULT_MTU = 23
const ATT_HEADER = 3
const GAP_SERVICE = '00001800-0000-1000-8000-00805F9B34FB'
const DEVICE_NAME = '00002A00-0000-1000-8000-00805F9B34FB'

/**
 * The firmware's reading of the Wi-Fi command: the name runs to the FIRST ";" after "WIFI=" and
 * the password is everything after it. There is no escape, so a password may hold ";" but a name
 * that holds one is cut there (the rest of it lands in the password) and cannot be provisioned.
 */
export function parseWifiCommand(text: string): { name: string; password: string } | undefined {
  if (!text.startsWith('WIFI=')) return undefined
  const rest = text.slice('WIFI='.length)
  const cut = rest.indexOf(';')
  if (cut <= 0) return undefined
  return { name: rest.slice(0, cut), password: rest.slice(cut + 1) }
}

const isHiveService = (id: string) => id.toUpperCase().includes(HIVE_SERVICE)
const isHiveCharacteristic = (id: string) => id.toUpperCase().includes(HIVE_CHARACTERISTIC)

export class SimHiveDevice {
  connected = false
  rebooting = false
  mtu = DEFAULT_MTU
  /** the network the device was last given, as it read the command */
  wifi: { name: string; password: string } | undefined
  /** the commands written, as text */
  readonly received: string[] = []

  /** Test controls: failures of single steps, drops, and whether a Wi-Fi can be joined. */
  readonly control = {
    failures: new Set<SimStep>(),
    /** the next call of `step` fails */
    failNext: (step: SimStep) => void this.control.failures.add(step),
    /** the radio link breaks now, as when the phone walks out of range */
    drop: () => this.dropConnection(),
    /** false: the device never gets onto the Wi-Fi it is given (a wrong password, say) */
    joinsWifi: true,
  }

  private onValue: ((value: ArrayBuffer) => void) | undefined
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    readonly deviceId: string,
    readonly imei: string,
    private readonly cloud: SimCloud,
    private readonly onConnection: (connected: boolean) => void,
    private readonly timing: SimTiming = SIM_TIMING,
  ) {}

  get advertising(): boolean {
    return !this.rebooting
  }

  async connect(): Promise<void> {
    this.check('connect', false)
    if (this.rebooting) throw new Error('设备无响应')
    await this.after(this.timing.connectMs)
    if (this.rebooting) throw new Error('设备无响应')
    if (this.connected) return
    this.connected = true
    this.mtu = DEFAULT_MTU
    this.onConnection(true)
  }

  disconnect(): void {
    this.dropConnection()
  }

  services(): BleService_[] {
    this.check('services')
    return [{ uuid: GAP_SERVICE }, { uuid: HIVE_SERVICE }]
  }

  characteristics(serviceId: string): BleCharacteristic[] {
    this.check('characteristics')
    if (isHiveService(serviceId)) {
      return [{ uuid: HIVE_CHARACTERISTIC, properties: { read: false, write: true, notify: true, indicate: false } }]
    }
    if (serviceId.toUpperCase() === GAP_SERVICE) {
      return [{ uuid: DEVICE_NAME, properties: { read: true, write: false, notify: false, indicate: false } }]
    }
    throw new Error('no such service')
  }

  notify(serviceId: string, characteristicId: string, onValue: (value: ArrayBuffer) => void): void {
    this.check('notify')
    if (!isHiveService(serviceId) || !isHiveCharacteristic(characteristicId)) throw new Error('not notifiable')
    this.onValue = onValue
  }

  setMtu(mtu: number): void {
    this.check('setMtu')
    this.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, HIVE_MTU))
  }

  write(serviceId: string, characteristicId: string, value: ArrayBuffer): void {
    this.check('write')
    if (!isHiveService(serviceId) || !isHiveCharacteristic(characteristicId)) throw new Error('not writable')
    if (value.byteLength > this.mtu - ATT_HEADER) throw new Error(`value longer than the MTU allows (${this.mtu - ATT_HEADER} bytes)`)
    const text = new TextDecoder().decode(value)
    this.received.push(text)
    if (text === RESET_COMMAND) this.reset()
    else this.joinWifi(parseWifiCommand(text))
  }

  /** Stops every pending step, as switching the device off would. */
  stop(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private reset() {
    this.wifi = undefined
    void this.cloud.online(this.imei, false).catch(() => {})
    this.later(this.timing.resetDropMs, () => {
      this.rebooting = true
      this.dropConnection()
      this.later(this.timing.rebootMs, () => (this.rebooting = false))
    })
  }

  private joinWifi(wifi: { name: string; password: string } | undefined) {
    if (!wifi) return
    this.wifi = wifi
    if (!this.control.joinsWifi) return
    this.later(this.timing.wifiJoinMs, () => {
      this.send(WIFI_JOINED)
      this.later(this.timing.cloudMs, () => {
        // the cloud knows first; then the device says so over Bluetooth
        void this.cloud.online(this.imei, true).then(
          () => this.send(CLOUD_CONNECTED),
          () => {},
        )
      })
    })
  }

  private send(hex: string) {
    if (!this.connected || !this.onValue) return
    this.onValue(Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16)).buffer)
  }

  private dropConnection() {
    if (!this.connected) return
    this.connected = false
    this.onValue = undefined
    this.onConnection(false)
  }

  private check(step: SimStep, needsConnection = true) {
    if (this.control.failures.delete(step)) throw new Error(`${step} failed`)
    if (needsConnection && !this.connected) throw new Error('蓝牙设备未连接')
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve))
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }
}
