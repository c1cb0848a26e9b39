/*
 * Drives the apiary, hive and location screens against scripted replies and checks the routes they
 * open, the requests they send and the toasts they show. An apiary is passed on by its id in the
 * route, a hive or a scanned code through ctx.globalData. Screens that reload on show are tested
 * by opening another screen, going back and counting the requests. The second group checks where a
 * new apiary's position comes from: the app shell, the device, or a place the member picks.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, refused, sent, text, type } from './support'

/**
 * The second apiary has an empty address and no coordinates, which the location list below must
 * cope with.
 */
const apiaries = [{ id: 1, name: '王家岭蜂场', address: '浙江省杭州市临安区', lng: 119.62, lat: 30.33 }, { id: 2, name: '后山', address: '' }]

describe('apiaries and hives', () => {
  test('the apiary list opens an apiary by id; a refusal is toasted', async () => {
    const { opened, screen, settle } = await mountScreen('/pagesTo/beehive/beehive', { before: (tp) => tp.server.on('member/getBeeFactoryList', ok(apiaries)) })
    button(screen(), '后山').click()
    await settle()
    expect(opened).toEqual(['/pagesTo/beehive/beehiveDetail?id=2'])
    const failed = await mountScreen('/pagesTo/beehive/beehive', { before: (tp) => tp.server.on('member/getBeeFactoryList', refused('网络繁忙')) })
    expect(failed.tp.ui.toasts).toEqual(['网络繁忙'])
  })

  test('the hive list shows readings, turns the time into text, hands the hive on and reloads on show', async () => {
    // Month 2 is March. The moment is built in local time, so the expected text "2026-03-18 13:20"
    // holds in whatever time zone the test runs.
    const at = new Date(2026, 2, 18, 13, 20).getTime()
    const { tp, ctx, opened, screen, settle } = await mountScreen('/pagesTo/beehive/beehiveDetail?id=1', {
      before: (tp) => tp.server.on('member/getMyHiveList', ok([{ id: 11, imei: '8612', hive: '1号蜂箱', timelong: at, temperature01: 24.5, temperature02: 34.9, humidity01: 61 }])),
    })
    // The id is the string '1' because it comes from the route's query, not from a loaded apiary.
    expect(sent(tp, 'getMyHiveList')).toEqual([{ factoryId: '1' }])
    // a missing reading leaves the units and separators
    expect(text(screen().querySelector('.hive-card'))).toBe('1号蜂箱2026-03-18 13:2024.5℃/34.9℃边缘/中心温度61%/%边缘/中心湿度')
    ;(screen().querySelector('.hive-card') as HTMLElement).click()
    await settle()
    // The hive handed on carries the formatted time, not the millisecond number the server sent.
    expect(ctx.globalData.beehiveDetail).toMatchObject({ id: 11, timelong: '2026-03-18 13:20' })
    expect(opened).toEqual(['/pagesTo/beehive/beehiveDetailTo'])
    await ctx.nav.navigateBack()
    await settle()
    // One request from the first mount and one from coming back.
    expect(sent(tp, 'getMyHiveList')).toHaveLength(2)
  })

  test('"添加蜂箱" scans and opens provisioning without an online check; a cancelled scan does nothing', async () => {
    const { tp, ctx, opened, screen, settle } = await mountScreen('/pagesTo/beehive/beehiveDetail?id=1', { before: (tp) => tp.server.on('member/getMyHiveList', ok([])) })
    // Scanner results are queued before the click that uses them; an Error plays the part of a
    // cancelled scan.
    tp.scanner.next(new Error('cancelled'))
    button(screen(), '添加蜂箱').click()
    await settle()
    expect(opened).toEqual([])
    tp.scanner.next('APIORA-HIVE-01;AH100;861234567890001')
    button(screen(), '添加蜂箱').click()
    await settle()
    // The scanned text is handed on whole, without being split at its semicolons.
    expect(ctx.globalData.scanCode).toBe('APIORA-HIVE-01;AH100;861234567890001')
    expect(opened).toEqual(['/pagesTo/bluetoothOne'])
    expect(sent(tp, 'getOnLine')).toEqual([])
  })

  test('apiary locations list every apiary, "无" for an empty address, and reload on show', async () => {
    const { tp, ctx, screen, settle } = await mountScreen('/pagesTo/wode/userInfo/apiaryLocation', { before: (tp) => tp.server.on('member/getBeeFactoryList', ok(apiaries)) })
    // Name and address run together because the text of an element is read without any separator
    // between its children.
    expect([...screen().querySelectorAll('.location')].map(text)).toEqual(['王家岭蜂场浙江省杭州市临安区', '后山无'])
    button(screen(), '添加地址').click()
    await settle()
    await ctx.nav.navigateBack()
    await settle()
    expect(sent(tp, 'getBeeFactoryList')).toHaveLength(2)
  })
})

describe('adding an apiary', () => {
  const position = { latitude: 30.25961, longitude: 120.13026, address: '浙江省杭州市西湖区龙井路1号' }

  test('an empty name is refused; otherwise the app shell position is sent', async () => {
    const { tp, screen, settle } = await mountScreen('/pagesTo/wode/userInfo/addLocation', {
      globalData: position,
      before: (tp) => tp.server.on('member/addBeeFactory', ok(null)),
    })
    expect(text(screen().querySelector('.place-address'))).toBe(position.address)
    // Spaces alone must count as an empty name.
    type(screen(), '蜂场名称', '   ')
    button(screen(), '确认').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入蜂场名称'])
    type(screen(), '蜂场名称', '西湖蜂场')
    button(screen(), '确认').click()
    // The second click comes before anything has settled, while the first save is still under way.
    // It must not send the apiary twice, and the single request expected below shows that.
    button(screen(), '确认').click()
    await settle()
    // The shell's longitude and latitude are sent under the names lng and lat, as numbers.
    expect(sent(tp, 'addBeeFactory')).toEqual([{ name: '西湖蜂场', address: position.address, lng: 120.13026, lat: 30.25961 }])
    expect(tp.ui.toasts).toEqual(['请输入蜂场名称', '添加成功'])
  })

  test('"重新定位" takes the chosen place; a closed chooser keeps the old one; no position sends empty values', async () => {
    const { tp, screen, settle } = await mountScreen('/pagesTo/wode/userInfo/addLocation', { before: (tp) => tp.server.on('member/addBeeFactory', refused('重复')) })
    // Mounted without globalData and with a chooser that is closed again, so there is no position
    // at all when the form is sent.
    tp.location.choosePlace(new Error('cancelled'))
    button(screen(), '重新定位').click()
    await settle()
    type(screen(), '蜂场名称', '新场')
    button(screen(), '确认').click()
    await settle()
    // The missing address and coordinates go out as empty strings, so the fields are still present
    // in the request.
    expect(sent(tp, 'addBeeFactory')).toEqual([{ name: '新场', address: '', lng: '', lat: '' }])
    // the server's refusal shows nothing and keeps the screen; only the missing position was said
    expect(tp.ui.toasts).toEqual(['未获取到定位，请开启定位权限或点击重新定位'])

    tp.location.choosePlace({ name: '30.3,119.6', address: '30.300000,119.600000', latitude: 30.3, longitude: 119.6 })
    button(screen(), '重新定位').click()
    await settle()
    expect(text(screen().querySelector('.place-address'))).toBe('30.300000,119.600000')
    button(screen(), '确认').click()
    await settle()
    // The shown address is the place's address, not its name. The typed name 新场 is still there
    // after the refusal, so it needs no second typing; at(-1) skips the earlier refused request.
    expect(sent(tp, 'addBeeFactory').at(-1)).toEqual({ name: '新场', address: '30.300000,119.600000', lng: 119.6, lat: 30.3 })
  })

  // Each row gives the title, the shell's globalData, the device's answer, the address shown and
  // the toasts. In the second row the address parts are joined in order and the empty street adds
  // nothing, which gives 浙江省杭州市临安区太湖源.
  test.each([
    ['the shell has a position: it is used and the device is not asked', position, undefined, position.address, []],
    [
      'no shell position: the device is asked once more',
      {},
      { latitude: 30.3, longitude: 119.6, address: { province: '浙江省', city: '杭州市', district: '临安区', street: '', poiName: '太湖源' } },
      '浙江省杭州市临安区太湖源',
      [],
    ],
    ['no shell position and the permission refused: the member is told', {}, new Error('User denied Geolocation'), '', ['未获取到定位，请开启定位权限或点击重新定位']],
  ])('%s', async (_, globalData, device, address, toasts) => {
    const { tp, screen } = await mountScreen('/pagesTo/wode/userInfo/addLocation', {
      globalData,
      // A row without a device answer scripts none, as the device should not be asked there.
      before: (tp) => device && tp.location.next(device),
    })
    expect(text(screen().querySelector('.place-address'))).toBe(address)
    expect(tp.ui.toasts).toEqual(toasts)
    // An Error is truthy too, so the refused permission also expects exactly one request to the
    // device.
    expect(tp.callsTo('location', 'current')).toHaveLength(device ? 1 : 0)
    // the screen stays usable
    expect(button(screen(), '重新定位')).toBeTruthy()
  })
})

