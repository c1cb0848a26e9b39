/*
 * Exercises records that are kept on the phone until they can be posted. The tests build a fake
 * platform with phone(), store entries through keepForLater and run sendOutbox, then compare the
 * requests the fake server saw with what outboxEntries still lists. Server and upload answers have
 * to be set before the round that meets them. Signed-in member, token and network state live on
 * that platform, so a test can change them between rounds.
 */
import { describe, expect, test } from 'vitest'
import { config } from '../../src/app/config'
import { keepForLater, outboxEntries, sendOutbox, type OutboxRecord } from '../../src/common/outbox'
import { createRequest } from '../../src/common/request'
import { createTestPlatform } from '../helpers/testPlatform'
import { ok, refused, uploaded } from '../screens/dom'

/**
 * The hive id is the one field that varies, which lets the tests tell records apart by it.
 */
const record = (hiveId: string): OutboxRecord => ({
  hiveId,
  hiveName: '',
  inTime: '2026-12-23 09:30:00',
  remindTime: '2026-12-24 09:00:00',
  labelName: '检查蜂王',
  content: '',
  images: '',
})

/**
 * The default parameter also applies when undefined is passed, so phone(undefined) still signs in
 * member 7.
 */
function phone(member: unknown = { id: 7 }) {
  const tp = createTestPlatform({ storage: { token: 't-7', userInfo: member } })
  const ctx = { platform: tp.platform, config, request: createRequest(tp.platform, config.apiBase, 1000) }
  // Lists attempts in the order made, failed and refused ones included; updates go to another path
  // and do not show here.
  const sentHives = () => tp.server.to('member/addFenRecord').map((r) => (r.body as { hiveId: string }).hiveId)
  return { tp, ctx, sentHives }
}

describe('outbox', () => {
  test('sends oldest first with each client key, the photo uploaded just before its record; sent ones leave', async () => {
    const { tp, ctx, sentHives } = phone()
    tp.server.on('member/addFenRecord', ok())
    tp.server.on('member/updateFenRecord', ok())
    await keepForLater(tp.platform, 'member/addFenRecord', record('A-1'), undefined, undefined, 'k1')
    await keepForLater(tp.platform, 'member/addFenRecord', record('A-2'), new Blob(['png']), undefined, 'k2')
    await keepForLater(tp.platform, 'member/updateFenRecord', { ...record('A-3'), id: 31 }, undefined, undefined, 'k3')
    tp.files.nextUpload(uploaded('http://app.test/uploads/p.png'))

    await sendOutbox(ctx)
    // The shared call log puts posts and uploads in one sequence, which separate lists could not
    // show. A post is named by the last part of its URL, so the upload must appear between the two
    // addFenRecord posts.
    const order = tp.calls
      .filter((c) => c.service === 'http' || (c.service === 'files' && c.method === 'upload'))
      .map((c) => (c.service === 'files' ? 'upload' : String((c.args[0] as { url: string }).url).split('/').at(-1)))
    expect(order).toEqual(['addFenRecord', 'upload', 'addFenRecord', 'updateFenRecord'])
    expect(sentHives()).toEqual(['A-1', 'A-2'])
    expect(tp.server.to('member/addFenRecord').map((r) => r.body)).toMatchObject([
      { clientKey: 'k1', images: '' },
      { clientKey: 'k2', images: 'http://app.test/uploads/p.png' },
    ])
    expect(tp.server.lastBody('member/updateFenRecord')).toMatchObject({ id: 31, hiveId: 'A-3' })
    // The upload has to carry the stored token itself, as it goes through the files service and
    // not through ctx.request.
    expect(tp.files.uploads[0]!.headers).toEqual({ 'X-Access-Token': 't-7' })
    expect(await outboxEntries(tp.platform)).toEqual([])
  })

  type Tp = ReturnType<typeof phone>['tp']
  test.each([
    [
      'the record',
      (tp: Tp) => {
        // The photo is accepted here, so the refusal falls on the record. It is set for one
        // request only, and B-2 then meets the standing ok().
        tp.files.nextUpload(uploaded('http://app.test/uploads/b.png'))
        tp.server.once('member/addFenRecord', refused('蜂箱编号过长'))
      },
      '蜂箱编号过长',
    ],
    ['its photo', (tp: Tp) => tp.files.nextUpload({ status: 200, data: '{"code":1,"message":"文件类型不支持"}' }), '文件类型不支持'],
  ])('a refusal of %s stays on the phone with the reason, the next still goes, and it is not sent again', async (_t, refuse, reason) => {
    const { tp, ctx, sentHives } = phone()
    tp.server.on('member/addFenRecord', ok())
    await keepForLater(tp.platform, 'member/addFenRecord', record('B-1'), new Blob(['png']))
    await keepForLater(tp.platform, 'member/addFenRecord', record('B-2'))
    // Runs after the standing ok() is in place, so that the one-time refusal comes on top of it.
    refuse(tp)
    await sendOutbox(ctx)
    const left = await outboxEntries(tp.platform)
    expect(left.map(({ entry }) => [entry.record.hiveId, entry.refusal])).toEqual([['B-1', reason]])
    // Measured instead of fixed, because the number of record requests in the first round can
    // depend on whether the record or its photo was refused.
    const sentBefore = sentHives().length
    await sendOutbox(ctx)
    expect(sentHives().length).toBe(sentBefore)
    expect(sentHives().at(-1)).toBe('B-2')
  })

  test('a lost network stops the round; the next round sends the rest, and an uploaded photo is not uploaded again', async () => {
    const { tp, ctx, sentHives } = phone()
    await keepForLater(tp.platform, 'member/addFenRecord', record('C-1'), new Blob(['png']), undefined, 'c1')
    await keepForLater(tp.platform, 'member/addFenRecord', record('C-2'), undefined, undefined, 'c2')
    tp.files.nextUpload(uploaded('http://app.test/uploads/c.png'))
    tp.server.fail('member/addFenRecord')
    await sendOutbox(ctx)
    // C-2 is missing because the round ended at the failed C-1; going on would have added a second
    // attempt.
    expect(sentHives()).toEqual(['C-1'])
    // After the failed post C-1 already holds the uploaded address and no longer its photo. That
    // saved state is what lets the next round skip the upload.
    expect((await outboxEntries(tp.platform)).map(({ entry }) => [entry.record.hiveId, entry.record.images, !!entry.photo])).toEqual([
      ['C-1', 'http://app.test/uploads/c.png', false],
      ['C-2', '', false],
    ])

    tp.server.off('member/addFenRecord').on('member/addFenRecord', ok())
    await sendOutbox(ctx)
    expect(tp.files.uploads).toHaveLength(1)
    // C-1 appears twice with the same key: the lost attempt and its repeat. A new key for the
    // repeat would make the two look like different records.
    expect(tp.server.to('member/addFenRecord').map((r) => (r.body as { clientKey: string }).clientKey)).toEqual(['c1', 'c1', 'c2'])
    expect(await outboxEntries(tp.platform)).toEqual([])
  })

  test('two rounds asked together send each record once', async () => {
    const { tp, ctx, sentHives } = phone()
    tp.server.on('member/addFenRecord', ok())
    await keepForLater(tp.platform, 'member/addFenRecord', record('D-1'))
    // None of the calls is awaited before the next starts, so they overlap while D-1 is still
    // stored. Without coordination each could read the entry and post it.
    await Promise.all([sendOutbox(ctx), sendOutbox(ctx), sendOutbox(ctx)])
    expect(sentHives()).toEqual(['D-1'])
  })

  test("offline nothing is sent; another member's entries are neither listed nor sent", async () => {
    const { tp, ctx, sentHives } = phone()
    tp.server.on('member/addFenRecord', ok())
    await keepForLater(tp.platform, 'member/addFenRecord', record('E-1'))
    tp.network.online = false
    await sendOutbox(ctx)
    // Looks at the whole request list, so that no request to another path slips by either.
    expect(tp.server.requests).toEqual([])

    tp.network.online = true
    // Changing the stored member stands for another person signing in on the same phone. The entry
    // has to survive this, since member 7 sends it further down.
    tp.storage.set('userInfo', { id: 8 })
    expect(await outboxEntries(tp.platform)).toEqual([])
    await sendOutbox(ctx)
    expect(sentHives()).toEqual([])
    tp.storage.set('userInfo', { id: 7 })
    await sendOutbox(ctx)
    expect(sentHives()).toEqual(['E-1'])
  })

  test('nobody signed in: nothing is kept', async () => {
    const { tp } = phone(undefined)
    // phone(undefined) has stored the default member, so the sign-in must be removed by hand.
    tp.storage.delete('userInfo')
    await expect(keepForLater(tp.platform, 'member/addFenRecord', record('F-1'))).rejects.toThrow()
    // Reads the store directly, because outboxEntries lists by member and could hide an entry that
    // belongs to nobody.
    expect(tp.localDb.store('outbox').size).toBe(0)
  })
})
