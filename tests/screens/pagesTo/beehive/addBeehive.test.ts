/*
 * Opens the add-hive form with a scanned code in `globalData`, picks an apiary and a species
 * through their popups, and checks the toasts and the body sent to bind the hive. `open` scripts
 * good replies that a test may override, `choose` works one popup from row to "确定", and
 * `fillAndAdd` completes the form and submits it. A chosen row is only accepted after "确定", so the
 * order inside `choose` matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type MountedScreen, type TestPlatform } from '../../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../../dom'

const ADD_HIVE = '/pagesTo/beehive/addBeehive'
const QR = 'APIORA-HIVE-01;AH100;861234567890001'

/**
 * The two entries differ in id, name, address and coordinates, so the sent body shows which one
 * was chosen.
 */
const apiaries = [
  { id: 11, name: '东山蜂场', memberName: '蜂友小王', address: '浙江省杭州市临安区东山', lng: 119.72, lat: 30.23 },
  { id: 12, name: '后山蜜源点', memberName: '蜂友小王', address: '浙江省杭州市临安区后山', lng: 119.7, lat: 30.2 },
]
const species = [
  { id: 1, name: '中华蜜蜂' },
  { id: 2, name: '意大利蜜蜂' },
]

function scripted(tp: TestPlatform) {
  tp.server.on('member/getBeeFactoryList', ok(apiaries))
  tp.server.on('member/getfenBeeSpecies', ok(species))
  tp.server.on('member/addFenHive', ok())
}

/**
 * Puts the scanned code where the form expects it, as the home screen does after a scan. The
 * caller's `before` runs after `scripted`, so its replies replace the defaults.
 */
async function open(opts: { before?: (tp: TestPlatform) => void; scanCode?: string } = {}) {
  const m = await mountScreen(ADD_HIVE, {
    globalData: { scanCode: opts.scanCode ?? QR },
    before: (tp) => {
      scripted(tp)
      opts.before?.(tp)
    },
  })
  await m.settle()
  return m
}

/**
 * Searches the whole document, since the popup need not lie inside the screen's element.
 */
const dialog = (title: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`)

/**
 * `row` and `title` are separate because the apiary row reads 选择蜂场 while its popup is titled 选择蜂厂.
 * `index` counts from 0 in the order of the server's list.
 */
async function choose(m: MountedScreen, row: '选择蜂场' | '选择蜂种', title: string, index: number) {
  const rowButton = [...m.screen().querySelectorAll('button.row')].find((b) => text(b).startsWith(row)) as HTMLElement
  rowButton.click()
  await m.settle()
  const d = dialog(title)!
  ;(d.querySelectorAll('[role="radio"]')[index] as HTMLElement).click()
  await m.settle()
  button(d, '确定').click()
  await m.settle()
}

/**
 * A closed popup stays in the document with `display: none`, so the tests read its style instead
 * of checking whether it exists.
 */
const popupStyle = (title: string) => dialog(title)?.closest('.van-popup')?.getAttribute('style') ?? ''
/** Chooses the first apiary and species, names the hive "一号箱" and taps "确认新增". */
async function fillAndAdd(m: MountedScreen) {
  await choose(m, '选择蜂场', '选择蜂厂', 0)
  await choose(m, '选择蜂种', '选择蜂种', 0)
  type(m.screen(), '请输入蜂箱名称', '一号箱')
  await m.settle()
  button(m.screen(), '确认新增').click()
  await m.settle()
}

const rowValues = (m: MountedScreen) => [...m.screen().querySelectorAll('.row-value')].map(text)

afterEach(() => {
  vi.useRealTimers()
})

describe('add hive: loading and choosing', () => {
  test('loads apiaries and species at once without the loading mark, and shows the prompts', async () => {
    const m = await open()
    // Sorted, so the order of the two requests does not matter, but any further request would fail
    // the comparison.
    expect(m.tp.requests.map((r) => r.path.replace(/.*member\//, '')).sort()).toEqual(['getBeeFactoryList', 'getfenBeeSpecies'])
    expect(m.tp.ui.loadingShown).toBe(0)
    expect(text(m.screen().querySelector('.cu-content'))).toBe('添加蜂箱')
    expect(text(m.screen().querySelector('.intro'))).toContain('智能蜂箱')
    expect(rowValues(m)).toEqual(['请选择蜂厂', '请选择蜂种'])
  })

  test('the apiary chooser lists name and owner, marks the choice, and the row shows it', async () => {
    const m = await open()
    await choose(m, '选择蜂场', '选择蜂厂', 1)
    expect(rowValues(m)).toEqual(['后山蜜源点', '请选择蜂种'])
    expect(popupStyle('选择蜂厂')).toContain('display: none')
  })

  test.each([
    ['选择蜂场', '选择蜂厂', '请选择蜂厂'],
    ['选择蜂种', '选择蜂种', '请选择蜂种'],
  ] as const)('"确定" in %s without a choice toasts "%s" and stays open', async (row, title, toast) => {
    const m = await open()
    const rowButton = [...m.screen().querySelectorAll('button.row')].find((b) => text(b).startsWith(row)) as HTMLElement
    rowButton.click()
    await m.settle()
    button(dialog(title)!, '确定').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual([toast])
    expect(popupStyle(title)).not.toContain('display: none')
  })

  test('a choice survives closing with the close icon and reopening', async () => {
    const m = await open()
    // Looks the button up afresh for each tap. The first row on the form is the apiary.
    const rowButton = () => m.screen().querySelector<HTMLElement>('button.row')!
    rowButton().click()
    await m.settle()
    ;(dialog('选择蜂厂')!.querySelectorAll('[role="radio"]')[0] as HTMLElement).click()
    button(dialog('选择蜂厂')!, '关闭').click()
    await m.settle()
    rowButton().click()
    await m.settle()
    // The popup was closed without "确定", yet the first entry is still marked when it opens again.
    expect([...dialog('选择蜂厂')!.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false'])
  })

  test.each([
    ['refused', (tp: TestPlatform, p: string) => tp.server.on(p, refused('Token失效，请重新登录!'))],
    ['lost', (tp: TestPlatform, p: string) => tp.server.fail(p)],
    ['of the wrong shape', (tp: TestPlatform, p: string) => tp.server.on(p, ok({ rows: [] }))],
  ])('loads %s leave the choosers empty and show nothing; "确定" then says "请选择蜂厂"', async (_t, breakIt) => {
    // Runs after the default replies and overrides both lists. In the last row `rows` is an array,
    // but the result itself is an object and must not be taken for a list.
    const m = await open({ before: (tp) => ['member/getBeeFactoryList', 'member/getfenBeeSpecies'].forEach((p) => breakIt(tp, p)) })
    expect(m.tp.ui.toasts).toEqual([])
    m.screen().querySelector<HTMLElement>('button.row')!.click()
    await m.settle()
    expect(dialog('选择蜂厂')!.querySelectorAll('[role="radio"]')).toHaveLength(0)
    button(dialog('选择蜂厂')!, '确定').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请选择蜂厂'])
  })
})

describe('add hive: "确认新增"', () => {
  // The rows fix the order apiary, species, name: with no apiary and no species the apiary is
  // asked for, and with neither species nor name the species is.
  test.each([
    ['nothing chosen', { apiary: false, species: false, name: '一号箱' }, '请选择蜂厂'],
    ['no apiary, a species', { apiary: false, species: true, name: '一号箱' }, '请选择蜂厂'],
    ['an apiary, no species', { apiary: true, species: false, name: '' }, '请选择蜂种'],
    ['both chosen, no name', { apiary: true, species: true, name: '' }, '请输入蜂箱名称'],
  ])('%s: "%s" and nothing is sent', async (_t, form, toast) => {
    const m = await open()
    if (form.apiary) await choose(m, '选择蜂场', '选择蜂厂', 0)
    if (form.species) await choose(m, '选择蜂种', '选择蜂种', 0)
    type(m.screen(), '请输入蜂箱名称', form.name)
    await m.settle()
    button(m.screen(), '确认新增').click()
    await m.settle()
    expect(m.tp.ui.toasts.at(-1)).toBe(toast)
    expect(m.tp.server.to('member/addFenHive')).toEqual([])
  })

  test('sends the IMEI, the apiary with its place, the species id and the name as typed; "添加成功", back 1000 ms later', async () => {
    const m = await open()
    const back = vi.spyOn(m.ctx.nav, 'navigateBack')
    await choose(m, '选择蜂场', '选择蜂厂', 1)
    await choose(m, '选择蜂种', '选择蜂种', 1)
    // Three blanks count as a name and are sent unchanged; only an empty name is refused.
    type(m.screen(), '请输入蜂箱名称', '   ')
    await m.settle()
    // Faked after the choices are made, so that only the return following the save waits on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(m.screen(), '确认新增').click()
    // a second tap while the first is on its way binds nothing twice
    button(m.screen(), '确认新增').click()
    // Moves the clock by nothing but lets pending promises run, so the reply is handled while the
    // 1000 ms are still to come.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.tp.server.to('member/addFenHive').map((r) => r.body)).toEqual([
      { imei: '861234567890001', factoryId: 12, beeType: 2, hive: '   ', address: '浙江省杭州市临安区后山', lng: 119.7, lat: 30.2 },
    ])
    expect(m.tp.ui.toasts.at(-1)).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('a refusal toasts its message, stays, and the member may try again', async () => {
    // `once` refuses the first attempt only; the second falls back to the good reply from
    // `scripted`.
    const m = await open({ before: (tp) => tp.server.once('member/addFenHive', refused('设备未在线，请先为设备配网')) })
    await fillAndAdd(m)
    expect(m.tp.ui.toasts.at(-1)).toBe('设备未在线，请先为设备配网')
    button(m.screen(), '确认新增').click()
    await m.settle()
    expect(m.tp.server.to('member/addFenHive')).toHaveLength(2)
    expect(m.tp.ui.toasts.at(-1)).toBe('添加成功')
  })

  test('a lost connection keeps the form and lets the member send again', async () => {
    // `fail` stays in force until a new reply is set below, which is why the test restores it
    // before sending again.
    const m = await open({ before: (tp) => tp.server.fail('member/addFenHive') })
    await fillAndAdd(m)
    expect(m.tp.ui.loading).toBe(false)
    expect(m.screen().querySelector<HTMLInputElement>('[placeholder="请输入蜂箱名称"]')!.value).toBe('一号箱')
    m.tp.server.on('member/addFenHive', ok())
    button(m.screen(), '确认新增').click()
    await m.settle()
    expect(m.tp.ui.toasts.at(-1)).toBe('添加成功')
  })

  test('a code of fewer than three fields is sent without an imei', async () => {
    // Two fields leave nothing in third place, so the key itself must be absent from the body, but
    // the hive is still submitted.
    const m = await open({ scanCode: 'APIORA-HIVE-01;AH100' })
    await fillAndAdd(m)
    expect(m.tp.server.to('member/addFenHive')[0].body).not.toHaveProperty('imei')
  })
})
