/*
 * Follows a record from the form to the server by way of the outbox store in the phone's local
 * database. The form tests write without a network and read what landed in the store. The list
 * tests plant entries there before mounting and check how they are shown, sent, corrected and
 * deleted. An entry's clientKey stays with it from the store into the request, and its refusal,
 * when set, turns a waiting row into one the member can edit or delete.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { keepReply } from '../../../src/common/offlineCache'
import type { OutboxEntry } from '../../../src/common/outbox'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'

const FORM = '/pagesTo/record/addRecord'
const LIST = '/pagesTo/record/record'
const LABELS = ['检查蜂王', '喂糖', '治螨']
const MEMBER = { userInfo: { id: 1 }, token: 't-1' }

/**
 * Builds a waiting new record of member 1 whose clientKey follows from the hive number:
 * entry('W-1') gets key-W-1. The extra fields are spread last and so override the defaults, as
 * with a refusal or another member.
 */
const entry = (hiveId: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  member: '1',
  clientKey: `key-${hiveId}`,
  op: 'member/addFenRecord',
  record: { hiveId, hiveName: '', inTime: '2026-12-23 09:30:00', remindTime: '2026-12-24 09:00:00', labelName: '喂糖,治螨', content: '巢门有死蜂', images: '' },
  writtenAt: 0,
  ...extra,
})

const chips = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.chip')]
const waitingRows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.waiting-card')]
/**
 * Returns the entries without their database keys. The tests that care about a key choose it
 * themselves when planting an entry.
 */
const outbox = (tp: TestPlatform) => [...tp.localDb.store('outbox').values()] as OutboxEntry[]

afterEach(() => {
  vi.useRealTimers()
})

describe('a record written without a network', () => {
  test('is kept on the phone with its labels and photo, listed for later, and nothing is sent or uploaded', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(FORM, {
      storage: MEMBER,
      // The form cannot ask for its labels while offline, so they are planted as a kept reply;
      // without them there would be no chip to click.
      before: (t) => {
        // the labels as last seen online
        keepReply(t.platform, 'recordLabels', LABELS)
        t.network.online = false
      },
    })
    expect(chips(screen()).map(text)).toEqual(LABELS)
    type(screen(), '请填写蜂箱编号', 'OFF-1')
    type(screen(), '请填写记录的内容，并且可以上传图片', '山谷里没信号')
    // Index 2 is 治螨, the one label expected in the stored record.
    chips(screen())[2]!.click()
    // The picture is queued before the click, since the button asks for it straight away.
    tp.images.next(['blob:photo-1'])
    button(screen(), '上传记录照片').click()
    await settle()
    expect(screen().querySelector('.content-photo img')?.getAttribute('src')).toBe('blob:photo-1')
    // The preview shows the local picture, so it must not depend on an upload having taken place.
    expect(tp.files.uploads).toEqual([])

    const back = vi.spyOn(ctx.nav, 'navigateBack')
    // Faked only from here on, so the mount and settle above ran on real timers. The delayed
    // return after a save can then be run by advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(screen(), '保存').click()
    // Writing to the store is asynchronous, so the toast is polled for, and the entry is read only
    // once it has appeared.
    await vi.waitFor(() => expect(tp.ui.toasts).toEqual(['已保存，待上传']))
    const [kept] = outbox(tp)
    // The images field is empty because the photo is held on the entry itself and has no server
    // address yet.
    expect(kept).toMatchObject({ member: '1', op: 'member/addFenRecord', record: { hiveId: 'OFF-1', labelName: '治螨', content: '山谷里没信号', images: '' } })
    // The key is generated for each record, so only its shape can be checked: 32 lowercase hex
    // digits.
    expect(kept!.clientKey).toMatch(/^[0-9a-f]{32}$/)
    // The picture's content is stored, not its blob address, which would stop working once the
    // page is gone.
    expect(await kept!.photo!.text()).toBe('picture at blob:photo-1')
    expect(tp.server.to(/FenRecord/)).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('an edit made offline waits as an update of that record', async () => {
    // The id in recordDetail makes this an edit: the operation becomes the update and the id stays
    // in the record. The labels arrive as an array and are stored as comma-joined text.
    const { tp, screen, settle } = await mountScreen(FORM, {
      storage: MEMBER,
      globalData: { recordDetail: { id: 31, hiveId: 'A-3', inTime: '2026-12-20 08:00:00', remindTime: '2026-12-21 08:00:00', labelName: ['喂糖'], content: '' } },
      before: (t) => {
        keepReply(t.platform, 'recordLabels', LABELS)
        t.network.online = false
      },
    })
    button(screen(), '保存').click()
    await settle()
    // Matching against an array also fixes its length, so exactly one entry may be waiting.
    expect(outbox(tp)).toMatchObject([{ op: 'member/updateFenRecord', record: { id: 31, hiveId: 'A-3', labelName: '喂糖', inTime: '2026-12-20 08:00:00' } }])
    expect(tp.server.to(/FenRecord/)).toEqual([])
  })
})

describe('the record list and its waiting records', () => {
  function scriptList(tp: TestPlatform, stored: unknown[] = [{ id: 9, hiveId: 'S-1', labelName: '喂糖' }]) {
    tp.server.on('member/getFenRecordList', ok(stored))
    tp.server.on('member/getRecordLabelList', ok(LABELS))
  }

  test('offline, written records are listed as "待上传" and a refused one with its reason, above the kept list', async () => {
    const { screen } = await mountScreen(LIST, {
      storage: MEMBER,
      before: (t) => {
        t.network.online = false
        t.localDb.store('outbox').set(1, entry('W-1'))
        t.localDb.store('outbox').set(2, entry('W-2', { refusal: '蜂箱编号过长' }))
        // another member's waiting record stays his
        t.localDb.store('outbox').set(3, entry('X-1', { member: '2' }))
      },
    })
    const rows = waitingRows(screen())
    // Three entries are in the store but two rows are expected: X-1 belongs to member 2.
    expect(rows.map((r) => text(r.querySelector('.record-hive')))).toEqual(['W-1', 'W-2'])
    expect(text(rows[0]!.querySelector('.waiting-mark'))).toBe('待上传')
    expect([...rows[0]!.querySelectorAll('.record-label')].map(text)).toEqual(['喂糖', '治螨'])
    // A record that is merely waiting offers no actions; the refused one below offers edit and
    // delete.
    expect(rows[0]!.querySelector('.record-actions')).toBeNull()
    expect(text(rows[1]!.querySelector('.waiting-mark'))).toBe('未能上传：蜂箱编号过长')
    expect([...rows[1]!.querySelectorAll('.record-action')].map(text)).toEqual(['编辑', '删除'])
  })

  test('online, the waiting record goes with its client key, leaves the waiting rows and shows in the list', async () => {
    let stored = [{ id: 9, hiveId: 'S-1', labelName: '喂糖' }]
    const { tp, screen, settle } = await mountScreen(LIST, {
      storage: MEMBER,
      before: (t) => {
        // Given as a function so that each request reads stored afresh. A fixed reply would keep
        // returning the list from before the upload.
        t.server.on('member/getFenRecordList', () => ok(stored))
        t.server.on('member/getRecordLabelList', ok(LABELS))
        t.server.on('member/addFenRecord', (req) => {
          // Puts the uploaded record in front, which gives the order W-1, S-1 expected below.
          stored = [{ id: 10, hiveId: (req.body as { hiveId: string }).hiveId, labelName: '喂糖,治螨' }, ...stored]
          return ok()
        })
        t.localDb.store('outbox').set(1, entry('W-1'))
      },
    })
    await settle()
    expect(tp.server.lastBody('member/addFenRecord')).toMatchObject({ hiveId: 'W-1', clientKey: 'key-W-1' })
    // The upload runs in the background, so the row may leave some time after settle.
    await vi.waitFor(() => expect(waitingRows(screen())).toEqual([]))
    expect([...screen().querySelectorAll('.record-hive')].map(text)).toEqual(['W-1', 'S-1'])
    expect(outbox(tp)).toEqual([])
  })

  test('a refused record is corrected in the form and waits again under its own key; 删除 asks, then drops it', async () => {
    const { tp, ctx, screen, settle, opened } = await mountScreen(LIST, {
      storage: MEMBER,
      before: (t) => {
        scriptList(t)
        // The server keeps refusing until the form has been corrected, so the record cannot be
        // accepted in the meantime with its old number.
        t.server.on('member/addFenRecord', refused('蜂箱编号过长'))
        t.localDb.store('outbox').set(4, entry('W-LONG', { refusal: '蜂箱编号过长' }))
      },
    })
    button(waitingRows(screen())[0]!, '编辑').click()
    await settle()
    expect(opened).toEqual([FORM])
    // The list hands the record to the form through globalData. outboxKey 4 says which entry is
    // being edited, and the comma-joined labels have become an array again.
    expect(ctx.globalData.recordDetail).toMatchObject({ hiveId: 'W-LONG', outboxKey: 4, clientKey: 'key-W-LONG', labelName: ['喂糖', '治螨'] })
    const form = screen()
    expect(chips(form).filter((c) => c.getAttribute('aria-pressed') === 'true').map(text)).toEqual(['喂糖', '治螨'])
    type(form, '请填写蜂箱编号', 'W-1')
    // Switched to an accepting reply before the save, because online the corrected record is sent
    // soon after it is stored.
    tp.server.on('member/addFenRecord', ok())
    button(form, '保存').click()
    await settle()
    expect(tp.ui.toasts).toContain('已保存，待上传')
    // The hive number is the new one while the key is still that of the first attempt, so the
    // correction counts as the same record.
    await vi.waitFor(() => expect(tp.server.lastBody('member/addFenRecord')).toMatchObject({ hiveId: 'W-1', clientKey: 'key-W-LONG' }))
    expect(outbox(tp)).toEqual([])

    // and one refused again is dropped only when the member confirms
    tp.localDb.store('outbox').set(5, entry('W-2', { refusal: '记录不存在' }))
    // The entry was planted while the form was on top, so the list has to read the outbox again
    // when it is shown.
    await ctx.nav.navigateBack()
    await settle()
    button(waitingRows(screen())[0]!, '删除').click()
    await settle()
    expect(tp.ui.modals.at(-1)).toMatchObject({ title: '提示！', content: '是否确认删除此记录' })
    tp.ui.answerModal(true)
    await settle()
    expect(outbox(tp)).toEqual([])
    expect(waitingRows(screen())).toEqual([])
  })
})
