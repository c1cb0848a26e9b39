/*
 * Exercises the reset screen from opening the adapter through finding the scanned device,
 * connecting, subscribing and writing the reset command to the hand-over to provisioning. The
 * tests break that chain at different points, by a scripted fault or a dropped connection, and
 * look at the message, the loading mark and whether later steps still run. Faults that concern the
 * opening have to be set before mounting, because the screen opens the adapter by itself. Services
 * are read 1500 ms after connecting and the command is written 500 ms after the tap, so the fake
 * clock has to be moved past both.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { TestPlatform } from '../../helpers/mountScreen'
import { button, text } from '../dom'
import { actionText, connect, DEVICE, doneSteps, flush, later, openLink } from './hiveLink'

const RESET = '/pagesTo/bluetoothOne'

afterEach(() => {
  // Gives back the timeouts that openLink replaced, also after a failed assertion.
  vi.useRealTimers()
})

/**
 * toEqual tells showCancel: false from a missing key, so a dialog that offers a cancel button does
 * not match.
 */
const dialog = (content: string) => ({ title: '提示', content, showCancel: false })

describe('reset screen: the adapter', () => {
  test('opens with the adapter: toast, two steps reached, the picture and "连接蓝牙"', async () => {
    const { tp, screen } = await openLink(RESET)
    const el = screen()
    expect(text(el.querySelector('.cu-content'))).toBe('设备复位')
    expect(tp.ui.toasts).toEqual(['蓝牙初始化完成'])
    expect([...el.querySelectorAll('.step-label')].map(text)).toEqual(['打开蓝牙', '连接蓝牙', '设备复位'])
    // The second step counts as reached as soon as the adapter is open, before any device is
    // connected.
    expect(doneSteps(el)).toEqual(['打开蓝牙', '连接蓝牙'])
    expect(el.querySelector('img.picture')?.getAttribute('alt')).toBeTruthy()
    expect(actionText(el)).toBe('连接蓝牙')
  })

  test('Bluetooth off: the dialog without cancel, step 0 and "我已打开", which tries again', async () => {
    const { tp, screen } = await openLink(RESET, (tp) => tp.ble.fail('openAdapter'))
    expect(tp.ui.modals).toEqual([dialog('初始化蓝牙模块失败,请打开蓝牙和定位功能！')])
    expect(doneSteps(screen())).toEqual(['打开蓝牙'])
    expect(actionText(screen())).toBe('我已打开')
    tp.ui.answerModal(true)

    tp.ble.succeed('openAdapter')
    button(screen(), '我已打开').click()
    await flush()
    // One success toast in the whole list: the failed opening left none, and the tap opened the
    // adapter once.
    expect(tp.ui.toasts).toEqual(['蓝牙初始化完成'])
    expect(actionText(screen())).toBe('连接蓝牙')
  })
})

describe('reset screen: connecting and resetting', () => {
  test('finds the named device, connects, subscribes, resets and hands over to provisioning', async () => {
    const m = await openLink(RESET)
    const { tp, screen, opened } = m
    await connect(m)
    // A single mark covers the search, the connection and the subscription; no second title
    // appears on the way.
    expect(tp.ui.loadingTitles).toEqual(['连接中...'])
    expect(tp.callsTo('ble', 'stopDiscovery')).toHaveLength(1)
    // connect offers three entries in one batch. The one without a name, though it has the right
    // id, and the other hive are passed over, which leaves one connection.
    expect(tp.callsTo('ble', 'connect').map((c) => c.args[0])).toEqual([DEVICE])
    expect(tp.callsTo('ble', 'notify')).toHaveLength(1)
    expect(tp.ui.loading).toBe(false)
    expect(doneSteps(screen())).toEqual(['打开蓝牙', '连接蓝牙', '设备复位'])
    expect(actionText(screen())).toBe('设备复位')

    button(screen(), '设备复位').click()
    await flush()
    expect(tp.ui.loadingTitles.at(-1)).toBe('复位中...')
    expect(tp.ble.mtu.get(DEVICE)).toBe(500)
    // The wait before the write is 500 ms here, half of that on the provisioning screen: nothing
    // at 499, the command at 500.
    await later(499)
    expect(tp.ble.writes).toEqual([])
    await later(1)
    expect(tp.ble.writes.map((w) => w.text)).toEqual(['SYSTEM RESET'])
    expect(tp.ui.loading).toBe(false)
    // Closing the link and changing the screen follow the write without another delay, so no
    // further time is advanced before these checks.
    expect(tp.ble.connected.has(DEVICE)).toBe(false)
    expect(opened).toEqual(['/pagesTo/bluetooth'])
    // closing the link ourselves is not a drop
    expect(tp.ui.toasts).not.toContain('蓝牙连接已断开, 请重试')
  })

  test.each([
    ['waits for the notifications and then resets', false, ['SYSTEM RESET']],
    ['gives up with the mark down when they cannot be turned on', true, []],
  ])('"设备复位" tapped before the services are read %s', async (_t, notifyFails, written) => {
    const m = await openLink(RESET, (tp) => notifyFails && tp.ble.fail('notify'))
    // Connects step by step instead of through connect, which would also pass the 1500 ms; the tap
    // on the reset has to land before the services are read.
    button(m.screen(), '连接蓝牙').click()
    await flush()
    m.tp.ble.found([{ deviceId: DEVICE, name: DEVICE }])
    await flush()
    button(m.screen(), '设备复位').click()
    await flush()
    expect(m.tp.ui.loading).toBe(true)
    // These 1500 ms bring the services and the subscription the waiting reset depends on. The 500
    // ms after them are the reset's own wait before its write.
    await later(1500)
    await later(500)
    expect(m.tp.ble.writes.map((w) => w.text)).toEqual(written)
    expect(m.tp.ui.loading).toBe(false)
    // In the failing row nothing was written and there is no first entry to look at, hence the
    // condition.
    if (written.length) expect(m.tp.ble.writes[0].characteristicId).toBe('0000FF01-0000-1000-8000-00805F9B34FB')
  })

  test('a code that names no nearby device keeps discovery running with "连接中..."; "取消" goes home and stops it', async () => {
    const { tp, screen, opened } = await openLink(RESET)
    button(screen(), '连接蓝牙').click()
    await flush()
    tp.ble.found([{ deviceId: 'SOMEONE-ELSE', name: 'SOMEONE-ELSE' }])
    // A minute without a match neither ends the search nor takes the mark down.
    await later(60_000)
    expect(tp.ui.loading).toBe(true)
    expect(tp.ble.discovering).toBe(true)
    expect(tp.callsTo('ble', 'connect')).toEqual([])

    button(screen(), '取消').click()
    await flush()
    expect(opened).toEqual(['/pages/index/index'])
    // Polled instead of asserted at once, since stopping the search may come a little after the
    // change of screen.
    await vi.waitFor(() => expect(tp.ble.discovering).toBe(false))
  })

  test('"取消" once connected goes home and leaves the connection open', async () => {
    const m = await openLink(RESET)
    await connect(m)
    button(m.screen(), '取消').click()
    await flush()
    expect(m.opened).toEqual(['/pages/index/index'])
    expect(m.tp.ble.connected.has(DEVICE)).toBe(true)
    // Leaving by "取消" does not touch the link, unlike a completed reset, which closes it.
    expect(m.tp.callsTo('ble', 'disconnect')).toEqual([])
  })

  // The rows follow the order of the chain. An empty last column means that no dialog is expected:
  // the flow just stops and the mark goes down.
  test.each([
    ['discovery cannot start', 'startDiscovery', { toast: 'startDiscovery failed' }],
    ['the connection fails', 'connect', { modal: '连接蓝牙设备失败、请重新尝试。' }],
    ['the services cannot be listed', 'services', { modal: '获取蓝牙设备服务失败、请重新尝试。' }],
    ['the characteristics cannot be listed', 'characteristics', {}],
    ['notifications cannot be enabled', 'notify', { modal: '订阅值开启失败、请重新尝试。' }],
  ] as const)('%s: the flow stops with its message, the loading mark down', async (_t, method, shown: { toast?: string; modal?: string }) => {
    const m = await openLink(RESET, (tp) => tp.ble.fail(method))
    await connect(m)
    const { tp } = m
    expect(tp.ui.loading).toBe(false)
    expect(tp.ui.modals.map((d) => d.content)).toEqual(shown.modal ? [shown.modal] : [])
    // every holds for an empty list, so the rows without a dialog pass as well.
    expect(tp.ui.modals.every((d) => d.showCancel === false)).toBe(true)
    if (shown.toast) expect(tp.ui.toasts.at(-1)).toBe(shown.toast)
    // A fault earlier in the chain must keep the subscription from being tried. The "notify" row
    // is left out because there the call itself is made and fails.
    if (method !== 'notify') expect(tp.callsTo('ble', 'notify')).toEqual([])
  })

  // Neither row gets as far as a subscribe call, but only the missing characteristic is reported,
  // with the same dialog as a failed subscription.
  test.each([
    ['without the hive service the flow ends silently', (tp: TestPlatform) => (tp.ble.services = [{ uuid: '00001800-0000-1000-8000-00805F9B34FB' }]), []],
    [
      'with the service but not the characteristic, enabling notifications fails with its dialog',
      (tp: TestPlatform) => (tp.ble.characteristics = [{ uuid: '00002A00-0000-1000-8000-00805F9B34FB', properties: { read: true, write: false, notify: false, indicate: false } }]),
      ['订阅值开启失败、请重新尝试。'],
    ],
  ])('%s', async (_t, shape, dialogs) => {
    const m = await openLink(RESET, shape)
    await connect(m)
    expect(m.tp.ui.modals.map((d) => d.content)).toEqual(dialogs)
    expect(m.tp.callsTo('ble', 'notify')).toEqual([])
  })

  test('the hive service is recognised in lower case and as a long UUID', async () => {
    const m = await openLink(RESET, (tp) => {
      tp.ble.services = [{ uuid: 'xx-000000ff-0000-1000-8000-00805f9b34fb' }]
      tp.ble.characteristics = [{ uuid: '0000ff01-0000-1000-8000-00805f9b34fb', properties: { read: true, write: true, notify: true, indicate: false } }]
    })
    await connect(m)
    // The second and third arguments are the ids just as the device listed them, lower case and
    // "xx-" prefix included. Matching is tolerant, but the call must not use a normalised id.
    expect(m.tp.callsTo('ble', 'notify')[0].args.slice(1, 3)).toEqual(['xx-000000ff-0000-1000-8000-00805f9b34fb', '0000ff01-0000-1000-8000-00805f9b34fb'])
  })
})

describe('reset screen: a dropped connection', () => {
  // The callback sets the moment of the drop: idle on an open link, or right after the tap, inside
  // the 500 ms wait of the reset.
  test.each([
    ['once connected', async () => {}],
    ['while the reset waits for its write', async (m: Awaited<ReturnType<typeof openLink>>) => {
      button(m.screen(), '设备复位').click()
      await flush()
    }],
  ])('%s: toast, loading mark down, back to "连接蓝牙", and nothing more is sent', async (_t, before) => {
    const m = await openLink(RESET)
    await connect(m)
    await before(m)
    m.tp.ble.setConnected(DEVICE, false)
    // Twice the wait of the reset, so a write that survived the drop would have gone out by now.
    await later(1000)
    expect(m.tp.ui.toasts.at(-1)).toBe('蓝牙连接已断开, 请重试')
    expect(m.tp.ui.loading).toBe(false)
    expect(actionText(m.screen())).toBe('连接蓝牙')
    // Back from three steps to two, the same state as just after opening: the adapter still counts
    // as open.
    expect(doneSteps(m.screen())).toEqual(['打开蓝牙', '连接蓝牙'])
    expect(m.tp.ble.writes).toEqual([])
    expect(m.opened).toEqual([])
  })

  test('a drop before the services are read stops the flow: no service dialog after it', async () => {
    // Reading the services is set to fail so that a flow running on after the drop would give
    // itself away by both a call and a dialog.
    const m = await openLink(RESET, (tp) => tp.ble.fail('services'))
    button(m.screen(), '连接蓝牙').click()
    await flush()
    m.tp.ble.found([{ deviceId: DEVICE, name: DEVICE }])
    await flush()
    m.tp.ble.setConnected(DEVICE, false)
    await later(1500)
    expect(m.tp.callsTo('ble', 'services')).toEqual([])
    expect(m.tp.ui.modals).toEqual([])
  })

  test('after a drop the member connects again and resets', async () => {
    const m = await openLink(RESET)
    await connect(m)
    m.tp.ble.setConnected(DEVICE, false)
    await flush()
    // Works only if the drop brought the "连接蓝牙" button back and the search can be started a second
    // time.
    await connect(m)
    button(m.screen(), '设备复位').click()
    await later(500)
    expect(m.tp.ble.writes.map((w) => w.text)).toEqual(['SYSTEM RESET'])
    expect(m.opened).toEqual(['/pagesTo/bluetooth'])
  })

  test.each(['setMtu', 'write'] as const)('a failed %s ends the attempt quietly: mark down, still connected, no hand-over', async (method) => {
    const m = await openLink(RESET, (tp) => tp.ble.fail(method))
    await connect(m)
    button(m.screen(), '设备复位').click()
    await later(500)
    expect(m.tp.ui.loading).toBe(false)
    // Still only the toast from the opening: this failure is not announced, and the button stays
    // ready for another try.
    expect(m.tp.ui.toasts).toEqual(['蓝牙初始化完成'])
    expect(m.tp.ble.connected.has(DEVICE)).toBe(true)
    expect(actionText(m.screen())).toBe('设备复位')
    expect(m.opened).toEqual([])
  })

  test('notifications on this screen only take the loading mark down', async () => {
    const m = await openLink(RESET)
    await connect(m)
    // The mark is put up by hand because none is showing once connected; otherwise the check below
    // would hold without the notification doing anything.
    m.tp.platform.ui.showLoading('x')
    // The value that opens the cloud dialog on the provisioning screen; here it must open none.
    m.tp.ble.notifyValue('010104')
    await flush()
    expect(m.tp.ui.loading).toBe(false)
    expect(m.tp.ui.modals).toEqual([])
    expect(m.opened).toEqual([])
  })
})
