/*
 * Exercises a simulated Bluetooth adapter and the hive devices behind it, with fake timers
 * standing in for radio and firmware delays. `setup` builds the adapter over an HTTP double that
 * lists two hives and records what is posted; `linked` goes on through discovery, connection and
 * notifications. From there tests write commands as bytes and move the clock to see notifications,
 * server posts and connection changes come in order. Injected faults cover the failure paths.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSimBle } from '../../../src/platform/sim/ble'
import { parseWifiCommand } from '../../../src/platform/sim/hiveDevice'
import type { BleDevice, HttpRequest } from '../../../src/platform/types'

const SERVICE = '000000FF-0000-1000-8000-00805F9B34FB'
const CHAR = '0000FF01-0000-1000-8000-00805F9B34FB'
const ID = 'APIORA-HIVE-01'
const IMEI = '861234567890001'

/**
 * Encodes as UTF-8, so a Chinese character takes three bytes; the MTU limit is about these bytes,
 * not characters.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer
/**
 * Pads each byte to two digits, so the bytes 1, 1, 2 read "010102"; without padding they would
 * collapse to "112".
 */
const hex = (value: ArrayBuffer) => Array.from(new Uint8Array(value), (b) => b.toString(16).padStart(2, '0')).join('')

function setup() {
  const posts: Array<{ url: string; body: unknown; token?: string }> = []
  const http = {
    request: vi.fn(async (req: HttpRequest) => {
      if (req.method === 'GET') {
        // The `qrText` has three fields split by ";". For n = 1 the first is APIORA-HIVE-01, which
        // becomes the device id, and the last is 861234567890001, the IMEI expected in the server
        // posts.
        return {
          status: 200,
          data: { hives: [1, 2].map((n) => ({ label: `智能蜂箱 ${n}`, qrText: `APIORA-HIVE-0${n};AH100;86123456789000${n}` })), weatherStations: [] },
        }
      }
      posts.push({ url: req.url, body: req.body, token: req.headers?.['X-Access-Token'] })
      return { status: 200, data: {} }
    }),
  }
  const ble = createSimBle(http, 'http://demo.test/', () => 'member-token')
  const changes: Array<{ deviceId: string; connected: boolean }> = []
  // Subscribed before any connection is made, so `changes` holds the connect event as well as
  // later drops.
  ble.onConnectionChange((ev) => changes.push(ev))
  return { ble, posts, changes }
}

/** Discovery until the device shows, then a connection with notifications on. */
async function linked() {
  const s = setup()
  const batches: BleDevice[][] = []
  await s.ble.startDiscovery((found) => batches.push(found))
  // Long enough for exactly one batch of finds; the tests on discovery count on that number.
  await vi.advanceTimersByTimeAsync(700)
  await s.ble.stopDiscovery()
  // Kept as a pending promise because it waits on a fake timer. Awaiting it here would block
  // before the clock is moved on the next line.
  const connecting = s.ble.connect(ID)
  await vi.advanceTimersByTimeAsync(300)
  await connecting
  const values: string[] = []
  await s.ble.notify(ID, SERVICE, CHAR, (v) => values.push(hex(v)))
  return { ...s, batches, values, device: s.ble.device(ID)! }
}

beforeEach(() => {
  // Must be in place before `setup`, so that the delays the simulation schedules are held by the
  // fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sim Bluetooth: discovery and the GATT table', () => {
  test('reports each demo code under its first field, beside a nameless neighbour, until stopped', async () => {
    const { batches, ble } = await linked()
    expect(batches).toHaveLength(1)
    expect(batches[0]).toEqual([
      { deviceId: 'SIM-NEARBY-BEACON', name: null },
      { deviceId: 'APIORA-HIVE-01', name: 'APIORA-HIVE-01' },
      { deviceId: 'APIORA-HIVE-02', name: 'APIORA-HIVE-02' },
    ])
    // Five further seconds bring no new batch, which shows that `stopDiscovery` really ended the
    // reporting.
    await vi.advanceTimersByTimeAsync(5000)
    expect(batches).toHaveLength(1)
    expect((await ble.services(ID)).map((s) => s.uuid)).toContain(SERVICE)
    expect((await ble.characteristics(ID, SERVICE)).map((c) => c.uuid)).toEqual([CHAR])
  })

  test('the radio off: the adapter does not open', async () => {
    const { ble } = setup()
    ble.radio.on = false
    await expect(ble.openAdapter()).rejects.toThrow('蓝牙未开启')
  })

  test('steps need a connection, and an unknown device is not found', async () => {
    const { ble } = await linked()
    await expect(ble.connect('NOT-A-HIVE')).rejects.toThrow()
    // The device stays known after this, so the rejection that follows is about the missing link
    // and not about an unknown id.
    await ble.disconnect(ID)
    await expect(ble.services(ID)).rejects.toThrow('蓝牙设备未连接')
  })
})

describe('sim Bluetooth: MTU and commands', () => {
  test('before the MTU is raised the Wi-Fi command is too long; MTU 500 allows 497 bytes and no more', async () => {
    const { ble } = await linked()
    // The command is 25 bytes of plain ASCII, which already exceeds what one write can carry
    // before `setMtu`.
    await expect(ble.write(ID, SERVICE, CHAR, bytes('WIFI=ApioraNet;honey-2026'))).rejects.toThrow('MTU')
    // A request for 600 is granted as 500. A Bluetooth attribute write spends 3 bytes on its
    // header, leaving 500 - 3 = 497 for the payload, and the two writes below probe both sides of
    // that limit.
    await ble.setMtu(ID, 600)
    expect(ble.device(ID)!.mtu).toBe(500)
    await expect(ble.write(ID, SERVICE, CHAR, bytes('x'.repeat(497)))).resolves.toBeUndefined()
    await expect(ble.write(ID, SERVICE, CHAR, bytes('x'.repeat(498)))).rejects.toThrow('MTU')
  })

  test('a Wi-Fi command: "010102", then the server is told, then "010104"', async () => {
    const { ble, values, posts, device } = await linked()
    await ble.setMtu(ID, 500)
    await ble.write(ID, SERVICE, CHAR, bytes('WIFI=蜂场WiFi;a;b'))
    // The credentials are on the device as soon as the write resolves, before the clock moves. The
    // name ends at the first ";", so the rest, "a;b", is the password.
    expect(device.wifi).toEqual({ name: '蜂场WiFi', password: 'a;b' })
    // Stops between the two notifications: at 1200 ms the first code has arrived and the server
    // knows nothing yet. After another 1500 ms both the post and the second code are there.
    await vi.advanceTimersByTimeAsync(1200)
    expect(values).toEqual(['010102'])
    expect(posts).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(posts).toEqual([{ url: 'http://demo.test/__sim/online', body: { imei: IMEI }, token: 'member-token' }])
    expect(values).toEqual(['010102', '010104'])
  })

  test('"SYSTEM RESET": offline at the server, the link drops shortly after, the device is away while it reboots', async () => {
    const { ble, posts, changes, device } = await linked()
    await ble.setMtu(ID, 500)
    await ble.write(ID, SERVICE, CHAR, bytes('SYSTEM RESET'))
    // The server is told by the time the write resolves, while the phone is still connected; the
    // link goes within the next 300 ms.
    expect(posts).toEqual([{ url: 'http://demo.test/__sim/offline', body: { imei: IMEI }, token: 'member-token' }])
    expect(changes.at(-1)).toEqual({ deviceId: ID, connected: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(changes.at(-1)).toEqual({ deviceId: ID, connected: false })
    expect(device.advertising).toBe(false)
    // While rebooting the device does not advertise and cannot be connected to. Within another
    // 1500 ms it advertises again.
    await expect(ble.connect(ID)).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(1500)
    expect(device.advertising).toBe(true)
  })

  // The split is at the first ";" after "WIFI=". An empty password is accepted, but an empty name,
  // a missing ";" or a lower-case prefix yields undefined.
  test.each([
    ['WIFI=ApioraNet;honey-2026', { name: 'ApioraNet', password: 'honey-2026' }],
    ['WIFI=ApioraNet;a;b;c', { name: 'ApioraNet', password: 'a;b;c' }],
    // the firmware cuts the name at its first ";": such a name cannot be provisioned
    ['WIFI=Bee;Yard;pw12345678', { name: 'Bee', password: 'Yard;pw12345678' }],
    ['WIFI=蜂场;密码🐝', { name: '蜂场', password: '密码🐝' }],
    ['WIFI=ApioraNet;', { name: 'ApioraNet', password: '' }],
    ['WIFI=;honey-2026', undefined],
    ['WIFI=ApioraNet', undefined],
    ['wifi=ApioraNet;x', undefined],
  ])('the device reads %s as %j', (command, wifi) => {
    expect(parseWifiCommand(command)).toEqual(wifi)
  })
})

describe('sim Bluetooth: injected faults', () => {
  test('failNext fails that step once', async () => {
    const { ble, device } = await linked()
    // The fault is used up by the next `setMtu`, which is why the identical second call succeeds.
    device.control.failNext('setMtu')
    await expect(ble.setMtu(ID, 500)).rejects.toThrow('setMtu failed')
    await expect(ble.setMtu(ID, 500)).resolves.toBeUndefined()
  })

  test('drop() breaks the link as walking out of range would, and notifications stop', async () => {
    const { ble, changes, values, device } = await linked()
    await ble.setMtu(ID, 500)
    await ble.write(ID, SERVICE, CHAR, bytes('WIFI=ApioraNet;honey-2026'))
    device.control.drop()
    expect(changes.at(-1)).toEqual({ deviceId: ID, connected: false })
    // Longer than the 2700 ms in which both codes arrive over an intact link, so an empty list
    // means they were withheld, not merely late.
    await vi.advanceTimersByTimeAsync(3000)
    // the device still reaches its cloud; only the phone no longer hears it
    expect(values).toEqual([])
  })

  test('a Wi-Fi the device cannot join: no notifications, never online', async () => {
    const { ble, values, posts, device } = await linked()
    device.control.joinsWifi = false
    await ble.setMtu(ID, 500)
    await ble.write(ID, SERVICE, CHAR, bytes('WIFI=ApioraNet;wrong'))
    // Far beyond the normal join time, so the absence of codes and posts is a lasting result and
    // not a delay.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(values).toEqual([])
    expect(posts).toEqual([])
  })
})
