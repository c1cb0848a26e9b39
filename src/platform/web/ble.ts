import type { BleCharacteristic, BleDevice, BleService, BleService_ } from '../types'

// Bluetooth LE over Web Bluetooth.
//
// Device ids: Web Bluetooth hides the MAC address and hands out a random id per origin, so no
// printed code could name it. The hive devices advertise their Bluetooth id as their name, and the
// QR code's first field is that id: this adapter reports each device with its advertised name as
// `deviceId`, which is what the screens compare the QR field with.
//
// Discovery is the browser's chooser: it opens on the member's tap ("连接蓝牙") and reports the one
// device chosen. The MTU is negotiated by the browser itself (up to 517), so setMtu only checks the
// connection. Where the browser has no Web Bluetooth, or the radio is off, the adapter fails to open.

const HIVE_SERVICE_ALIAS = 0x00ff

interface GattCharacteristic extends EventTarget {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  value?: DataView
  startNotifications(): Promise<GattCharacteristic>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
}
interface GattService {
  uuid: string
  getCharacteristics(): Promise<GattCharacteristic[]>
}
interface GattServer {
  connected: boolean
  connect(): Promise<GattServer>
  disconnect(): void
  getPrimaryServices(): Promise<GattService[]>
}
interface WebBleDevice extends EventTarget {
  id: string
  name?: string
  gatt?: GattServer
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(opts: { acceptAllDevices: boolean; optionalServices: number[] }): Promise<WebBleDevice>
}

function webBluetooth(): WebBluetooth | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth
}

export function createBle(bluetooth: () => WebBluetooth | undefined = webBluetooth): BleService {
  const devices = new Map<string, WebBleDevice>()
  const services = new Map<string, Map<string, GattService>>()
  const characteristics = new Map<string, GattCharacteristic>()
  const listeners = new Set<(ev: { deviceId: string; connected: boolean }) => void>()
  const watched = new WeakSet<WebBleDevice>()

  const emit = (deviceId: string, connected: boolean) => {
    for (const l of [...listeners]) l({ deviceId, connected })
  }

  function api(): WebBluetooth {
    const b = bluetooth()
    if (!b) throw new Error('此浏览器不支持蓝牙')
    return b
  }

  function server(deviceId: string): GattServer {
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt?.connected) throw new Error('蓝牙设备未连接')
    return gatt
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string): GattCharacteristic {
    server(deviceId)
    const c = characteristics.get(`${deviceId}|${serviceId}|${characteristicId}`)
    if (!c) throw new Error('未找到蓝牙特征值')
    return c
  }

  return {
    async openAdapter() {
      const b = api()
      if (b.getAvailability && !(await b.getAvailability())) throw new Error('蓝牙未开启')
    },
    async closeAdapter() {
      for (const d of devices.values()) if (d.gatt?.connected) d.gatt.disconnect()
      devices.clear()
    },
    async startDiscovery(onFound) {
      // requestDevice must run within the member's tap: nothing is awaited before it
      const device = await api()
        .requestDevice({ acceptAllDevices: true, optionalServices: [HIVE_SERVICE_ALIAS] })
        .catch((err: unknown) => {
          // the member closed the chooser without picking a device
          throw err instanceof Error && err.name === 'NotFoundError' ? new Error('未选择蓝牙设备') : err
        })
      const name = device.name ?? null
      if (name === null) {
        onFound([{ deviceId: device.id, name: null }])
        return
      }
      devices.set(name, device)
      if (!watched.has(device)) {
        watched.add(device)
        device.addEventListener('gattserverdisconnected', () => emit(name, false))
      }
      const found: BleDevice = { deviceId: name, name }
      onFound([found])
    },
    async stopDiscovery() {
      // the chooser closes by itself once a device is picked
    },
    async connect(deviceId) {
      const gatt = devices.get(deviceId)?.gatt
      if (!gatt) throw new Error('未找到蓝牙设备')
      await gatt.connect()
      emit(deviceId, true)
    },
    async disconnect(deviceId) {
      devices.get(deviceId)?.gatt?.disconnect()
    },
    async services(deviceId): Promise<BleService_[]> {
      const list = await server(deviceId).getPrimaryServices()
      services.set(deviceId, new Map(list.map((s) => [s.uuid.toUpperCase(), s])))
      return list.map((s) => ({ uuid: s.uuid.toUpperCase() }))
    },
    async characteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      server(deviceId)
      const service = services.get(deviceId)?.get(serviceId.toUpperCase())
      if (!service) throw new Error('未找到蓝牙服务')
      const list = await service.getCharacteristics()
      return list.map((c) => {
        const uuid = c.uuid.toUpperCase()
        characteristics.set(`${deviceId}|${serviceId}|${uuid}`, c)
        const p = c.properties
        return { uuid, properties: { read: p.read, write: p.write || p.writeWithoutResponse, notify: p.notify, indicate: p.indicate } }
      })
    },
    async notify(deviceId, serviceId, characteristicId, onValue) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      c.addEventListener('characteristicvaluechanged', () => {
        const view = c.value
        if (view) onValue(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer)
      })
      await c.startNotifications()
    },
    async setMtu(deviceId) {
      server(deviceId)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      await (c.writeValueWithResponse ? c.writeValueWithResponse(value) : c.writeValue(value))
    },
    onConnectionChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
