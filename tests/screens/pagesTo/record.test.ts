/*
 * Follows field records from the list reply to the screens that open from it, and covers deleting
 * them. The screens share globalData.recordDetail: the list empties it on every show, a tap fills
 * it, and the detail draws from it without a request. Labels change form on the way, from a
 * comma-joined string in the reply to an array in the hand-over. A failed list load stays silent,
 * whereas a refused delete is toasted.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

const LIST = '/pagesTo/record/record'
/**
 * The first record has several labels, content and a photo; the second has one label and empty
 * strings for the rest, which covers the card without an image. Cards are headed by hiveId, not
 * hiveName.
 */
const records = [
  { id: 11, hiveId: 'A-03', hiveName: '开春检查', inTime: '2026-03-17 09:30:00', remindTime: '2026-03-24 09:00:00', labelName: '检查蜂王,加脾', content: '加一张空脾', images: 'http://app.test/uploads/a.png' },
  { id: 12, hiveId: 'A-07', hiveName: '', inTime: '2026-03-15 16:10:00', remindTime: '2026-03-19 16:00:00', labelName: '喂糖', content: '', images: '' },
]

/**
 * Default replies for the list tests. A later `on` for the same path replaces the one set here,
 * which is how single tests switch to a failure.
 */
function scriptList(tp: TestPlatform) {
  tp.server.on('member/getFenRecordList', ok(records))
  tp.server.on('member/deleteFenRecord', ok())
}
const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.record-card')]

describe('record list', () => {
  test('shows each record with its labels split, the first strip yellow, and empties the hand-over on show', async () => {
    // The hand-over is seeded with a stale record, so finding it empty later proves that the list
    // cleared it, not that it was never set.
    const { tp, ctx, screen } = await mountScreen(LIST, {
      globalData: { recordDetail: { id: 99 } },
      before: scriptList,
    })
    expect(tp.server.lastBody('member/getFenRecordList')).toEqual({})
    expect(tp.ui.loadingShown).toBe(0)
    expect(ctx.globalData.recordDetail).toEqual({})
    const [first, second] = cards(screen())
    expect(text(first!.querySelector('.record-head'))).toBe('A-03提醒时间：2026-03-24 09:00:00')
    expect([...first!.querySelectorAll('.record-label')].map(text)).toEqual(['检查蜂王', '加脾'])
    expect(text(first!.querySelector('.record-in-time'))).toBe('记录时间：2026-03-17 09:30:00')
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('http://app.test/uploads/a.png')
    expect(first!.querySelector('.record-strip')!.classList.contains('record-strip-first')).toBe(true)
    expect(second!.querySelector('.record-strip')!.classList.contains('record-strip-first')).toBe(false)
    // An empty images string must produce no img element at all.
    expect(second!.querySelector('img')).toBeNull()
  })

  test.each([
    ['a tap on the card', (card: HTMLElement) => card.querySelector<HTMLElement>('.record-content')!.click(), '/pagesTo/record/recordDetail'],
    ['"编辑"', (card: HTMLElement) => button(card, '编辑').click(), '/pagesTo/record/addRecord'],
  ])('%s hands the record on with its labels as a list and opens %s', async (_t, tap, route) => {
    const { ctx, screen, settle, opened } = await mountScreen(LIST, { before: scriptList })
    tap(cards(screen())[0]!)
    await settle()
    expect(opened).toEqual([route])
    // labelName "检查蜂王,加脾" arrives as a two-element array. The match is partial, so fields not
    // named here are not compared.
    expect(ctx.globalData.recordDetail).toMatchObject({ id: 11, hiveId: 'A-03', labelName: ['检查蜂王', '加脾'] })
  })

  test('after a visit, coming back empties the hand-over again, so both add controls open a new record', async () => {
    const { ctx, screen, settle, opened } = await mountScreen(LIST, { before: scriptList })
    button(cards(screen())[0]!, '编辑').click()
    await settle()
    await ctx.nav.navigateBack()
    await settle()
    // Editing and adding open the same route, so the hand-over is what separates them. If the
    // edited record stayed here, an add would carry its data along.
    expect(ctx.globalData.recordDetail).toEqual({})
    button(screen(), '添加记录').click() // the bar's add icon
    await settle()
    await ctx.nav.navigateBack()
    await settle()
    // Both add controls have the same caption, so the search is narrowed to the bottom bar to
    // reach the second one.
    button(screen().querySelector('.record-bottom')!, '添加记录').click()
    await settle()
    expect(opened).toEqual(['/pagesTo/record/addRecord', '/pagesTo/record/addRecord', '/pagesTo/record/addRecord'])
    expect(ctx.globalData.recordDetail).toEqual({})
  })

  // The third case is a successful reply whose data is an object instead of an array; it must not
  // replace the list either.
  test.each([
    ['a refusal', (tp: TestPlatform) => tp.server.on('member/getFenRecordList', refused('Token失效，请重新登录!'))],
    ['a transport failure', (tp: TestPlatform) => tp.server.fail('member/getFenRecordList')],
    ['a reply of the wrong shape', (tp: TestPlatform) => tp.server.on('member/getFenRecordList', ok({ list: [] }))],
  ])('%s leaves the list as it was and shows nothing', async (_t, breakIt) => {
    const { tp, ctx, screen, settle } = await mountScreen(LIST, { before: scriptList })
    breakIt(tp)
    // Runs the show hook again without navigating, so the second load meets the broken reply while
    // two cards are already drawn.
    ctx.nav.top.value!.fire('show')
    await settle()
    expect(cards(screen())).toHaveLength(2)
    expect(tp.ui.toasts).toEqual([])
  })
})

describe('record list: delete', () => {
  // Mounts the list and deletes its first record, id 11. The reply and the dialog's answer are set
  // before the click, since the click opens the dialog straight away.
  async function deleteFirst(confirm: boolean, reply = ok()) {
    const mounted = await mountScreen(LIST, { before: scriptList })
    mounted.tp.server.on('member/deleteFenRecord', reply)
    mounted.tp.ui.answerModal(confirm)
    button(cards(mounted.screen())[0]!, '删除').click()
    await mounted.settle()
    return mounted
  }

  test('asks first; on confirm it deletes by id, toasts "删除成功" and fetches the list again', async () => {
    const { tp } = await deleteFirst(true)
    expect(tp.ui.modals).toEqual([{ title: '提示！', content: '是否确认删除此记录' }])
    expect(tp.server.to('member/deleteFenRecord').map((r) => r.body)).toEqual([{ id: 11 }])
    expect(tp.ui.toasts).toEqual(['删除成功'])
    // The scripted list still returns both records after the delete, so the refetch shows in the
    // request count: one from mounting, one after deleting.
    expect(tp.server.to('member/getFenRecordList')).toHaveLength(2)
  })

  test('cancelling sends nothing', async () => {
    const { tp } = await deleteFirst(false)
    expect(tp.server.to('member/deleteFenRecord')).toEqual([])
    // The single request is the one from mounting; cancelling must not trigger a reload.
    expect(tp.server.to('member/getFenRecordList')).toHaveLength(1)
  })

  test('a refusal is toasted and the list stays', async () => {
    const { tp, screen } = await deleteFirst(true, refused('记录不存在'))
    expect(tp.ui.toasts).toEqual(['记录不存在'])
    expect(cards(screen())).toHaveLength(2)
  })
})

describe('record detail', () => {
  test('shows the handed-on record: hive, reminder, labels, content and the photo', async () => {
    // labelName is overridden with an array because the detail expects the form the list hands
    // over, not the string from the server.
    const { tp, screen } = await mountScreen('/pagesTo/record/recordDetail', {
      globalData: { recordDetail: { ...records[0], labelName: ['检查蜂王', '加脾'] } },
    })
    const el = screen()
    expect(text(el.querySelector('.detail-head'))).toBe('A-03提醒时间：2026-03-24 09:00:00')
    expect([...el.querySelectorAll('.detail-label')].map(text)).toEqual(['检查蜂王', '加脾'])
    expect(text(el.querySelector('.detail-content'))).toBe('加一张空脾')
    expect(el.querySelector('.detail-photo')?.getAttribute('src')).toBe('http://app.test/uploads/a.png')
    // With no request made, everything drawn above comes from the hand-over.
    expect(tp.requests).toEqual([])
  })
})
