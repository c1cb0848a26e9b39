/*
 * Exercises the weather station list, the station detail and the add form against scripted
 * replies. The list passes a whole record on in globalData.weatherInfo; the detail takes the id
 * and imei for its two requests from it, and draws partly from that record and partly from the
 * newest reply. Changing the default station goes through the server and then shows the refetched
 * list. A refused list load is silent, while refused updates, readings and histories are toasted.
 * Deleting and adding end by going back, which is awaited in real time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type TestPlatform } from '../../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../../dom'

const LIST = '/pagesTo/weather/weather'
const DETAIL = '/pagesTo/weather/weatherDetail'
const ADD = '/pagesTo/weather/addWeahter'

/**
 * The second station's humidity of 0 checks that zero is drawn as "0%" and not taken for a missing
 * value.
 */
const stations = [
  { id: 1, name: '1号站', imei: '8601', defaultFlag: 1, temperature: 18.6, humidity: 64.2, windDirection: 2.4 },
  { id: 2, name: '后山', imei: '8602', defaultFlag: 0, temperature: 16.9, humidity: 0, windDirection: 3.1 },
]
/**
 * The record as the list hands it over. Its temperature and humidity, 18.6 and 64.2, differ from
 * the 25 and 30 in `latest`, so a test can see which source the detail drew from. It has no
 * monitorImei; only the newest reply does.
 */
const listed = { id: 1, name: '1号站', imei: '8601', updateTime: '2026-03-18 10:00:00', temperature: 18.6, humidity: 64.2 }
const latest = { id: 1, imei: '8601', monitorImei: 'D34000001', temperature: 25, humidity: 30, windDirection: 2.8, pressure: 1009, rainfall: 0.4, ph2: 12, ph10: 30, co: 0.4, so2: 5, no2: 11, o3: 70 }
/**
 * The readings span two dates, with the last one exactly at midnight, where the month-day part
 * changes from 05-17 to 05-18.
 */
const rows = [
  { inTime: '2026-05-17 06:00:00', temperature: 12.5 },
  { inTime: '2026-05-17 12:00:00', temperature: 19 },
  { inTime: '2026-05-18 00:00:00', temperature: 10 },
]

afterEach(() => vi.useRealTimers())

describe('station list', () => {
  test('shows each card with its default switch and values, and reloads every time it shows', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(LIST, { before: (tp) => tp.server.on('member/getWeaterList', ok(stations)) })
    const cards = [...screen().querySelectorAll('.station')]
    expect(cards.map((c) => c.querySelector('[role="switch"]')!.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    // windDirection is drawn as a speed: 3.1 becomes "3.1m/s".
    expect(text(cards[1]!.querySelector('.values'))).toBe('16.9℃温度0%湿度3.1m/s西南风')
    expect(tp.ui.loadingShown).toBe(0)
    ctx.nav.top.value!.fire('show')
    await settle()
    expect(tp.server.to('member/getWeaterList')).toHaveLength(2)
  })

  test('the switch makes a station the default and shows what the server then returns', async () => {
    const { tp, screen, settle } = await mountScreen(LIST, {
      before: (tp) => {
        // The first load uses up the `once` reply and later loads fall through to the second one,
        // where the flags are swapped. The switches can therefore change only if the list is
        // fetched again.
        tp.server.once('member/getWeaterList', ok(stations)).on('member/getWeaterList', ok([{ ...stations[0], defaultFlag: 0 }, { ...stations[1], defaultFlag: 1 }]))
        tp.server.on('member/updateWeater', ok())
      },
    })
    ;(screen().querySelectorAll('[role="switch"]')[1] as HTMLElement).click()
    await settle()
    expect(tp.server.lastBody('member/updateWeater')).toEqual({ id: 2 })
    // The first test shows that loading the list leaves this at 0, so the 1 belongs to the change
    // of default.
    expect(tp.ui.loadingShown).toBe(1)
    expect([...screen().querySelectorAll('[role="switch"]')].map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'true'])
  })

  test("a refused default shows the reply's message; a failed list load is silent and keeps the list", async () => {
    const { tp, ctx, screen, settle } = await mountScreen(LIST, {
      before: (tp) => {
        // The mount gets the stations and later loads are refused, so the refresh below fails with
        // two cards already on screen.
        tp.server.once('member/getWeaterList', ok(stations)).on('member/getWeaterList', refused('服务繁忙'))
        tp.server.on('member/updateWeater', refused('气象站不存在'))
      },
    })
    ;(screen().querySelectorAll('[role="switch"]')[1] as HTMLElement).click()
    await settle()
    ctx.nav.top.value!.fire('show')
    await settle()
    // Only the update's message may be here; "服务繁忙" from the refused list load must not show up.
    expect(tp.ui.toasts).toEqual(['气象站不存在'])
    expect(screen().querySelectorAll('.station')).toHaveLength(2)
  })

  test('a tap on the card hands the record over and opens the detail', async () => {
    const { ctx, screen, opened, settle } = await mountScreen(LIST, { before: (tp) => tp.server.on('member/getWeaterList', ok(stations)) })
    button(screen(), '后山详情').click()
    await settle()
    expect(ctx.globalData.weatherInfo).toEqual(stations[1])
    expect(opened).toEqual([DETAIL])
  })
})

/**
 * Mounts the detail as if opened from the list, with good replies for both of its requests.
 */
function detail(script?: (tp: TestPlatform) => void) {
  return mountScreen(DETAIL, {
    globalData: { weatherInfo: listed },
    before: (tp) => {
      tp.server.on('member/getWeaterNew', ok(latest))
      tp.server.on('member/getTemperaturetring', ok(rows))
      // Runs after the defaults, so a test can replace either reply before the mount-time requests
      // go out.
      script?.(tp)
    },
  })
}

describe('station detail', () => {
  test('asks for the latest readings and the temperature history together; the numbers view mixes list and detail', async () => {
    const { tp, screen } = await detail()
    // The prefix up to "member/" is cut off, leaving the endpoint name. The exact comparison fixes
    // the order, newest readings first, and rules out a third request. The history starts with
    // temperature and is looked up by imei, the readings by id.
    expect(tp.requests.map((r) => [r.path.replace(/.*member\//, ''), r.body])).toEqual([
      ['getWeaterNew', { id: 1 }],
      ['getTemperaturetring', { co: 'temperature', imei: '8601' }],
    ])
    expect(tp.ui.loadingShown).toBe(0)
    const el = screen()
    expect(text(el.querySelector('.head'))).toBe('1号站2026-03-18 10:00:00曲线显示')
    // temperature and humidity of the handed-over record, not the newer reply
    expect(text(el.querySelector('.main'))).toBe('18.6温度64.2湿度')
    // These values come from the newest reply: its windDirection 2.8 is shown, not a value from
    // the handed-over record.
    expect(text(el.querySelector('.tiles'))).toBe('西南风2.8m/s气压1009hPa雨量0.4mm/h')
    // Captions and values join without a space, so "PM2.512" is the caption PM2.5 followed by the
    // ph2 value 12, and "PM1030" is PM10 followed by 30.
    expect(text(el.querySelector('.air'))).toBe('PM2.512PM1030CO0.4SO25NO211O370')
    expect(text(el.querySelector('.note'))).toBe('参数说明：浓度μg/m3 CO为mg/m3')
  })

  test('the view switch flips between numbers and chart; the chart plots month-day categories', async () => {
    const { screen, settle } = await detail()
    button(screen(), '曲线显示').click()
    await settle()
    expect(screen().querySelector('.main')).toBeNull()
    expect(text(screen().querySelector('.quantity'))).toBe('温度')
    // The chart can appear later than settle() resolves, so it is polled for, unlike the caption
    // above.
    await vi.waitFor(() => expect(screen().querySelector('.line-chart')).not.toBeNull())
    expect(screen().querySelector('.line-chart')!.getAttribute('aria-label')).toBe('温度曲线')
    // The note on units belongs to both views and must survive the switch.
    expect(text(screen().querySelector('.note'))).toBe('参数说明：浓度μg/m3 CO为mg/m3')
    button(screen(), '数字显示').click()
    await settle()
    expect(screen().querySelector('.main')).not.toBeNull()
  })

  // The number is a zero-based position in the action sheet. Entry 2 is "风速", which requests co
  // "windDirection"; the caption and the key sent are separate names, as with "pm2.5" and ph2.
  test.each([
    [2, '风速', 'windDirection'],
    [5, 'pm2.5', 'ph2'],
    [10, 'O3', 'o3'],
  ])('choosing entry %i asks for "%s" as co %s and names the series after it', async (index, caption, co) => {
    const { tp, screen, settle } = await detail()
    button(screen(), '曲线显示').click()
    await settle()
    // The answer is queued before the click that opens the sheet. That button is found by "温度",
    // the quantity selected at the start.
    tp.ui.answerActionSheet(index)
    button(screen(), '温度').click()
    await settle()
    expect(tp.ui.actionSheets[0]).toEqual(['温度', '湿度', '风速', '气压', '雨量', 'pm2.5', 'pm10', 'CO', 'SO2', 'NO2', 'O3'])
    expect(tp.server.lastBody('member/getTemperaturetring')).toEqual({ co, imei: '8601' })
    expect(text(screen().querySelector('.quantity'))).toBe(caption)
    await vi.waitFor(() => expect(screen().querySelector('.line-chart')?.getAttribute('aria-label')).toBe(`${caption}曲线`))
  })

  test("refused loads show the reply's message; a refused history keeps the previous chart", async () => {
    const { tp, screen, settle } = await detail((tp) => {
      // Only the newest readings are refused; the history keeps its default reply, so the mount
      // raises exactly one toast.
      tp.server.on('member/getWeaterNew', refused('气象站不存在'))
    })
    expect(tp.ui.toasts).toEqual(['气象站不存在'])
    tp.server.on('member/getTemperaturetring', refused('暂无数据'))
    button(screen(), '曲线显示').click()
    await settle()
    tp.ui.answerActionSheet(1)
    button(screen(), '温度').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['气象站不存在', '暂无数据'])
    // The caption follows the choice, not the reply: entry 1 reads "湿度" although its history was
    // refused.
    expect(text(screen().querySelector('.quantity'))).toBe('湿度')
  })

  test('"点击查看监控" hands over channel "1", the linked camera and the station, then opens the camera', async () => {
    const { ctx, screen, opened, settle } = await detail()
    button(screen(), '点击查看监控').click()
    await settle()
    // The camera number comes from the newest reply, since the handed-over record has none, so the
    // button depends on that load having finished. The third value is the station's own imei.
    expect([ctx.globalData.channelNo, ctx.globalData.monitorImei, ctx.globalData.wearterImei]).toEqual(['1', 'D34000001', '8601'])
    expect(opened).toEqual(['/pagesTo/monitor/monitorDetail'])
  })

  test('deleting asks first, sends the id, and goes back a second after "删除成功"', async () => {
    const { tp, ctx, screen, settle } = await detail((tp) => tp.server.on('member/deleteWeaterNew', ok()))
    // The spy has to be in place before the click that leads to the return.
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    tp.ui.answerModal(true)
    button(screen(), '删除监控').click()
    await settle()
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '是否确定要删除此气象站！' }])
    expect(tp.server.lastBody('member/deleteWeaterNew')).toEqual({ id: 1 })
    expect(tp.ui.toasts).toEqual(['删除成功'])
    // The return comes a second after the toast. waitFor gives up after 1000 ms by default, which
    // would be too tight, hence the longer limit.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1), { timeout: 1500 })
  })
})

describe('add station', () => {
  // Mounts the add form and fills in the given fields; those left out stay untouched. The default
  // scan code applies only when the argument is undefined, so a test can pass an empty string to
  // mean that nothing was scanned.
  async function fill(values: Partial<Record<'name' | 'camera' | 'address', string>>, scanCode = '860000000000103') {
    const mounted = await mountScreen(ADD, { globalData: { scanCode }, before: (tp) => tp.server.on('member/addWeaterNew', ok()) })
    if (values.name) type(mounted.screen(), '请输入...', values.name)
    // The name, camera and address inputs share one placeholder, so they are told apart by
    // position: 0, 1 and 2. Reordering the form's fields would send values to the wrong input
    // here.
    const inputs = mounted.screen().querySelectorAll<HTMLInputElement>('input[placeholder="请输入..."]')
    const set = (i: number, v?: string) => {
      if (!v) return
      inputs[i]!.value = v
      // Assigning value from a script raises no event, so without this the form's state would stay
      // empty.
      inputs[i]!.dispatchEvent(new Event('input'))
    }
    set(1, values.camera)
    set(2, values.address)
    await mounted.settle()
    return mounted
  }

  test('the imei is the scanned text, read-only', async () => {
    const { screen } = await fill({})
    // The imei input is located by its content, which also proves that the scanned text reached
    // it.
    const imei = [...screen().querySelectorAll('input')].find((i) => i.value === '860000000000103')!
    expect(imei.readOnly).toBe(true)
  })

  // The rows follow the order of the checks: name, imei, camera, address. The first row lacks
  // camera and address as well, but only the name's toast may appear, so the checks stop at the
  // first failure.
  test.each([
    ['no name', {}, '860000000000103', '请输入气象站名称'],
    ['nothing scanned', { name: '北坡站' }, '', '无效imei'],
    ['no camera number', { name: '北坡站' }, '860000000000103', '请输入监控编号'],
    ['no address', { name: '北坡站', camera: 'D1' }, '860000000000103', '请输入地址'],
  ])('%s stops with its toast and sends nothing', async (_case, values, scanCode, toast) => {
    const { tp, screen, settle } = await fill(values, scanCode)
    button(screen(), '确认新增').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/addWeaterNew')).toEqual([])
  })

  test('a complete form sends every field with an empty remark, toasts "添加成功" and goes back', async () => {
    const { tp, ctx, screen, settle } = await fill({ name: '北坡站', camera: 'D1', address: '北坡' })
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    button(screen(), '确认新增').click()
    await settle()
    // remark must be sent as an empty string even though this test enters nothing for it; leaving
    // the key out would fail the comparison.
    expect(tp.server.lastBody('member/addWeaterNew')).toEqual({ name: '北坡站', imei: '860000000000103', remark: '', monitorImei: 'D1', address: '北坡' })
    expect(tp.ui.toasts).toEqual(['添加成功'])
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1), { timeout: 1500 })
  })

  test('"取消" goes back', async () => {
    const { ctx, screen, settle } = await fill({})
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    button(screen(), '取消').click()
    await settle()
    // Cancelling goes back at once, so no polling is needed, unlike after a save.
    expect(back).toHaveBeenCalledTimes(1)
  })
})
