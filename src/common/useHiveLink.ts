import { useApp } from '../app/context'
import { onLoad, onUnload } from '../app/navigator/hooks'
import type { BleDevice } from '../platform/types'
import { encodeCommand, hexOf, hiveQrFields, HIVE_MTU, isHiveCharacteristic, isHiveService } from './hiveDevice'

/** The state both provisioning screens share, under the names the screens use. */
export interface HiveLinkState {
  /** 0 Bluetooth not ready, 1 ready, 2 connected to the device */
  basics: number
  params: string[]
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** A link before anything happened: Bluetooth not ready, no code scanned, no device. */
export function idleHiveLink(): HiveLinkState {
  return { basics: 0, params: [], deviceId: '', serviceId: '', characteristicId: '' }
}

export interface HiveLinkOptions {
  /** the toast once the adapter opens */
  readyText: string
  /** a notification, as lower-case hex; the loading mark is already down */
  onNotify?: (hex: string) => void
}

export const HOME_TAB = '/pages/index/index'
const SERVICES_DELAY_MS = 1500

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '')
}

/**
 * The Bluetooth side of the reset and provisioning screens: opening the adapter, finding and
 * connecting to the device named by the scanned code, sending one command, closing. Every step
 * belongs to one connection attempt; a drop or a new attempt stops the older one's later steps,
 * and leaving the screen stops everything it still had pending.
 */
export function useHiveLink(state: HiveLinkState, opts: HiveLinkOptions) {
  const { platform, globalData, nav } = useApp()
  const { ble, ui } = platform

  let alive = true
  let attempt = 0
  let leaving = false
  let discovering = false
  let unsubscribe: (() => void) | undefined
  // Settles once the connected device's notifications are on (true) or the attempt gave up (false):
  // a command tapped in the 1500 ms before that waits for it instead of going nowhere.
  let ready: Promise<boolean> = Promise.resolve(false)
  let settleReady: (ok: boolean) => void = () => {}

  /** A new attempt's readiness; the function settles it alone, however late an old step ends. */
  function startReady(): (ok: boolean) => void {
    settleReady(false)
    let settle: (ok: boolean) => void = () => {}
    ready = new Promise((resolve) => (settle = resolve))
    settleReady = settle
    return settle
  }
  const timers = new Map<ReturnType<typeof setTimeout>, (fired: boolean) => void>()

  const current = (mine: number) => alive && mine === attempt

  /** Resolves true after `ms`, or false once the screen has gone. */
  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve(alive)
      }, ms)
      timers.set(timer, resolve)
    })
  }

  function onConnectionChange(ev: { deviceId: string; connected: boolean }) {
    // a close of our own is not a drop
    if (ev.connected || leaving || !state.deviceId || ev.deviceId !== state.deviceId) return
    attempt++
    settleReady(false)
    ui.hideLoading()
    ui.toast({ title: '蓝牙连接已断开, 请重试', icon: 'none' })
    state.basics = 1
  }

  async function openAdapter() {
    try {
      await ble.openAdapter()
    } catch (err) {
      console.warn('bluetooth: adapter', err)
      if (!alive) return
      state.basics = 0
      await ui.modal({ title: '提示', content: '初始化蓝牙模块失败,请打开蓝牙和定位功能！', showCancel: false })
      return
    }
    if (!alive) return
    ui.toast({ title: opts.readyText, icon: 'none' })
    state.basics = 1
    unsubscribe ??= ble.onConnectionChange(onConnectionChange)
  }

  async function connect() {
    const mine = ++attempt
    const done = startReady()
    const wanted = state.params[0]
    let found = false
    const onFound = (devices: BleDevice[]) => {
      if (found || !current(mine)) return
      const device = devices.find((d) => d.name !== null && d.deviceId === wanted)
      if (!device) return
      found = true
      state.deviceId = device.deviceId
      void stopAndConnect(mine, done)
    }
    ui.showLoading('连接中...')
    discovering = true
    try {
      await ble.startDiscovery(onFound)
    } catch (err) {
      discovering = false
      done(false)
      if (current(mine)) ui.toast({ title: errorText(err), icon: 'none' })
    }
  }

  async function stopDiscovery() {
    discovering = false
    await ble.stopDiscovery().catch((err: unknown) => console.warn('bluetooth: stop discovery', err))
  }

  async function stopAndConnect(mine: number, done: (ok: boolean) => void) {
    await stopDiscovery()
    if (!current(mine)) return done(false)
    try {
      await ble.connect(state.deviceId)
    } catch (err) {
      console.warn('bluetooth: connect', err)
      done(false)
      if (!current(mine)) return
      ui.hideLoading()
      await ui.modal({ title: '提示', content: '连接蓝牙设备失败、请重新尝试。', showCancel: false })
      return
    }
    if (!current(mine)) return done(false)
    ui.hideLoading()
    state.basics = 2
    if (!(await wait(SERVICES_DELAY_MS)) || !current(mine)) return done(false)
    done(await subscribe(mine))
  }

  /** Finds the service and characteristic and turns notifications on; true when they are on. */
  async function subscribe(mine: number): Promise<boolean> {
    const { deviceId } = state
    let services
    try {
      services = await ble.services(deviceId)
    } catch (err) {
      console.warn('bluetooth: services', err)
      if (current(mine)) void ui.modal({ title: '提示', content: '获取蓝牙设备服务失败、请重新尝试。', showCancel: false })
      return false
    }
    if (!current(mine)) return false
    state.serviceId = services.find((s) => isHiveService(s.uuid))?.uuid ?? ''
    // without the service there are no characteristics to list: the flow ends here, silently
    if (!state.serviceId) return false
    let characteristics
    try {
      characteristics = await ble.characteristics(deviceId, state.serviceId)
    } catch (err) {
      console.warn('bluetooth: characteristics', err)
      return false
    }
    if (!current(mine)) return false
    state.characteristicId = characteristics.find((c) => isHiveCharacteristic(c.uuid))?.uuid ?? ''
    try {
      if (!state.characteristicId) throw new Error('the device lacks the command characteristic')
      await ble.notify(deviceId, state.serviceId, state.characteristicId, (value) => {
        if (!current(mine)) return
        ui.hideLoading()
        opts.onNotify?.(hexOf(value))
      })
      return current(mine)
    } catch (err) {
      console.warn('bluetooth: notify', err)
      if (current(mine)) void ui.modal({ title: '提示', content: '订阅值开启失败、请重新尝试。', showCancel: false })
      return false
    }
  }

  /**
   * Sends one command: the MTU first, then `waitMs`, then the write. Resolves true when the device
   * took it; a failed MTU or write takes the loading mark down and leaves the connection as it is.
   */
  async function send(command: string, loadingTitle: string, waitMs: number): Promise<boolean> {
    const mine = attempt
    ui.showLoading(loadingTitle)
    if (!(await ready) || !current(mine)) {
      if (current(mine)) ui.hideLoading()
      return false
    }
    const { deviceId, serviceId, characteristicId } = state
    try {
      await ble.setMtu(deviceId, HIVE_MTU)
      if (!(await wait(waitMs)) || !current(mine)) return false
      await ble.write(deviceId, serviceId, characteristicId, encodeCommand(command))
    } catch (err) {
      console.warn('bluetooth: send', err)
      if (current(mine)) ui.hideLoading()
      return false
    }
    return current(mine)
  }

  /** Closes the connection and then, `delayMs` later, replaces this screen; once per screen. */
  async function closeThen(route: string, delayMs = 0) {
    if (!alive || leaving) return
    leaving = true
    try {
      await ble.disconnect(state.deviceId)
    } catch (err) {
      // already gone, as a rebooting device is: the next screen connects afresh either way
      console.warn('bluetooth: close', err)
    }
    if (delayMs && !(await wait(delayMs))) return
    if (alive) await nav.redirectTo(route)
  }

  /** "取消": home, with the connection left open. */
  function cancel() {
    void nav.switchTab(HOME_TAB)
  }

  onLoad(() => {
    state.params = hiveQrFields(globalData.scanCode)
    return openAdapter()
  })

  onUnload(() => {
    alive = false
    for (const [timer, resolve] of timers) {
      clearTimeout(timer)
      resolve(false)
    }
    timers.clear()
    settleReady(false)
    unsubscribe?.()
    if (discovering) void stopDiscovery()
  })

  return {
    openAdapter,
    connect,
    send,
    closeThen,
    cancel,
    wait,
    /** false once the member has left the screen */
    isAlive: () => alive,
  }
}
