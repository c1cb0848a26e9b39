/*
 * Mounts the hive detail screen against a scripted server and checks what it shows, posts and
 * toasts. The hive record goes in through globalData, and scriptDevice supplies the answers before
 * the screen mounts. A test then taps DOM elements, awaits settle, and reads the posted bodies
 * back through sent. A handler registered later for the same path takes over from the earlier one,
 * so tests swap in a refusal after the load has succeeded.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { drawn } from '../../helpers/fakeUplot'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, sent, text, type } from './support'

// vitest hoists this above the imports, so the screen gets the fake chart class. The factory
// resolves to the same module that exports drawn, which is how the tests see the data handed to
// the chart.
vi.mock('uplot', () => import('../../helpers/fakeUplot'))

const DEVICE = '/pagesTo/beehive/beehiveDetailTo'
const IMEI = '861234567890002'
const hive = {
  id: 11, imei: IMEI, hive: '1号蜂箱', beeType: '中华蜜蜂', timelong: '2026-03-18 13:20',
  temperature01: 24.5, temperature02: 34.9, humidity01: 61, humidity02: 55, sounddecibelvalue: 48,
  weight: 31250, batterylevel: 86, infraredswitchcounters: 5120, geolocation: '[119.621300,30.334100]',
}
/**
 * Order matters: the first entry is the one charted on opening, and index 1 is what the action
 * sheet test picks.
 */
const params = [{ name: '边缘温度', params: 'temperature01' }, { name: '称重', params: 'weight' }]
/**
 * Mode 1 with a mix of real and zero bounds. The zeros matter to the saving tests, where a loaded
 * 0 counts as not filled in.
 */
const stored = {
  minTemperature: 15, maxTemperature: 28, minHumidity: 0, maxHumidity: 0, minVoice: 0, maxVoice: 0, minWeight: 0,
  maxWeight: 0, walkAbout: 'Y', minInfrared: 0, maxInfrared: 5120, electricity: 20, fanFlag: 1, fanTemperature: 30,
  refrigeratorFlag: 0, refrigeratorTemperature: 0, pattern: 1,
}

/**
 * The default applies to undefined alone, so passing null gets through and stands for a device
 * that has no settings yet.
 */
function scriptDevice(tp: TestPlatform, setting: unknown = stored) {
  tp.server.on('member/getSysEquipment', ok(['温度']))
  tp.server.on('member/getSysParams', ok(params))
  tp.server.on('member/getParamList', (req) => {
    // The number of points follows the requested period, so an assertion can tell which reply was
    // drawn: type 1 gives 3 points (20, 21, 22) and type 3 gives 9.
    const n = (req.body as { type: number }).type * 3
    return ok(Array.from({ length: n }, (_, i) => ({ inTime: `${i}:00`, temperature: 20 + i })))
  })
  tp.server.on('member/getEquipmentHiveSetting', ok(setting))
  tp.server.on('member/addEquipmentHiveSetting', ok(null))
}

/**
 * Values in extra override single fields of the hive, and leaving setting out falls back to the
 * stored record.
 */
const open = (setting?: unknown, extra: Partial<typeof hive> = {}) =>
  mountScreen(DEVICE, { globalData: { beehiveDetail: { ...hive, ...extra } }, before: (tp) => scriptDevice(tp, setting) })

/**
 * Caption and value run together in one string, such as "温度预警温度范围：15~28℃".
 */
const rows = (el: HTMLElement) => [...el.querySelectorAll('.setting-row')].map(text)

describe('hive device: loading', () => {
  test('shows the handed-over readings, the device names and the stripped position', async () => {
    const { screen } = await open()
    const el = screen()
    expect(text(el.querySelector('h2'))).toBe('1号蜂箱')
    expect(text(el.querySelector('.device-names'))).toBe('设备：温度湿度拾音称重计数风扇制冷')
    expect([...el.querySelectorAll('.tile')].map(text)).toEqual([
      '24.5℃/34.9℃边缘/中心温度', '61%/55%边缘/中心湿度', '48dB声音', '31250g称重', '86%电量', '5120只出勤计数',
    ])
    expect(text(el.querySelector('.place'))).toBe('119.621300,30.334100')
  })

  // The first and last characters go, whatever they are: "ab" leaves nothing and "(x,y)" leaves
  // "x,y". An empty string stays empty.
  test.each([['[]', ''], ['ab', ''], ['', ''], ['(x,y)', 'x,y']])('geolocation %j shows as %j', async (geolocation, shown) => {
    const { screen } = await open(stored, { geolocation })
    expect(text(screen().querySelector('.place'))).toBe(shown)
  })

  test('a stored record fills the rows; mode 1 as loaded sends nothing', async () => {
    const { tp, screen } = await open()
    expect(rows(screen())).toEqual(expect.arrayContaining(['温度预警温度范围：15~28℃', '电量不足预警最低预警值：20%', '红外计数累计出勤数量：5120']))
    expect(screen().querySelector('[aria-label="人形走动预警开关"]')!.getAttribute('aria-checked')).toBe('true')
    // Mode 1 arriving with the load counts as no change, whereas a stored mode 2 is posted back.
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([])
  })

  test('a device without settings shows the 13/36/10 preset and no mode, and saves nothing', async () => {
    // It has to be null here; undefined would bring back the stored record.
    const { tp, screen } = await open(null)
    const el = screen()
    expect(rows(el)).toEqual(expect.arrayContaining([
      '温度预警温度范围：13~36℃', '湿度预警湿度范围：0~0%', '声音预警声音预警值：0~0dB', '称重预警称重范围：0~0g', '电量不足预警最低预警值：10%',
    ]))
    expect(el.querySelectorAll('.mode[aria-checked="true"]')).toHaveLength(0)
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([])
    expect(tp.ui.loading).toBe(false)
  })

  test('a stored mode 2 selects "智能模式" and is sent back once', async () => {
    const { tp, screen } = await open({ ...stored, pattern: 2 })
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([{ imei: IMEI, pattern: 2 }])
    expect(text(screen().querySelector('.mode[aria-checked="true"]'))).toBe('智能模式')
  })

  test('tapping the other mode sends it; tapping the selected one sends nothing; a refusal is toasted', async () => {
    const { tp, screen, settle } = await open()
    // Mode 1 was loaded and belongs to this button, so the tap changes nothing.
    button(screen(), '手动模式').click()
    await settle()
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([])
    // Swapped in after the load, so the refusal meets the mode change alone.
    tp.server.on('member/addEquipmentHiveSetting', refused('设备离线'))
    button(screen(), '智能模式').click()
    await settle()
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([{ imei: IMEI, pattern: 2 }])
    expect(tp.ui.toasts).toEqual(['设备离线'])
    // The mark was raised once and is down again, so a refused save also ends it.
    expect(tp.ui.loadingShown).toBe(1)
    expect(tp.ui.loading).toBe(false)
  })
})

describe('hive device: saving one kind', () => {
  // [row to tap, dialog title, first field, second field (or none), toasts, field keys]
  test.each([
    ['温度预警', '温度设置', ['最低温', '最高温'], ['请输入最低温度', '请输入最高温度'], ['minTemperature', 'maxTemperature']],
    ['湿度预警', '湿度设置', ['最低湿度', '最高湿度'], ['请输入最低湿度', '请输入最高湿度'], ['minHumidity', 'maxHumidity']],
    ['声音预警', '拾音设置', ['最低值', '最高值'], ['请输入最低拾音', '请输入最高拾音'], ['minVoice', 'maxVoice']],
    ['称重预警', '称重设置', ['最低值', '最高值'], ['请输入最低称重', '请输入最高称重'], ['minWeight', 'maxWeight']],
    ['电量不足预警', '电量设置', ['电量'], ['请输入电量'], ['electricity']],
    ['风扇运行温度', '风扇运行温度设置', ['风扇运行温度'], ['请输入风扇运行温度'], ['fanTemperature']],
    ['制冷片运行温度', '制冷片运行温度设置', ['制冷片运行温度'], ['请输入制冷片运行温度'], ['refrigeratorTemperature']],
  ])('%s: missing bounds stop in order, then only that kind is sent as typed', async (row, title, labels, toasts, keys) => {
    // Zeroes the bounds that the stored record fills, so that whichever row is under test starts
    // with its fields missing. The remaining ones are 0 already.
    const { tp, screen, settle } = await open({ ...stored, minTemperature: 0, maxTemperature: 0, electricity: 0, fanTemperature: 0 })
    const el = screen()
    // The row's text goes on with its current value, hence startsWith. The tag check passes over
    // matching elements that are not buttons and so cannot open a dialog.
    const rowButton = [...el.querySelectorAll<HTMLElement>('.setting-row, .row-open')].find((b) => b.tagName === 'BUTTON' && text(b).startsWith(row))!
    rowButton.click()
    await settle()
    // Looked up afresh on every call, because the dialog leaves the DOM after a successful save.
    const dialog = () => el.querySelector<HTMLElement>('.setting-dialog')
    expect(text(dialog()!.querySelector('h2'))).toBe(title)
    // With two fields, the first confirm complains about the first one, which then gets "0"; the
    // second confirm complains about the other, which gets "36.5". With one field the loop runs
    // once and "0" is the value saved.
    for (let i = 0; i < labels.length; i++) {
      button(dialog()!, '确定').click()
      await settle()
      expect(tp.ui.toasts.at(-1)).toBe(toasts[i])
      expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([])
      type(dialog()!, labels[i], i === 0 ? '0' : '36.5')
      await settle()
    }
    button(dialog()!, '确定').click()
    await settle()
    // a 0 the member typed is sent; the note is not
    const expected = Object.fromEntries(keys.map((k, i) => [k, i === 0 ? '0' : '36.5']))
    // Typed values go out as strings: the temperature row posts minTemperature "0" and
    // maxTemperature "36.5" beside the IMEI. A typed "0" passes the check that the loaded number 0
    // failed.
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([{ imei: IMEI, ...expected }])
    expect(dialog()).toBeNull()
  })

  test('a loaded bound is sent as the number it was; a refusal keeps the dialog and what was typed', async () => {
    const { tp, screen, settle } = await open()
    button(screen(), '温度预警温度范围：15~28℃').click()
    await settle()
    type(screen(), '最高温', '30')
    tp.server.on('member/addEquipmentHiveSetting', refused('保存失败'))
    button(screen(), '确定').click()
    await settle()
    // The untouched minimum keeps its loaded type, the number 15, while the edited maximum is the
    // string "30".
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([{ imei: IMEI, minTemperature: 15, maxTemperature: '30' }])
    expect(tp.ui.toasts).toEqual(['保存失败'])
    expect(screen().querySelector('.setting-dialog')).not.toBeNull()
    button(screen(), '取消').click()
    await settle()
    // Cancelling closes the dialog without bringing the loaded 28 back, so the row reads the typed
    // 30.
    expect(rows(screen())).toContain('温度预警温度范围：15~30℃')
  })

  // The walk-about flag travels as "Y" or "N", the fan and cooler flags as 1 or 0. A missing
  // walk-about flag counts as off, so the first tap sends "Y".
  test.each([
    ['人形走动预警开关', { walkAbout: 'Y' }, { walkAbout: 'N' }],
    ['人形走动预警开关', { walkAbout: undefined }, { walkAbout: 'Y' }],
    ['风扇开关', { fanFlag: 1 }, { fanFlag: 0 }],
    ['制冷片开关', { refrigeratorFlag: 0 }, { refrigeratorFlag: 1 }],
  ])('%s from %o sends %o and moves at once, and stays moved on a refusal', async (label, from, to) => {
    const { tp, screen, settle } = await open({ ...stored, ...from })
    tp.server.on('member/addEquipmentHiveSetting', refused('设备离线'))
    const toggle = () => screen().querySelector(`[aria-label="${label}"]`)!
    // Has to be read before the click, since the switch flips without waiting for the server.
    const before = toggle().getAttribute('aria-checked')
    ;(toggle() as HTMLElement).click()
    await settle()
    expect(sent(tp, 'addEquipmentHiveSetting')).toEqual([{ imei: IMEI, ...to }])
    expect(toggle().getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true')
    expect(tp.ui.toasts).toEqual(['设备离线'])
  })
})

describe('hive device: chart, zeroing and deleting', () => {
  test('the chart loads for the first parameter today, then for every period and parameter picked', async () => {
    const { tp, screen, settle } = await open()
    // The request goes out on opening, before the chart is shown. The key temperature01 is fixed
    // and its value names the parameter, so weight is later sent under the same key.
    expect(sent(tp, 'getParamList')).toEqual([{ imei: IMEI, temperature01: 'temperature01', type: 1 }])
    button(screen(), '曲线显示').click()
    await settle()
    // The canvas may appear after settle returns, so this polls for it.
    await vi.waitFor(() => expect(screen().querySelector('.line-chart canvas')).not.toBeNull())
    // In uPlot data, index 0 holds the x values and index 1 the first series.
    expect(drawn.at(-1)!.data[1]).toEqual([20, 21, 22])
    expect(sent(tp, 'getParamList')).toHaveLength(1)

    button(screen(), '本月').click()
    await settle()
    // The answer is queued before the tap that opens the sheet; index 1 is "称重".
    tp.ui.answerActionSheet(1)
    button(screen(), '边缘温度').click()
    await settle()
    expect(tp.ui.actionSheets).toEqual([['边缘温度', '称重']])
    // Leaves out the opening request. The period change keeps the parameter, and the parameter
    // change then keeps period 3.
    expect(sent(tp, 'getParamList').slice(1)).toEqual([
      { imei: IMEI, temperature01: 'temperature01', type: 3 },
      { imei: IMEI, temperature01: 'weight', type: 3 },
    ])
    await vi.waitFor(() => expect(drawn.at(-1)!.data[1]).toHaveLength(9))
    expect(text(screen().querySelector('.param-chooser'))).toBe('称重')
  })

  test('without parameters no chart data is asked for', async () => {
    const { tp } = await mountScreen(DEVICE, {
      globalData: { beehiveDetail: hive },
      // The refusal must be in place before mounting, and after scriptDevice, whose own answer for
      // the same path it replaces.
      before: (tp) => {
        scriptDevice(tp)
        tp.server.on('member/getSysParams', refused('无'))
      },
    })
    expect(sent(tp, 'getParamList')).toEqual([])
    expect(tp.ui.toasts).toEqual([])
  })

  test('"蜂箱置零" asks, zeroes the weight alone and says "归零成功"', async () => {
    const { tp, screen, settle } = await open()
    tp.server.on('member/getSetting', ok(null))
    tp.ui.answerModal(true)
    button(screen(), '蜂箱置零').click()
    await settle()
    expect(tp.ui.modals[0]).toMatchObject({ title: '提示', content: '是否确定将此蜂箱置零!' })
    expect(sent(tp, 'getSetting')).toEqual([{ imei: IMEI }])
    expect(tp.ui.toasts).toEqual(['归零成功'])
    // The fourth tile drops from 31250g to 0g while the other five keep their readings.
    expect([...screen().querySelectorAll('.tile-value')].map(text)).toEqual(['24.5℃/34.9℃', '61%/55%', '48dB', '0g', '86%', '5120只'])
  })

  test('"删除蜂箱" asks, deletes by id and goes back 1000 ms later; declining sends nothing', async () => {
    const { tp, ctx, screen, settle } = await open()
    tp.server.on('member/deleteFenHive', ok(null))
    tp.ui.answerModal(false)
    button(screen(), '删除蜂箱').click()
    await settle()
    expect(sent(tp, 'deleteFenHive')).toEqual([])

    // The clock is faked after the mount and the declined tap, which therefore run in real time,
    // and before the tap that starts the 1000 ms wait.
    vi.useFakeTimers()
    try {
      const back = vi.spyOn(ctx.nav, 'navigateBack')
      tp.ui.answerModal(true)
      button(screen(), '删除蜂箱').click()
      // Lets the modal answer, the request and the toast go through without moving the faked
      // clock.
      for (let i = 0; i < 5; i++) await flushPromises()
      expect(tp.ui.toasts).toEqual(['删除成功'])
      expect(sent(tp, 'deleteFenHive')).toEqual([{ id: 11 }])
      // 999 ms and then 1 ms pin the delay to exactly 1000.
      vi.advanceTimersByTime(999)
      expect(back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      // In finally, so a failed expectation cannot leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })
})
