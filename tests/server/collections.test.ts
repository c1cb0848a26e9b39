// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { HISTORY_KEPT, recordBrowse } from '../../server/collections/collections'
import { openDatabase } from '../../server/db/index'
import { sqliteQueryDb } from '../../server/db/query'
import { call, signIn, startServer } from './helpers'

/**
 * Checks three things a member looks back on: collected goods, browsing history and the trace-back
 * records of honey lots. The first two are driven through the API, listing before and after each
 * change, so the cases do not depend on how many entries the demo data holds. The limit on the
 * history is tested on the database function directly, with made-up times, since that takes more
 * records than is handy to create by calls. The trace-back cases read one lot as owner, as another
 * member and as a guest.
 */
type Listed = { id: number; browseId: number; mainImage: string }

describe('collection', () => {
  test('collecting twice keeps one entry; uncollecting removes it; pictures are absolute', async () => {
    const app = await startServer()
    const token = await signIn(app, '13800000002')
    const list = async () => (await call(app, 'getCollectGoodsList', {}, token)).body.result as Listed[]
    const before = (await list()).length
    await call(app, 'insertCollection', { goodsId: 5, collectionFlag: 1 }, token)
    await call(app, 'insertCollection', { goodsId: 5, collectionFlag: 1 }, token)
    const listed = await list()
    // Two identical calls add one entry, and the next check finds it at index 0, so the newest
    // comes first.
    expect(listed).toHaveLength(before + 1)
    expect(listed[0]).toMatchObject({ id: 5, name: expect.any(String), price: expect.any(String), saleNum: expect.any(Number) })
    expect(listed[0]!.mainImage).toMatch(/^http:\/\/.+\/media\//)
    // The same call both collects and uncollects; `collectionFlag` decides which.
    await call(app, 'insertCollection', { goodsId: 5, collectionFlag: 0 }, token)
    expect((await list()).some((g) => g.id === 5)).toBe(false)
    expect((await call(app, 'insertCollection', { goodsId: 99999, collectionFlag: 1 }, token)).body.message).toBe('商品不存在')
  })
})

describe('browsing history', () => {
  test('opening a goods again moves it to the top once; a record is deleted by its id, only by its owner', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // The token can be passed in, and defaults to that of the member whose history is tested.
    const list = async (t = token) => (await call(app, 'getBrowseGoodsList', {}, t)).body.result as Listed[]
    const before = await list()
    // The last entry is the oldest one, so seeing it at index 0 afterwards is a real move. The
    // length stays the same because its record is renewed, not joined by a second.
    const last = before.at(-1)!
    await call(app, 'insertBrowse', { goodsId: last.id }, token)
    const after = await list()
    expect(after).toHaveLength(before.length)
    expect(after[0]!.id).toBe(last.id)

    const other = await signIn(app, '13800000002')
    // A valid `browseId` sent by someone else is refused, and the list is read again to show that
    // nothing went. The same id then works for its owner.
    expect((await call(app, 'deleteBrowseGoodsList', { browseId: after[0]!.browseId }, other)).body.code).toBe(500)
    expect((await list()).length).toBe(before.length)
    expect((await call(app, 'deleteBrowseGoodsList', { browseId: after[0]!.browseId }, token)).body.code).toBe(200)
    expect((await list()).some((g) => g.browseId === after[0]!.browseId)).toBe(false)
  })
})

test(`the history keeps a member's newest ${HISTORY_KEPT} records`, async () => {
  const { db } = openDatabase(':memory:')
  const q = sqliteQueryDb(db)
  await q.insertInto('members').values({ id: 1, phone: '13800000001', created_at: '2026-01-01 00:00:00' }).execute()
  await q.insertInto('goods_types').values({ id: 1, name: '蜂蜜' }).execute()
  const start = Date.UTC(2026, 9, 1)
  for (let id = 1; id <= HISTORY_KEPT + 5; id++) {
    await q.insertInto('goods').values({ id, name: `蜜${id}`, price: '1.00', typeId: 1 }).execute()
    await recordBrowse(q, 1, id, start + id * 60_000)
  }
  const kept = (await q.selectFrom('browses').select('goods_id').where('member_id', '=', 1).orderBy('goods_id').execute()).map((r) => r.goods_id)
  expect(kept).toHaveLength(HISTORY_KEPT)
  expect(kept[0]).toBe(6)
  db.close()
})

describe('trace-back', () => {
  test("the owner reads his lot with its self-inspection report; another member and a guest read it without", async () => {
    const app = await startServer()
    const owner = (await call(app, 'getZhuisu', { codes: 'APIORA-LOT-0001' }, await signIn(app))).body.result
    expect(owner).toHaveLength(1)
    expect(owner[0]).toMatchObject({ memberId: 1, typeId: 1, beeName: '王家岭蜂场', nums: expect.any(String) })
    expect(owner[0].inspect).toMatch(/^http:\/\/.+report-self\.svg$/)
    // `undefined` stands for the guest, who calls without a token.
    for (const token of [await signIn(app, '13800000002'), undefined]) {
      const [record] = (await call(app, 'getZhuisu', { codes: 'APIORA-LOT-0001' }, token)).body.result
      // The field stays in the reply as empty text, and `selfInspection` still names a report, so
      // only the owner's own document is held back.
      expect(record).toMatchObject({ memberId: 1, inspect: '', selfInspection: expect.stringMatching(/report-bin\.svg$/) })
    }
  })

  test('an unknown code gives an empty list; the demo scanner offers every lot', async () => {
    const app = await startServer()
    // The quote must be read as part of the code; if it ended the SQL text, the condition after it
    // would match every lot.
    expect((await call(app, 'getZhuisu', { codes: "x' OR 1=1 --" })).body.result).toEqual([])
    const codes = (await app.inject('/__sim/codes')).json()
    expect(codes.traceLots.map((c: { qrText: string }) => c.qrText)).toContain('APIORA-LOT-0001')
  })
})
