// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

describe('cameras', () => {
  test('pages and searches the member\'s cameras, escaping LIKE wildcards', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // Fills in the first page with no search; a test passes only what differs.
    const page = async (body: object) => (await call(app, 'getFenMnitor', { page: 0, limit: 10, name: '', ...body }, token)).body.result
    expect(await page({})).toHaveLength(10)
    expect((await page({ page: 1 })).length).toBeGreaterThan(0)
    expect(await page({ page: 50 })).toEqual([])
    // The search matches part of a name, and the order of the hits is fixed as well.
    expect((await page({ name: '蜂箱区' })).map((c: { name: string }) => c.name)).toEqual(['1号蜂箱区', '2号蜂箱区'])
    expect(await page({ name: '%' })).toEqual([])
    expect((await call(app, 'getFenMnitor', { page: 0, limit: 10, name: '' }, await signIn(app, '13800000002'))).body.result).toHaveLength(1)
  })

  test('add, detail with the linked station\'s readings, switch, steering, delete', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // X1 and this code do not belong together, so the defaults are refused by the code check. The
    // calls below show the order: the name comes first, then the type, then serial number and
    // code.
    const add = (fields: object) => call(app, 'addFenMnitor', { name: '新', imei: 'X1', image: '', codes: 'KXWQRT', sources: 1, ...fields }, token)
    expect((await add({ name: '' })).body.message).toBe('请输入监控名称')
    expect((await add({ sources: 7 })).body.message).toBe('监控型号不正确')
    expect((await add({})).body.message).toBe('设备序列号或验证码错误')
    // the free camera's code is on its label, here the demo's list; letters in either case
    const free = (await app.inject('/__sim/codes')).json().cameras
    expect(free).toContainEqual({ label: '萤石 E12000201', imei: 'E12000201', code: 'KXWQRT' })
    expect((await add({ imei: 'E12000201', codes: 'kxwqrt' })).body.code).toBe(200)
    // The repeat sends the right code, so the refusal is due to the member already having the
    // camera. A camera held by somebody else gets another message, tested further down.
    expect((await add({ imei: 'E12000201' })).body.message).toBe('该监控已添加')
    // A camera that has been added leaves the list of free ones.
    expect((await app.inject('/__sim/codes')).json().cameras).toHaveLength(free.length - 1)

    const added = (await call(app, 'getFenMnitorDetail', { imei: 'E12000201', wearterImei: '', channelNo: '1' }, token)).body.result
    // The stream address is made of the serial number and the channel asked for. A new camera
    // starts with openFlag 0.
    expect(added).toMatchObject({ sources: 1, url: 'ezopen://open.ys7.com/E12000201/1.hd.live', openFlag: 0 })
    expect(added.token).toMatch(/^at\./)

    // the stations' latest readings, as their own list shows them
    const [main, hill] = (await call(app, 'getWeaterList', {}, token)).body.result
    const linked = (await call(app, 'getFenMnitorDetail', { imei: 'D34000001', wearterImei: '', channelNo: '1' }, token)).body.result
    // With no station named, the readings come from the station linked to this camera, which is
    // the first in the list.
    expect(linked).toMatchObject({ sources: 2, temperature: main.temperature, url: expect.stringMatching(/\/media\/video\/apiary-live\.webm$/) })
    // A station named in the request takes the place of the linked one, so the same camera now
    // shows the second station's temperature.
    const asked = (await call(app, 'getFenMnitorDetail', { imei: 'D34000001', wearterImei: '860000000000102', channelNo: '1' }, token)).body.result
    expect(asked.temperature).toBe(hill.temperature)

    expect((await call(app, 'updateMnitorOpenFlag', { imei: 'E12000201', openFlag: 1 }, token)).body.code).toBe(200)
    expect((await call(app, 'updateMnitorOpenFlag', { imei: 'E12000201', openFlag: 5 }, token)).body.code).not.toBe(200)
    // Still 1: the refused value 5 has not replaced the one stored before it.
    expect((await call(app, 'getFenMnitorDetail', { imei: 'E12000201' }, token)).body.result.openFlag).toBe(1)
    // Direction 8 zooms in and is answered with a text for the member; 5 is not a valid direction
    // and is refused.
    expect((await call(app, 'updateStart', { imei: 'E12000201', channelNo: '1', direction: 8, speed: 1, sources: 1 }, token)).body.result).toEqual({ msg: '画面已放大' })
    expect((await call(app, 'updateStart', { imei: 'E12000201', channelNo: '1', direction: 5, speed: 1, sources: 1 }, token)).body.code).not.toBe(200)

    // another member cannot see or delete it
    const other = await signIn(app, '13800000002')
    // Tried while the camera still exists, so the refusal is about the owner. The delete that
    // follows shows it was still there.
    expect((await call(app, 'deleteFenMnitor', { id: added.id }, other)).body.message).toBe('监控不存在')
    expect((await call(app, 'deleteFenMnitor', { id: added.id }, token)).body.code).toBe(200)
    expect((await call(app, 'getFenMnitorDetail', { imei: 'E12000201' }, token)).body.message).toBe('监控不存在')
  })

  // Only the right code brings out that the camera is bound. A wrong or empty one gets the same
  // message as the mismatched X1 above, so the reply gives nothing away about the camera.
  test.each([
    ['a wrong code', 'WRONG', '设备序列号或验证码错误'],
    ['no code', '', '设备序列号或验证码错误'],
    ['its right code', 'ABCDEF', '该监控已被其他账号绑定'],
  ])("another member adding 蜂友小王's camera with %s is refused and gets no stream", async (_case, codes, message) => {
    const app = await startServer()
    const wang = await signIn(app)
    const before = (await call(app, 'getFenMnitorDetail', { imei: 'E12000001' }, wang)).body.result
    const li = await signIn(app, '13800000002')
    const added = await call(app, 'addFenMnitor', { name: '我的', imei: 'E12000001', image: '', codes, sources: 1 }, li)
    expect([added.body.code, added.body.message]).toEqual([500, message])
    // The refused add must not leave an entry that opens the stream or the steering to this
    // member.
    expect((await call(app, 'getFenMnitorDetail', { imei: 'E12000001' }, li)).body.message).toBe('监控不存在')
    expect((await call(app, 'updateStart', { imei: 'E12000001', direction: 2 }, li)).body.message).toBe('监控不存在')
    // The owner's whole detail is compared with the one read before, so the attempt has not
    // touched the binding.
    expect((await call(app, 'getFenMnitorDetail', { imei: 'E12000001' }, wang)).body.result).toEqual(before)
  })

  test('the sample stream answers byte ranges', async () => {
    const app = await startServer()
    const whole = await app.inject({ method: 'GET', url: '/media/video/apiary-live.webm' })
    expect(whole.headers['content-type']).toBe('video/webm')
    const part = await app.inject({ method: 'GET', url: '/media/video/apiary-live.webm', headers: { range: 'bytes=10-19' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included, so 10-19 is ten bytes, while the end of subarray is
    // not, hence 20. The raw payload is used because decoding video as text would alter the bytes.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(10, 20))
    // A range that starts past the end of the file cannot be met and gets 416 instead of an empty
    // part.
    expect((await app.inject({ method: 'GET', url: '/media/video/apiary-live.webm', headers: { range: 'bytes=999999999-' } })).statusCode).toBe(416)
  })
})

describe('weather stations', () => {
  test('default rule, readings, history, add and delete', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const list = async () => (await call(app, 'getWeaterList', {}, token)).body.result as { id: number; defaultFlag: number; imei: string }[]
    const [first, second] = await list()
    expect((await call(app, 'updateWeater', { id: second!.id }, token)).body.code).toBe(200)
    // The id alone makes a station the default. The flag leaves the former one, and the default
    // moves to the head of the list.
    expect((await list()).map((s) => [s.id, s.defaultFlag])).toEqual([[second!.id, 1], [first!.id, 0]])

    expect((await call(app, 'getWeaterNew', { id: first!.id }, token)).body.result.monitorImei).toBe('D34000001')
    const history = (await call(app, 'getTemperaturetring', { co: 'windDirection', imei: first!.imei }, token)).body.result
    expect(history).toHaveLength(28)
    // The value is always under the key temperature, here even for windDirection. Times are
    // strings on the full hour.
    expect(history[0]).toEqual({ inTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:00:00$/), temperature: expect.any(Number) })
    // Asking again must give the same history, so values drawn at random on each call would fail.
    expect((await call(app, 'getTemperaturetring', { co: 'windDirection', imei: first!.imei }, token)).body.result).toEqual(history)
    // co has to name a known reading; any other name is refused instead of being looked up.
    expect((await call(app, 'getTemperaturetring', { co: 'password', imei: first!.imei }, token)).body.message).toBe('参数错误')

    const add = (body: object) => call(app, 'addWeaterNew', { name: '北坡', imei: '860000000000103', remark: '', monitorImei: 'D1', address: '北坡', ...body }, token)
    // The other fields are valid, so only the imei can be the cause; the same call with the
    // default imei then succeeds.
    expect((await add({ imei: '999' })).body.message).toBe('无效imei')
    expect((await add({})).body.code).toBe(200)
    expect((await add({})).body.message).toBe('该气象站已被添加')
    const added = (await list()).find((s) => s.imei === '860000000000103')!
    // The member already has a default station, so a new one does not take the flag.
    expect(added.defaultFlag).toBe(0)
    expect((await call(app, 'deleteWeaterNew', { id: added.id }, await signIn(app, '13800000002'))).body.message).toBe('气象站不存在')
    expect((await call(app, 'deleteWeaterNew', { id: added.id }, token)).body.code).toBe(200)
    expect(await list()).toHaveLength(2)
  })
})
