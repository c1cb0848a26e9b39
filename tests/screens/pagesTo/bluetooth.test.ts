/*
 * Drives the Wi-Fi provisioning screen through a scripted Bluetooth device, server and dialogs, on
 * fake timeouts. The tests open the screen and connect; most then send a network name and password
 * and feed in a device notification or a server reply. Two independent signals follow a write:
 * what the device notifies at some point, and an online check 60000 ms later. Faults and replies
 * are scripted before the step that meets them, and delays are probed one millisecond before and
 * exactly at their end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { MountedScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'
import { actionText, connect, DEVICE, doneSteps, flush, IMEI, later, openLink } from './hiveLink'

const WIFI = '/pagesTo/bluetooth'
const ADD_HIVE = '/pagesTo/beehive/addBeehive'
const RESET = '/pagesTo/bluetoothOne'
const HOME = '/pages/index/index'

afterEach(() => {
  // openLink fakes setTimeout and clearTimeout. Restoring them here also covers a test that failed
  // halfway, so its stopped clock does not carry over into the next one.
  vi.useRealTimers()
})

/**
 * The before hook runs while the screen is being mounted, so faults and replies set there are in
 * place for the first Bluetooth call. connect has already spent its 1500 ms when this returns;
 * delays counted in the tests start after that.
 */
async function connected(before?: Parameters<typeof openLink>[1]) {
  const m = await openLink(WIFI, before)
  await connect(m)
  return m
}

/** Types the network, taps "WiFi配网" and lets the MTU, the 1000 ms wait and the write pass. */
async function provision(m: MountedScreen, name = 'ApioraNet', pwd = 'honey-2026') {
  type(m.screen(), '请输入wifi名称', name)
  type(m.screen(), '请输入wifi密码', pwd)
  await flush()
  button(m.screen(), 'WiFi配网').click()
  await flush()
  // Ends exactly on the write, with no time to spare. The 60000 ms until the online check
  // therefore count from the return of this helper, not from the tap.
  await later(1000)
}

describe('provisioning screen: steps and input', () => {
  test('opens with "设备复位完成"; the picture shows until connected, then the two Wi-Fi fields', async () => {
    const m = await openLink(WIFI)
    expect(text(m.screen().querySelector('.cu-content'))).toBe('蓝牙配网')
    // The whole list is compared, so this must be the only toast since the screen opened.
    expect(m.tp.ui.toasts).toEqual(['设备复位完成'])
    expect(m.screen().querySelector('img.picture')).not.toBeNull()
    expect(m.screen().querySelector('input')).toBeNull()
    await connect(m)
    const el = m.screen()
    // A step counts as done once it is reached, not once it is finished: the third label is in the
    // list although nothing has been provisioned yet.
    expect(doneSteps(el)).toEqual(['打开蓝牙', '连接蓝牙', 'WiFi配网'])
    expect(actionText(el)).toBe('WiFi配网')
    expect(el.querySelector('img.picture')).toBeNull()
    expect(el.querySelector('[placeholder="请输入wifi名称"]')?.getAttribute('type')).toBe('text')
    expect(el.querySelector('[placeholder="请输入wifi密码"]')?.getAttribute('type')).toBe('password')
    expect([...el.querySelectorAll('label')].map(text)).toEqual(['WIFI名称', 'WIFI密码'])
  })

  // The first row leaves both fields empty and expects the message about the name, which fixes the
  // order of the two checks: name first, then password.
  test.each([
    ['', '', '请输入wifi名称'],
    ['', 'secret123', '请输入wifi名称'],
    ['ApioraNet', '', '请输入wifi密码'],
  ])('name "%s", password "%s": "%s" and nothing is sent', async (name, pwd, toast) => {
    const m = await connected()
    type(m.screen(), '请输入wifi名称', name)
    type(m.screen(), '请输入wifi密码', pwd)
    button(m.screen(), 'WiFi配网').click()
    // A valid form writes 1000 ms after the tap. Waiting that long makes the empty list below mean
    // "refused" and not merely "not yet".
    await later(1000)
    expect(m.tp.ui.toasts.at(-1)).toBe(toast)
    expect(m.tp.callsTo('ble', 'setMtu')).toEqual([])
    expect(m.tp.ble.writes).toEqual([])
  })

  // Name and password are joined as typed, so "Bee;Yard" with "pw12345678" goes out as
  // "WIFI=Bee;Yard;pw12345678".
  test.each([
    ['plain ASCII', 'ApioraNet', 'honey-2026'],
    ['a ";" in the password, kept whole after the first separator', 'ApioraNet', 'a;b;c'],
    ['a ";" in the name, sent unescaped', 'Bee;Yard', 'pw12345678'],
    ['Chinese and an emoji, as UTF-8', '蜂场WiFi', '密码🐝2026'],
    ['spaces kept as typed', ' 蜂 场 ', ' pass word '],
  ])('%s: "WIFI=" + name + ";" + password in one write of its UTF-8 bytes', async (_t, name, pwd) => {
    const m = await connected()
    type(m.screen(), '请输入wifi名称', name)
    type(m.screen(), '请输入wifi密码', pwd)
    button(m.screen(), 'WiFi配网').click()
    await flush()
    expect(m.tp.ui.loadingTitles.at(-1)).toBe('配网中...')
    // The MTU is set before any time passes. The write comes 1000 ms later: absent at 999, there
    // at 1000.
    expect(m.tp.ble.mtu.get(DEVICE)).toBe(500)
    await later(999)
    expect(m.tp.ble.writes).toEqual([])
    await later(1)
    expect(m.tp.ble.writes).toHaveLength(1)
    const [write] = m.tp.ble.writes
    // Bytes are compared because they outnumber the characters outside ASCII: "蜂" takes three in
    // UTF-8 and the bee emoji four. The single write asserted above means the message is not
    // split.
    expect([...write.bytes]).toEqual([...new TextEncoder().encode(`WIFI=${name};${pwd}`)])
    // For "Bee;Yard" both sides give "Bee"; for the password "a;b;c" the part before the first
    // separator is still the full name.
    expect(write.text.slice('WIFI='.length).split(';')[0]).toBe(name.split(';')[0])
    expect(write.text.endsWith(`;${pwd}`)).toBe(true)
    // the mark stays up until the device answers
    expect(m.tp.ui.loading).toBe(true)
  })

  test.each(['setMtu', 'write'] as const)('a failed %s takes the mark down and schedules no online check', async (method) => {
    // setMtu fails before the 1000 ms wait and write after it. provision runs through both points,
    // so either fault has struck when it returns.
    const m = await connected((tp) => tp.ble.fail(method))
    await provision(m)
    expect(m.tp.ui.loading).toBe(false)
    // The check is counted from a successful write. Letting its full delay pass shows that it was
    // not scheduled, rather than still pending.
    await later(60_000)
    expect(m.tp.server.to('member/getOnLine')).toEqual([])
    // The failure ends the attempt but not the link, which stays connected.
    expect(m.tp.ble.connected.has(DEVICE)).toBe(true)
  })

  test('a drop mid-flow: toast, mark down, "连接蓝牙" again, and the write never goes out', async () => {
    const m = await connected()
    type(m.screen(), '请输入wifi名称', 'ApioraNet')
    type(m.screen(), '请输入wifi密码', 'honey-2026')
    button(m.screen(), 'WiFi配网').click()
    // Stops inside the 1000 ms wait, with the mark up and nothing written, so the drop below meets
    // a pending write.
    await flush()
    m.tp.ble.setConnected(DEVICE, false)
    await later(60_000)
    expect(m.tp.ui.toasts.at(-1)).toBe('蓝牙连接已断开, 请重试')
    expect(m.tp.ui.loading).toBe(false)
    expect(actionText(m.screen())).toBe('连接蓝牙')
    expect(m.tp.ble.writes).toEqual([])
    expect(m.tp.server.to('member/getOnLine')).toEqual([])
  })
})

describe('provisioning screen: the device notifications', () => {
  test('"010102" takes the mark down and says the cloud is being reached', async () => {
    const m = await connected()
    await provision(m)
    m.tp.ble.notifyValue('010102')
    await flush()
    expect(m.tp.ui.loading).toBe(false)
    expect(m.tp.ui.toasts.at(-1)).toBe('WIFI配网成功, 阿里云连接中...')
  })

  // Both answers close the link and differ only in the next screen: confirm goes on to adding the
  // hive, cancel goes back to the reset.
  test.each([
    [true, ADD_HIVE],
    [false, RESET],
  ])('"010104": the dialog; confirm=%s closes the link, then replaces the screen by %s', async (confirm, route) => {
    const m = await connected()
    await provision(m)
    m.tp.ble.notifyValue('010104')
    await flush()
    expect(m.tp.ui.modals.at(-1)).toEqual({ title: '提示', content: '阿里云连接成功' })
    m.tp.ui.answerModal(confirm)
    await flush()
    expect(m.tp.ble.connected.has(DEVICE)).toBe(false)
    expect(m.opened).toEqual([route])
    // The screen closed this link itself, so the handler for a dropped connection must not speak
    // up, although the device is no longer connected.
    expect(m.tp.ui.toasts).not.toContain('蓝牙连接已断开, 请重试')
  })

  test('other values only take the mark down', async () => {
    const m = await connected()
    await provision(m)
    // Shares its first four characters with the two handled values, so opening the dialog on that
    // prefix alone would fail here.
    m.tp.ble.notifyValue('0101ff')
    await flush()
    expect(m.tp.ui.loading).toBe(false)
    expect(m.tp.ui.modals).toEqual([])
  })
})

describe('provisioning screen: the online check 60000 ms after the write', () => {
  test('runs whatever notifications arrived, with the IMEI, without the loading mark', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('ONLINE')))
    await provision(m)
    m.tp.ble.notifyValue('010102')
    await later(59_999)
    expect(m.tp.server.to('member/getOnLine')).toEqual([])
    // A running count, taken just before the request is due. If it is unchanged afterwards, the
    // mark was not even shown briefly and taken down again.
    const shown = m.tp.ui.loadingShown
    await later(1)
    expect(m.tp.server.to('member/getOnLine').map((r) => r.body)).toEqual([{ imei: IMEI }])
    expect(m.tp.ui.loadingShown).toBe(shown)
  })

  test('"ONLINE": "阿里云连接成功"; confirm closes and binds, cancel stays', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('ONLINE')))
    await provision(m)
    await later(60_000)
    expect(m.tp.ui.modals.at(-1)).toEqual({ title: '提示', content: '阿里云连接成功' })
    // Same wording as the "010104" dialog but another cancel: there it closes the link and opens
    // the reset screen, here nothing moves.
    m.tp.ui.answerModal(false)
    await flush()
    expect(m.opened).toEqual([])
    expect(m.tp.ble.connected.has(DEVICE)).toBe(true)
  })

  test('"ONLINE" and confirm: the link closes and the add-hive screen replaces this one', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('ONLINE')))
    await provision(m)
    await later(60_000)
    m.tp.ui.answerModal(true)
    await flush()
    expect(m.tp.callsTo('ble', 'disconnect')).toHaveLength(1)
    expect(m.opened).toEqual([ADD_HIVE])
  })

  test('not online: "配网失败"; confirm closes and, 500 ms later, starts again from the reset', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('OFFLINE')))
    await provision(m)
    await later(60_000)
    expect(m.tp.ui.loading).toBe(false)
    expect(m.tp.ui.modals.at(-1)).toEqual({ title: '配网失败', content: '请检查路由器和设备，再次进行配网' })
    m.tp.ui.answerModal(true)
    await flush()
    expect(m.tp.ble.connected.has(DEVICE)).toBe(false)
    // The link closes at once, while the change of screen waits: nothing is opened at 499 ms, the
    // reset screen at 500.
    await later(499)
    expect(m.opened).toEqual([])
    await later(1)
    expect(m.opened).toEqual([RESET])
  })

  test('not online, cancel: home, the connection left open', async () => {
    // An empty status takes the same path as "OFFLINE": cancelling leads home, where cancelling
    // the "ONLINE" dialog would stay.
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('')))
    await provision(m)
    await later(60_000)
    m.tp.ui.answerModal(false)
    await flush()
    expect(m.opened).toEqual([HOME])
    expect(m.tp.callsTo('ble', 'disconnect')).toEqual([])
  })

  test('a refusal toasts its message and stays', async () => {
    // A refused request counts as neither online nor offline, so no dialog offers a way on and the
    // screen stays as it is.
    const m = await connected((tp) => tp.server.on('member/getOnLine', refused('Token失效，请重新登录!')))
    await provision(m)
    await later(60_000)
    expect(m.tp.ui.toasts.at(-1)).toBe('Token失效，请重新登录!')
    expect(m.tp.ui.modals).toEqual([])
    expect(m.opened).toEqual([])
  })

  test('"010104" and an "ONLINE" check: two dialogs, and confirming both replaces the screen once', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('ONLINE')))
    await provision(m)
    m.tp.ble.notifyValue('010104')
    // The dialog from the notification is left unanswered while the check falls due, so the second
    // one opens beside it.
    await later(60_000)
    expect(m.tp.ui.openModals).toBe(2)
    m.tp.ui.answerModal(true)
    await flush()
    // The first confirm has already closed the link and moved on; the second must not add another
    // entry to the opened screens.
    m.tp.ui.answerModal(true)
    await flush()
    expect(m.opened).toEqual([ADD_HIVE])
  })

  test('leaving the screen drops the pending check', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('OFFLINE')))
    await provision(m)
    button(m.screen(), '取消').click()
    // the home tab's own chunk loads before this screen goes
    await vi.waitFor(() => expect(m.ctx.nav.top.value?.route).toBe(HOME))
    await flush()
    expect(m.opened).toEqual([HOME])
    // Passes the moment the check was due. Had it survived, its "OFFLINE" reply would have brought
    // up the failure dialog over the home screen.
    await later(60_000)
    expect(m.tp.server.to('member/getOnLine')).toEqual([])
    expect(m.tp.ui.modals).toEqual([])
  })

  test('each write gets its own check: a later write does not silence the earlier one', async () => {
    const m = await connected((tp) => tp.server.on('member/getOnLine', ok('OFFLINE')))
    await provision(m)
    // Counted from the first write, the second one goes out at 31000 ms (30000 here plus the 1000
    // in provision). The next advance ends at 61000, past the first check at 60000; the last ends
    // at 91000, exactly on the second.
    await later(30_000)
    await provision(m)
    await later(30_000)
    expect(m.tp.server.to('member/getOnLine')).toHaveLength(1)
    expect(m.tp.ui.modals.at(-1)).toEqual({ title: '配网失败', content: '请检查路由器和设备，再次进行配网' })
    // The reply changes between the two checks, so the different second dialog shows that the
    // server was asked anew.
    m.tp.server.on('member/getOnLine', ok('ONLINE'))
    await later(30_000)
    expect(m.tp.server.to('member/getOnLine')).toHaveLength(2)
    expect(m.tp.ui.modals.at(-1)).toEqual({ title: '提示', content: '阿里云连接成功' })
  })
})
