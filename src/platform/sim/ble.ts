import { hiveQrFields } from '../../common/hiveDevice'
import type { BleDevice, BleService, HttpService } from '../types'
import { SIM_TIMING, SimHiveDevice, type SimCloud, type SimTiming } from './hiveDevice'

// The demo's Bluetooth radio: one simulated hive device per demo QR code, found under the code's
// first field (its Bluetooth id, reported as both id and name), and a nameless neighbour that the
// screens skip. Devices report themselves online through the demo server's hook.

const SCAN_EVERY_MS = 700
const NEIGHBOUR: BleDevice = { deviceId: 'SIM-NEARBY-BEACON', name: null }

/** The QR texts of the demo's hive devices, from the codes the demo server offers the scanner. */
function hiveCodes(data: unknown): string[] {
  const hives = typeof data === 'object' && data !== null ? (data as { hives?: unknown }).hives : undefined
  if (!Array.isArray(hives)) return []
  return hives.map((h: unknown) => (h as { qrText?: unknown })?.qrText).filter((t): t is string => typeof t === 'string')
}

export interface SimBle extends BleService {
  /** the simulated device with this Bluetooth id, once discovery has seen the demo codes */
  device(deviceId: string): SimHiveDevice | undefined
  /** the radio: off makes the adapter fail to open */
  radio: { on: boolean }
}

export function createSimBle(http: HttpService, serverRoot: string, sessionToken: () => string, timing: SimTiming = SIM_TIMING): SimBle {
  const devices = new Map<string, SimHiveDevice>()
  const listeners = new Set<(ev: { deviceId: string; connected: boolean }) => void>()
  const radio = { on: true }
  let scan: ReturnType<typeof setInterval> | undefined

  const cloud: SimCloud = {
    async online(imei, online) {
      const reply = await http.request({
        url: `${serverRoot}__sim/${online ? 'online' : 'offline'}`,
        method: 'POST',
        // the device joins the cloud for the member provisioning it
        headers: { 'X-Access-Token': sessionToken() },
        body: { imei },
      })
      if (reply.status !== 200) throw new Error(`sim online: HTTP ${reply.status}`)
    },
  }

  async function loadDevices() {
    const reply = await http.request({ url: `${serverRoot}__sim/codes`, method: 'GET' })
    if (reply.status !== 200) throw new Error(`codes: HTTP ${reply.status}`)
    for (const qrText of hiveCodes(reply.data)) {
      const [deviceId, , imei] = hiveQrFields(qrText)
      if (!deviceId || !imei || devices.has(deviceId)) continue
      const emit = (connected: boolean) => {
        for (const l of [...listeners]) l({ deviceId, connected })
      }
      devices.set(deviceId, new SimHiveDevice(deviceId, imei, cloud, emit, timing))
    }
  }

  function device(deviceId: string): SimHiveDevice {
    const d = devices.get(deviceId)
    if (!d) throw new Error('未找到蓝牙设备')
    return d
  }

  function stopScan() {
    clearInterval(scan)
    scan = undefined
  }

  function requireRadio() {
    if (!radio.on) throw new Error('蓝牙未开启')
  }

  return {
    radio,
    device: (deviceId) => devices.get(deviceId),
    async openAdapter() {
      requireRadio()
    },
    async closeAdapter() {
      stopScan()
      for (const d of devices.values()) d.disconnect()
    },
    async startDiscovery(onFound) {
      requireRadio()
      await loadDevices()
      stopScan()
      const report = () => {
        const seen = [...devices.values()].filter((d) => d.advertising).map((d) => ({ deviceId: d.deviceId, name: d.deviceId }))
        onFound([NEIGHBOUR, ...seen])
      }
      scan = setInterval(report, SCAN_EVERY_MS)
    },
    async stopDiscovery() {
      stopScan()
    },
    async connect(deviceId) {
      await device(deviceId).connect()
    },
    async disconnect(deviceId) {
      device(deviceId).disconnect()
    },
    async services(deviceId) {
      return device(deviceId).services()
    },
    async characteristics(deviceId, serviceId) {
      return device(deviceId).characteristics(serviceId)
    },
    async notify(deviceId, serviceId, characteristicId, onValue) {
      device(deviceId).notify(serviceId, characteristicId, onValue)
    },
    async setMtu(deviceId, mtu) {
      device(deviceId).setMtu(mtu)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      device(deviceId).write(serviceId, characteristicId, value)
    },
    onConnectionChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
