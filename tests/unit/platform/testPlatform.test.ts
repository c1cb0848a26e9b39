import { afterEach, describe, expect, test, vi } from 'vitest'
import { createTestPlatform } from '../../helpers/testPlatform'

// Runs after a failed test too; left on, fake timers would stall later tests that wait on real
// time.
afterEach(() => vi.useRealTimers())

/**
 * With this fixed prefix a route such as 'member/a' matches as the suffix of
 * /jeecg-boot/apiapp/member/a.
 */
const post = (tp: ReturnType<typeof createTestPlatform>, path: string, body?: unknown, timeoutMs?: number) =>
  tp.platform.http.request({ url: `http://app.test/jeecg-boot/apiapp/${path}`, method: 'POST', body, timeoutMs })

describe('test platform: scripted server', () => {
  test('routes by path suffix or pattern; the newest route wins, once-routes are used up first', async () => {
    const tp = createTestPlatform()
    tp.server.on('member/getOnLine', { body: { code: 200, result: 'OFFLINE' } })
    tp.server.on('member/getOnLine', { body: { code: 200, result: 'ONLINE' } })
    // The first request uses this reply up; the second falls through to the newest lasting route
    // and gets ONLINE, so OFFLINE is never served.
    tp.server.once('member/getOnLine', { status: 500, body: { code: 500, message: '忙' } })
    // A function route computes its reply from the request, so pageNo 2 comes back as page 2.
    tp.server.on(/getMyHiveList/, (req) => ({ body: { code: 200, result: [{ page: (req.body as { pageNo: number }).pageNo }] } }))
    // An HTTP error status still resolves, with the status as plain data; rejection is kept for
    // transport failures.
    await expect(post(tp, 'member/getOnLine')).resolves.toEqual({ status: 500, data: { code: 500, message: '忙' } })
    await expect(post(tp, 'member/getOnLine')).resolves.toMatchObject({ data: { result: 'ONLINE' } })
    await expect(post(tp, 'member/getMyHiveList', { pageNo: 2 })).resolves.toMatchObject({ data: { result: [{ page: 2 }] } })
  })

  test('a text body is delivered as the web platform would: parsed when JSON, else as text', async () => {
    const tp = createTestPlatform()
    // Parsing changes the container, not the values in it: the code stays the text '200' and does
    // not become a number. 'Bad Gateway' is no JSON and arrives as it is.
    tp.server.on('member/a', { body: '{"code":"200"}' }).on('member/b', { body: 'Bad Gateway', status: 502 })
    await expect(post(tp, 'member/a')).resolves.toEqual({ status: 200, data: { code: '200' } })
    await expect(post(tp, 'member/b')).resolves.toEqual({ status: 502, data: 'Bad Gateway' })
  })

  test('requests are logged as they went over the wire', async () => {
    const tp = createTestPlatform()
    // The log shows the body after JSON serialisation: the undefined field is gone and the Date
    // has become ISO text.
    await tp.platform.http.request({
      url: 'http://app.test/jeecg-boot/apiapp/member/updateCid',
      method: 'POST',
      headers: { 'X-Access-Token': '' },
      body: { cid: 'c', missing: undefined, at: new Date(0) },
    })
    expect(tp.requests[0]).toMatchObject({
      path: '/jeecg-boot/apiapp/member/updateCid',
      headers: { 'X-Access-Token': '', 'Content-Type': 'application/json' },
      body: { cid: 'c', at: '1970-01-01T00:00:00.000Z' },
    })
    // toMatchObject ignores extra keys, so the dropped field needs an assertion of its own.
    expect(tp.requests[0].body).not.toHaveProperty('missing')
    // nobody answered: a 404 envelope, and the request is listed
    expect(tp.server.unanswered.map((r) => r.path)).toEqual(['/jeecg-boot/apiapp/member/updateCid'])
  })

  test('fail rejects; hang rejects only when the time-out runs out', async () => {
    vi.useFakeTimers()
    const tp = createTestPlatform()
    tp.server.fail('member/x').hang('member/slow')
    await expect(post(tp, 'member/x')).rejects.toThrow('network error')
    const slow = post(tp, 'member/slow', {}, 60000)
    const settled = vi.fn()
    // One mock serves both outcomes, so an early resolve would be noticed as well as an early
    // reject. It also handles the rejection while the clock is advanced, which would otherwise be
    // reported as unhandled.
    slow.then(settled, settled)
    // One millisecond short of the 60000 given above; the next step crosses the limit.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(slow).rejects.toThrow(/timeout/)
  })

  test('uploads and downloads go to the same server unless a reply is queued', async () => {
    const tp = createTestPlatform()
    tp.server.on('sys/common/upload', { body: { code: 0, message: 'https://f/1.png' } })
    const up = { url: 'http://app.test/jeecg-boot/sys/common/upload', filePath: 'blob:p', name: 'file' }
    // Unlike http.request, upload hands back the reply body as raw text, so an object route
    // arrives as its JSON string and the caller has to parse it.
    await expect(tp.platform.files.upload(up)).resolves.toEqual({ status: 200, data: '{"code":0,"message":"https://f/1.png"}' })
    // The queued reply wins over the upload route, which is still registered.
    tp.files.nextUpload(new Error('offline'))
    await expect(tp.platform.files.upload(up)).rejects.toThrow('offline')
    tp.server.on('/downloads/app.json', { body: 'PKG' })
    const down = await tp.platform.files.download('http://app.test/downloads/app.json')
    // A download delivers bytes, hence the decoding before the comparison.
    expect(new TextDecoder().decode(down.bytes)).toBe('PKG')
  })
})

describe('test platform: the member and the devices', () => {
  test('toasts and the loading mark behave as on the phone', () => {
    const { platform, ui } = createTestPlatform()
    platform.ui.showLoading('加载中')
    expect(ui.loading).toBe(true)
    // An empty title leaves no entry in the toast list, which is why only the second toast is
    // expected below.
    platform.ui.toast({ title: '', icon: 'none' })
    platform.ui.toast({ title: '请输入wifi名称', icon: 'none' })
    expect(ui.toasts).toEqual(['请输入wifi名称'])
    expect(ui.loading).toBe(false)
    // Counts how often the mark was shown, not whether it is up, so it stays 1 after the mark has
    // gone.
    expect(ui.loadingShown).toBe(1)
  })

  test('dialogs wait for an answer, or take one given beforehand', async () => {
    const tp = createTestPlatform()
    // Not awaited here: the promise stays pending until answerModal is called, so awaiting it at
    // once would hang the test.
    const first = tp.platform.ui.modal({ title: '提示', content: '阿里云连接成功' })
    expect(tp.ui.openModals).toBe(1)
    tp.ui.answerModal(true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // No dialog is open now, so the answer is kept for the next one.
    tp.ui.answerModal(false)
    await expect(tp.platform.ui.modal({ title: '配网失败' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(tp.ui.modals.map((m) => m.title)).toEqual(['提示', '配网失败'])
    // A cancelled action sheet rejects, whereas a cancelled modal resolves with cancel set to
    // true.
    tp.ui.answerActionSheet('cancel')
    await expect(tp.platform.ui.actionSheet(['a'])).rejects.toThrow()
  })

  test('storage hands out copies, so a screen cannot change what is stored by mutating it', () => {
    const { platform, storage } = createTestPlatform({ storage: { userInfo: { name: 'a' } } })
    const info = platform.storage.get<{ name: string }>('userInfo')!
    info.name = 'b'
    expect(storage.get('userInfo')).toEqual({ name: 'a' })
  })

  test('every call is logged in order, with its arguments', async () => {
    const tp = createTestPlatform()
    // Control handles are not part of the log: only the three calls made through tp.platform
    // appear in tp.calls.
    tp.scanner.next('HIVE;x;86')
    tp.platform.storage.get('token')
    await tp.platform.scanner.scan()
    tp.platform.ui.hideLoading()
    expect(tp.calls.map((c) => `${c.service}.${c.method}`)).toEqual(['storage.get', 'scanner.scan', 'ui.hideLoading'])
    expect(tp.calls[0].args).toEqual(['token'])
  })

  test('Bluetooth: discovery, notifications and dropped connections reach the screen', async () => {
    const tp = createTestPlatform()
    const ble = tp.platform.ble
    const found = vi.fn()
    const changes = vi.fn()
    const values: string[] = []
    ble.onConnectionChange(changes)
    await ble.startDiscovery(found)
    tp.ble.found([{ deviceId: 'HIVE', name: 'hive' }])
    expect(found).toHaveBeenCalledWith([{ deviceId: 'HIVE', name: 'hive' }])
    // Padding keeps leading zeros: the bytes 1, 1, 4 become '010104', where unpadded they would
    // read '114'.
    await ble.notify('HIVE', 's', 'c', (v) => values.push([...new Uint8Array(v)].map((b) => b.toString(16).padStart(2, '0')).join('')))
    tp.ble.notifyValue('010104')
    expect(values).toEqual(['010104'])
    await ble.write('HIVE', 's', 'c', new TextEncoder().encode('WIFI=a;b').buffer as ArrayBuffer)
    expect(tp.ble.writes[0].text).toBe('WIFI=a;b')
    tp.ble.setConnected('HIVE', false)
    expect(changes).toHaveBeenCalledWith({ deviceId: 'HIVE', connected: false })
    // Scripted failures are set per method name and make the following call reject.
    tp.ble.fail('openAdapter')
    await expect(ble.openAdapter()).rejects.toThrow()
  })

  test('the installer refuses what does not verify and counts restarts', async () => {
    const tp = createTestPlatform()
    const pkg = { status: 200, tempFilePath: 'blob:p' }
    // The same package is tried twice: refused while verify is false, then installed. Each list
    // therefore holds it once, and the refused attempt does not show up among the installs.
    tp.installer.verify = false
    await expect(tp.platform.installer.install(pkg, { force: true })).rejects.toThrow()
    tp.installer.verify = true
    await tp.platform.installer.install(pkg, { force: true })
    tp.platform.installer.restart()
    expect(tp.installer.installs).toEqual([{ pkg, opts: { force: true } }])
    expect(tp.installer.refused).toEqual([pkg])
    expect(tp.installer.restarts).toBe(1)
  })
})
