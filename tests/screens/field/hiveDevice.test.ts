/*
 * Opens the device screen of one hive against scripted replies and checks two things: what is
 * shown without a network after an earlier visit, and what the CSV export writes. Each test mounts
 * through open, goes to the chart with toChart, and then looks at the requests, the toasts, the
 * drawn data or the saved file. The chart library is replaced by a fake whose drawn list holds the
 * data given to it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { drawn } from '../../helpers/fakeUplot'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

// Vitest lifts this call above the imports, so the screen already gets the fake when it loads
// uplot.
vi.mock('uplot', () => import('../../helpers/fakeUplot'))

const DEVICE = '/pagesTo/beehive/beehiveDetailTo'
const IMEI = '861234567890002'
const hive = { id: 11, imei: IMEI, hive: '1号蜂箱', beeType: '中华蜜蜂', timelong: '2026-12-23 08:20', temperature01: 24.5, weight: 31250, geolocation: '[1,2]' }
/**
 * The order matters to the export test: its requests and its CSV columns follow this list.
 */
const params = [{ name: '边缘温度', params: 'temperature01' }, { name: '称重', params: 'weight' }]
const MEMBER = { userInfo: { id: 1 }, token: 't-1' }

function scriptDevice(tp: TestPlatform) {
  tp.server.on('member/getSysEquipment', ok(['温度']))
  tp.server.on('member/getSysParams', ok(params))
  // Replies are computed from the request, where the field temperature01 carries the name of the
  // wanted parameter. Type 2 gives 2 * 2 = 4 rows, "12-20 00时" to "12-23 03时", with values 20 to
  // 23, or 31000 to 31003 for weight.
  tp.server.on('member/getParamList', (req) => {
    const { type, temperature01 } = req.body as { type: number; temperature01: string }
    const base = temperature01 === 'weight' ? 31000 : 20
    return ok(Array.from({ length: type * 2 }, (_, i) => ({ inTime: `12-2${i} 0${i}时`, temperature: base + i })))
  })
  tp.server.on('member/getEquipmentHiveSetting', ok({ minTemperature: 15, maxTemperature: 28, pattern: 1 }))
  tp.server.on('member/addEquipmentHiveSetting', ok(null))
}

const open = (opts: { storage?: Record<string, unknown>; before?: (tp: TestPlatform) => void } = {}) =>
  mountScreen(DEVICE, {
    storage: opts.storage ?? MEMBER,
    globalData: { beehiveDetail: hive },
    // The shared replies go in first, so a test's own hook runs last and can change them.
    before: (tp) => {
      scriptDevice(tp)
      opts.before?.(tp)
    },
  })

/**
 * Takes screen as a function and calls it before each click, so the button is looked up in the
 * page as it stands after the last settle.
 */
async function toChart(screen: () => HTMLElement, settle: () => Promise<void>, period?: string) {
  button(screen(), '曲线显示').click()
  await settle()
  if (period) {
    button(screen(), period).click()
    await settle()
  }
}

async function savedText(tp: TestPlatform): Promise<{ name: string; bytes: number[]; lines: string[] }> {
  const file = tp.localFiles.saved.at(-1)!
  // The raw bytes are returned beside the text because TextDecoder drops a leading UTF-8 byte
  // order mark; from the lines alone nobody could tell whether it was written.
  const bytes = [...new Uint8Array(await file.bytes.arrayBuffer())]
  return { name: file.name, bytes, lines: new TextDecoder().decode(new Uint8Array(bytes)).split('\r\n') }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('hive device in the field', () => {
  test('opened with no network after a visit: its bounds and chart as last seen, under the banner, nothing asked', async () => {
    const first = await open()
    await toChart(first.screen, first.settle, '本周')
    // Taken after the weekly chart was opened, so the storage also has that period to offer the
    // offline mount.
    const kept = Object.fromEntries(first.tp.storage)
    first.wrapper.unmount()

    const { tp, screen, settle } = await open({ storage: kept, before: (t) => (t.network.online = false) })
    expect(tp.server.requests).toEqual([])
    expect(text(screen().querySelector('.offline-banner'))).toMatch(/^网络不可用，以下数据非实时，获取于 /)
    expect(text(screen().querySelector('.setting-row'))).toContain('温度范围：15~28℃')
    expect(text(screen().querySelector('.device-names'))).toBe('设备：温度湿度拾音称重计数风扇制冷')
    await toChart(screen, settle, '本周')
    // Index 1 holds the values, index 0 the horizontal axis. Polls because drawing may finish
    // after settle; 20 to 23 are the four rows of type 2.
    await vi.waitFor(() => expect(drawn.at(-1)!.data[1]).toEqual([20, 21, 22, 23]))
    expect(tp.ui.toasts).toEqual([])
  })

  test('the chosen period exports every parameter as CSV: BOM, Chinese header, one row per slot', async () => {
    // Only Date is faked, so real timers keep running and settle can finish. Month 11 is December,
    // and this date ends up in the file name.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0))
    const { tp, screen, settle } = await open()
    await toChart(screen, settle, '本周')
    button(screen(), '导出本周数据（CSV）').click()
    await settle()
    // Looks at the last two calls only, since the chart uses the same operation before the export
    // starts.
    expect(tp.server.to('member/getParamList').slice(-2).map((r) => r.body)).toEqual([
      { imei: IMEI, temperature01: 'temperature01', type: 2 },
      { imei: IMEI, temperature01: 'weight', type: 2 },
    ])
    const { name, bytes, lines } = await savedText(tp)
    expect(name).toBe('1号蜂箱_本周数据_2026-12-23.csv')
    expect(bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf])
    // The two replies are joined by time slot: row one takes 20 from the temperature and 31000
    // from the weight. The closing empty string comes from the line break after the last row.
    expect(lines).toEqual(['时间,边缘温度(℃),称重(g)', '12-20 00时,20,31000', '12-21 01时,21,31001', '12-22 02时,22,31002', '12-23 03时,23,31003', ''])
    expect(tp.ui.toasts).toEqual(['导出成功'])
  })

  test.each([
    ['a refused parameter toasts its message', (tp: TestPlatform) => tp.server.on('member/getParamList', refused('蜂箱不存在')), ['蜂箱不存在']],
    ['no reply and nothing kept says so', (tp: TestPlatform) => tp.server.fail('member/getParamList'), ['导出失败，请联网后重试']],
  ])('%s and saves no file; the button works again', async (_t, breakIt, toasts) => {
    const { tp, screen, settle } = await open()
    await toChart(screen, settle, '本月')
    // Broken only after the chart has loaded, so the failure meets the export and not the opening
    // of the screen.
    breakIt(tp)
    button(screen(), '导出本月数据（CSV）').click()
    await settle()
    expect(tp.localFiles.saved).toEqual([])
    expect(tp.ui.toasts).toEqual(toasts)
    expect(button(screen(), '导出本月数据（CSV）').disabled).toBe(false)
  })
})
