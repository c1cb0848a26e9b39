/*
 * Fills in the record form, new or opened on an existing record, and checks what it displays,
 * which toast it gives and the exact body it sends. `open` scripts the label list and both save
 * requests, then lets a test override them; a `recordDetail` in `globalData` is what puts the form
 * into edit mode. Tests that depend on the time of day fake only `Date`, and those that follow the
 * return after saving fake timeouts too, once the form is ready.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountOptions, type TestPlatform } from '../../helpers/mountScreen'
import { button, fieldValue, ok, refused, text, type, uploaded, uploadRefused } from '../dom'

const FORM = '/pagesTo/record/addRecord'
const LABELS = ['检查蜂王', '喂糖', '治螨', '加脾']
const HIVE = '请填写蜂箱编号'
const TITLE = '请填写记录标题'
const CONTENT = '请填写记录的内容，并且可以上传图片'

/**
 * Both save requests get a good reply, so using the wrong one would not fail by itself; the tests
 * look at which path was called.
 */
function scriptForm(tp: TestPlatform) {
  tp.server.on('member/getRecordLabelList', ok(LABELS))
  tp.server.on('member/addFenRecord', ok())
  tp.server.on('member/updateFenRecord', ok())
}
/**
 * Written after the spread so that it replaces `opts.before` instead of being replaced. The
 * caller's hook still runs, but last, so its replies win over the defaults.
 */
const open = (opts: MountOptions = {}) =>
  mountScreen(FORM, { ...opts, before: (tp) => { scriptForm(tp); opts.before?.(tp) } })

const chips = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.chip')]
/**
 * Reads the pressed state from the DOM and returns the labels in chip order, whatever order they
 * were tapped in.
 */
const chosen = (el: HTMLElement) => chips(el).filter((c) => c.getAttribute('aria-pressed') === 'true').map(text)
/**
 * Date and time of day are two separate buttons, found by names such as "记录时间日期" and "记录时间时分";
 * their texts are joined into one string.
 */
const shown = (el: HTMLElement, which: '记录时间' | '提醒时间') =>
  `${text(button(el, `${which}日期`))} ${text(button(el, `${which}时分`))}`
const saveButton = (el: HTMLElement) => button(el, '保存')

// Runs after failed tests as well, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('add record: defaults', () => {
  test('a form opened a second before midnight keeps that day and time, seconds included, when saved after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 2 is March. The form shows hours and minutes only; the 59 seconds
    // become visible in the saved body.
    vi.setSystemTime(new Date(2026, 2, 18, 23, 59, 59, 400))
    const { tp, screen, settle } = await open()
    expect(shown(screen(), '记录时间')).toBe('2026年03月18日 23时59分')
    expect(shown(screen(), '提醒时间')).toBe('2026年03月18日 23时59分')
    expect(chips(screen()).map(text)).toEqual(LABELS)
    expect(chosen(screen())).toEqual([])

    // Moves the clock into the next day. A form that read the time on saving would send 2026-03-19
    // 00:00:03.
    vi.setSystemTime(new Date(2026, 2, 19, 0, 0, 3))
    type(screen(), HIVE, 'A-01')
    // Taps 治螨 before 检查蜂王, so that tap order and chip order differ in the saved label string.
    chips(screen())[2]!.click()
    chips(screen())[0]!.click()
    await settle()
    saveButton(screen()).click()
    await settle()
    // Compares the whole body, so fields left alone must be sent as empty strings. `hiveName`
    // carries the text of the title field.
    expect(tp.server.lastBody('member/addFenRecord')).toEqual({
      hiveId: 'A-01',
      hiveName: '',
      inTime: '2026-03-18 23:59:59',
      remindTime: '2026-03-18 23:59:59',
      // chip order, not tap order
      labelName: '检查蜂王,治螨',
      content: '',
      images: '',
    })
    expect(tp.ui.loadingShown).toBe(0)
  })

  test('a picked date is stored as picked; a picked hour and minute end in ":00" and the other moment is untouched', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 18, 14, 5, 37))
    const { tp, screen, settle } = await open()
    button(screen(), '提醒时间时分').click()
    await settle()
    // The pickers are looked up in the document body, not inside the screen's element.
    const timePicker = document.body.querySelector('.van-time-picker, .van-picker')!
    const hourColumn = timePicker.querySelectorAll('.van-picker-column')[0]!
    // the picker opens at the current hour and minute
    expect(text(hourColumn.querySelector('[aria-checked="true"], .van-picker-column__item--selected'))).toBe('14时')
    ;[...hourColumn.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => text(o) === '08时')!.click()
    await settle()
    button(timePicker, '确认').click()
    await settle()
    // Only the hour was changed; the minute keeps the 05 the picker opened with.
    expect(shown(screen(), '提醒时间')).toBe('2026年03月18日 08时05分')

    button(screen(), '提醒时间日期').click()
    await settle()
    // The time picker used before may still be in the document, so the last one is taken as the
    // date picker. Its columns are year, month and day, which makes index 2 the day.
    const datePicker = [...document.body.querySelectorAll('.van-picker')].at(-1)!
    const dayColumn = datePicker.querySelectorAll('.van-picker-column')[2]!
    ;[...dayColumn.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => text(o) === '20日')!.click()
    await settle()
    button(datePicker, '确认').click()
    await settle()
    expect(shown(screen(), '提醒时间')).toBe('2026年03月20日 08时05分')

    type(screen(), HIVE, 'A-01')
    chips(screen())[1]!.click()
    await settle()
    saveButton(screen()).click()
    await settle()
    // The record time was never picked and keeps its 37 seconds, while the picked reminder time
    // ends in 00.
    expect(tp.server.lastBody('member/addFenRecord')).toMatchObject({
      inTime: '2026-03-18 14:05:37',
      remindTime: '2026-03-20 08:05:00',
    })
  })
})

describe('add record: checks, in order', () => {
  // A complete record with single fields overridden. Cases go through edit mode because a new form
  // fills in both times by itself and could not show them missing.
  const edited = (change: Record<string, unknown>) => ({
    id: 5, hiveId: 'B-12', hiveName: '', inTime: '2026-03-12 08:45:00', remindTime: '2026-03-26 08:30:00',
    labelName: ['治螨'], content: '', images: '', ...change,
  })
  // Several rows leave a later field empty too, which fixes the order of the checks: with both
  // dates missing, the record date is asked for first. A value such as "2026-03-12" fills the date
  // but not the time of day, hence the separate "时分" messages.
  test.each([
    ['everything missing', edited({ hiveId: '', inTime: '', remindTime: '', labelName: [] }), '请输入蜂箱编号'],
    ['a blank hive number', edited({ hiveId: '   ' }), '请输入蜂箱编号'],
    ['no record date', edited({ inTime: '', remindTime: '' }), '请选择记录时间'],
    ['no record time of day', edited({ inTime: '2026-03-12', remindTime: '' }), '请选择记录时分'],
    ['no reminder date', edited({ remindTime: '', labelName: [] }), '请选择提醒时间'],
    ['no reminder time of day', edited({ remindTime: '2026-03-26' }), '请选择提醒时分'],
    ['no label chosen', edited({ labelName: [] }), '请选择标签'],
    ['only labels the server no longer lists', edited({ labelName: ['已停用'] }), '请选择标签'],
  ])('%s: "%s"', async (_t, record, toast) => {
    const { tp, screen, settle } = await open({ globalData: { recordDetail: record } })
    saveButton(screen()).click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.ui.toastOptions.at(-1)?.icon).toBe('none')
    // The pattern covers both addFenRecord and updateFenRecord, so neither kind of save may go
    // out.
    expect(tp.server.to(/FenRecord/)).toEqual([])
  })
})

describe('add record: edit mode', () => {
  // The labels include one that is not in `LABELS`, and 加脾 stands before 检查蜂王, the reverse of the
  // chip order.
  const record = {
    id: 7, hiveId: 'A-03', hiveName: '开春检查', inTime: '2026-03-17 09:30:00', remindTime: '2026-03-24 09:00:00',
    labelName: ['加脾', '已停用', '检查蜂王'], content: '加一张空脾', images: 'http://app.test/uploads/a.png',
  }

  test('fills the form from the record, preselects exactly its listed labels and saves with its id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 14:05 lies well away from the record's 09:30, so the picker check below can tell the current
    // time from the stored one.
    vi.setSystemTime(new Date(2026, 2, 18, 14, 5, 37))
    const { tp, ctx, screen, settle } = await open({ globalData: { recordDetail: record } })
    const el = screen()
    expect(fieldValue(el, HIVE)).toBe('A-03')
    expect(fieldValue(el, TITLE)).toBe('开春检查')
    expect(fieldValue(el, CONTENT)).toBe('加一张空脾')
    expect(el.querySelector('.content-photo img')?.getAttribute('src')).toBe('http://app.test/uploads/a.png')
    expect(shown(el, '记录时间')).toBe('2026年03月17日 09时30分')
    expect(shown(el, '提醒时间')).toBe('2026年03月24日 09时00分')
    expect(chosen(el)).toEqual(['检查蜂王', '加脾'])

    // the pickers still open at the current hour and minute
    button(el, '记录时间时分').click()
    await settle()
    expect(text(document.body.querySelector('.van-picker-column .van-picker-column__item--selected'))).toBe('14时')
    // Cancelling leaves the record time at 09:30, which the saved body then confirms.
    button(document.body.querySelector('.van-picker')!, '取消').click()
    await settle()

    const back = vi.spyOn(ctx.nav, 'navigateBack')
    // Timeouts are faked only now, right before saving, so the delayed return is started on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    saveButton(el).click()
    await flushPromises()
    expect(tp.server.to('member/addFenRecord')).toEqual([])
    expect(tp.server.lastBody('member/updateFenRecord')).toEqual({
      id: 7, hiveId: 'A-03', hiveName: '开春检查', inTime: '2026-03-17 09:30:00', remindTime: '2026-03-24 09:00:00',
      // the label the server no longer lists is dropped
      labelName: '检查蜂王,加脾', content: '加一张空脾', images: 'http://app.test/uploads/a.png',
    })
    expect(tp.ui.toasts).toEqual(['修改成功'])
    // 999 ms must not be enough and one more must be, which pins the return to exactly 1000 ms
    // after saving.
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('labels that fail to load leave no chips and nothing is shown', async () => {
    const { tp, screen } = await open({
      globalData: { recordDetail: record },
      // The record still names labels, but without a list there is nothing to match them against,
      // so no chip may appear.
      before: (tp) => tp.server.on('member/getRecordLabelList', refused('服务器内部错误')),
    })
    expect(chips(screen())).toEqual([])
    expect(tp.ui.toasts).toEqual([])
  })
})

describe('add record: saving', () => {
  // Fills in everything except the photo. Both times keep their defaults, so the form passes all
  // checks and can be saved straight away.
  async function filled(opts: MountOptions = {}) {
    const mounted = await open(opts)
    const el = mounted.screen()
    type(el, HIVE, 'C-01')
    type(el, TITLE, '分蜂')
    type(el, CONTENT, '王台三个')
    chips(el)[0]!.click()
    await mounted.settle()
    return mounted
  }

  test('a new record saves with "添加成功" and returns a second later; a second tap meanwhile sends nothing', async () => {
    const { tp, ctx, screen } = await filled()
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    saveButton(screen()).click()
    await flushPromises()
    // The first save has been answered but the return is still pending; the form must go on
    // ignoring taps during that second.
    saveButton(screen()).click()
    await flushPromises()
    expect(tp.server.to('member/addFenRecord')).toHaveLength(1)
    expect(tp.ui.toasts).toEqual(['添加成功'])
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The last value is the full list of toasts, so the transport failure has to stay silent.
  test.each([
    ['a refusal toasts its message', (tp: TestPlatform) => tp.server.on('member/addFenRecord', refused('蜂箱编号过长')), ['蜂箱编号过长']],
    ['a transport failure shows nothing', (tp: TestPlatform) => tp.server.fail('member/addFenRecord'), []],
  ])('%s, keeps every input and lets the member save again', async (_t, breakIt, toasts) => {
    const { tp, ctx, screen, settle } = await filled()
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    breakIt(tp)
    saveButton(screen()).click()
    await settle()
    expect(tp.ui.toasts).toEqual(toasts)
    expect(fieldValue(screen(), HIVE)).toBe('C-01')
    expect(fieldValue(screen(), CONTENT)).toBe('王台三个')
    expect(chosen(screen())).toEqual(['检查蜂王'])
    // Replaces the broken reply, so the second attempt goes through: one failed and one good
    // request make two.
    tp.server.on('member/addFenRecord', ok())
    saveButton(screen()).click()
    await settle()
    expect(tp.server.to('member/addFenRecord')).toHaveLength(2)
    expect(back).not.toHaveBeenCalled()
  })

  test('an uploaded photo shows in the tile and is sent; a refused upload toasts and keeps the previous one', async () => {
    const { tp, screen, settle } = await filled()
    const tile = () => screen().querySelector<HTMLButtonElement>('.content-photo')!
    expect(tile().querySelector('img')?.getAttribute('src')).toMatch(/upload_image/)

    // The picture and the upload's reply are both queued first, because one tap runs through
    // choosing and uploading.
    tp.images.next(['blob:photo-1'])
    tp.files.nextUpload(uploaded('http://app.test/uploads/p1.png'))
    tile().click()
    await settle()
    expect(tp.callsTo('images', 'choose')[0]!.args[0]).toEqual({ count: 1, sourceType: ['album'] })
    expect(tile().querySelector('img')?.getAttribute('src')).toBe('http://app.test/uploads/p1.png')

    tp.images.next(['blob:photo-2'])
    tp.files.nextUpload(uploadRefused('仅支持图片文件'))
    tile().click()
    await settle()
    expect(tp.ui.toasts).toEqual(['仅支持图片文件'])
    // The refused second upload must not clear or replace the first photo, and the save below
    // sends that photo's address.
    expect(tile().querySelector('img')?.getAttribute('src')).toBe('http://app.test/uploads/p1.png')

    saveButton(screen()).click()
    await settle()
    expect(tp.server.lastBody('member/addFenRecord')).toMatchObject({ images: 'http://app.test/uploads/p1.png' })
  })

  test('a refused first upload keeps the placeholder and the record goes without a photo', async () => {
    const { tp, screen, settle } = await filled()
    tp.images.next(['blob:photo-1'])
    tp.files.nextUpload(uploadRefused('文件过大'))
    screen().querySelector<HTMLButtonElement>('.content-photo')!.click()
    await settle()
    expect(screen().querySelector('.content-photo img')?.getAttribute('src')).toMatch(/upload_image/)
    saveButton(screen()).click()
    await settle()
    // The tile's placeholder is for display only; its address must not end up in the record.
    expect(tp.server.lastBody('member/addFenRecord')).toMatchObject({ images: '' })
  })
})
