/*
 * Runs the web Bluetooth adapter against a fake GATT device. createBle takes a function that
 * returns the browser's bluetooth object, so a test can supply none, one with the radio off, or a
 * working fake. The long test follows the order a connection needs: open the adapter, discover,
 * connect, look up service and characteristic, subscribe, write, disconnect. After discovery the
 * device is addressed by the name it was reported under.
 */
import { describe, expect, test, vi } from 'vitest'
import { createBle } from '../../../src/platform/web/ble'
import type { BleDevice } from '../../../src/platform/types'

const SERVICE = '000000ff-0000-1000-8000-00805f9b34fb'
const CHAR = '0000ff01-0000-1000-8000-00805f9b34fb'

/**
 * Built on real EventTargets, so listeners the adapter registers are triggered with dispatchEvent.
 * The parts are returned separately to let a test inspect the spies and push values.
 */
function fakeDevice(name: string | undefined) {
  const characteristic = Object.assign(new EventTarget(), {
    uuid: CHAR,
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    value: undefined as DataView | undefined,
    startNotifications: vi.fn(async () => characteristic),
    writeValueWithResponse: vi.fn(async (_v: BufferSource) => {}),
    writeValue: vi.fn(async (_v: BufferSource) => {}),
  })
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      // Cleared before the event goes out, so a listener that reads gatt.connected sees the final
      // state.
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    }),
    getPrimaryServices: vi.fn(async () => [{ uuid: SERVICE, getCharacteristics: async () => [characteristic] }]),
  }
  // The id differs from the name on purpose of comparison: a deviceId equal to the name can then
  // only have come from the name.
  const device = Object.assign(new EventTarget(), { id: 'r4nd0m+id==', name, gatt })
  return { device, gatt, characteristic }
}

describe('web Bluetooth', () => {
  test('without Web Bluetooth the adapter does not open; with the radio off neither', async () => {
    await expect(createBle(() => undefined).openAdapter()).rejects.toThrow()
    const off = { getAvailability: async () => false, requestDevice: vi.fn() }
    await expect(createBle(() => off).openAdapter()).rejects.toThrow('蓝牙未开启')
  })

  test('the chosen device is reported under its name, and the whole protocol runs over GATT', async () => {
    const { device, gatt, characteristic } = fakeDevice('APIORA-HIVE-01')
    const bluetooth = { getAvailability: async () => true, requestDevice: vi.fn(async () => device) }
    const ble = createBle(() => bluetooth)
    await ble.openAdapter()
    const found: BleDevice[][] = []
    await ble.startDiscovery((d) => found.push(d))
    // 0x00ff is the 16-bit short form of SERVICE. Web Bluetooth grants access only to services
    // named in the request, so without it the later lookup would fail in a browser.
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: [0x00ff] })
    expect(found).toEqual([[{ deviceId: 'APIORA-HIVE-01', name: 'APIORA-HIVE-01' }]])

    const changes: boolean[] = []
    ble.onConnectionChange((ev) => changes.push(ev.connected))
    await ble.connect('APIORA-HIVE-01')
    const [service] = await ble.services('APIORA-HIVE-01')
    // The fake reports lower case and the adapter hands out upper case. That upper-case id goes
    // back into the calls below, so lookups must match across the two.
    expect(service.uuid).toBe(SERVICE.toUpperCase())
    const [c] = await ble.characteristics('APIORA-HIVE-01', service.uuid)
    expect(c.uuid).toBe(CHAR.toUpperCase())

    const values: number[][] = []
    await ble.notify('APIORA-HIVE-01', service.uuid, c.uuid, (v) => values.push([...new Uint8Array(v)]))
    // The event carries no payload; listeners read the characteristic's value, so it has to be set
    // before the dispatch.
    characteristic.value = new DataView(new Uint8Array([1, 1, 4]).buffer)
    characteristic.dispatchEvent(new Event('characteristicvaluechanged'))
    expect(values).toEqual([[1, 1, 4]])

    await ble.setMtu('APIORA-HIVE-01', 500)
    const command = new TextEncoder().encode('SYSTEM RESET').buffer as ArrayBuffer
    await ble.write('APIORA-HIVE-01', service.uuid, c.uuid, command)
    // The fake offers write but not writeWithoutResponse, so the acknowledged variant is expected.
    expect(characteristic.writeValueWithResponse).toHaveBeenCalledWith(command)

    await ble.disconnect('APIORA-HIVE-01')
    expect(gatt.disconnect).toHaveBeenCalled()
    // Exactly one false, although disconnect is both called by the app and announced by the
    // device's own event.
    expect(changes).toEqual([true, false])
  })

  test('a closed chooser fails discovery with a text for the member', async () => {
    // Browsers report a closed chooser as a NotFoundError with an English message; the adapter
    // replaces that with its own text.
    const cancelled = Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' })
    const ble = createBle(() => ({ requestDevice: async () => Promise.reject(cancelled) }))
    await expect(ble.startDiscovery(() => {})).rejects.toThrow('未选择蓝牙设备')
  })
})
