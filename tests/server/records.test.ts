// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

/**
 * A complete record that the server accepts. The tests spread it and change single fields, so a
 * refusal can be traced to the changed field.
 */
const record = {
  hiveId: 'C-01',
  hiveName: '分蜂检查',
  inTime: '2026-03-18 09:30:00',
  remindTime: '2026-03-20 08:00:00',
  labelName: '分蜂,检查蜂王',
  content: '王台三个，留一个。',
  images: '',
}

describe('daily records', () => {
  test('labels come in the server order; a record is added, listed, updated and deleted', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const labels = (await call(app, 'getRecordLabelList', {}, token)).body.result
    expect(labels.slice(0, 3)).toEqual(['检查蜂王', '喂糖', '治螨'])

    expect((await call(app, 'addFenRecord', record, token)).body.code).toBe(200)
    const listed = (await call(app, 'getFenRecordList', {}, token)).body.result
    // The reply to adding is checked only for its code, so the new id is found through the hive
    // number, which must be unique in the member's list.
    const added = listed.find((r: { hiveId: string }) => r.hiveId === 'C-01')
    expect(added).toMatchObject(record)

    // The update sends the whole record with its id, not just the two changed fields.
    const update = { ...record, id: added.id, labelName: '分蜂', images: 'http://x.test/uploads/a.png' }
    expect((await call(app, 'updateFenRecord', update, token)).body.code).toBe(200)
    const again = (await call(app, 'getFenRecordList', {}, token)).body.result
    expect(again.find((r: { id: number }) => r.id === added.id)).toMatchObject({ labelName: '分蜂', images: 'http://x.test/uploads/a.png' })

    expect((await call(app, 'deleteFenRecord', { id: added.id }, token)).body.code).toBe(200)
    const after = (await call(app, 'getFenRecordList', {}, token)).body.result
    expect(after.some((r: { id: number }) => r.id === added.id)).toBe(false)
  })

  test("the seeded records are member 1's own, with absolute photo addresses; member 2 sees none of them", async () => {
    const app = await startServer()
    const own = (await call(app, 'getFenRecordList', {}, await signIn(app))).body.result
    expect(own.length).toBeGreaterThan(0)
    // Records without a photo have an empty text here, so they are filtered out before the address
    // check.
    expect(own.filter((r: { images: string }) => r.images).every((r: { images: string }) => /^http:\/\//.test(r.images))).toBe(true)
    const other = await signIn(app, '13800000002')
    expect((await call(app, 'getFenRecordList', {}, other)).body.result).toEqual([])
    // nor can he change or delete them
    expect((await call(app, 'updateFenRecord', { ...record, id: own[0].id }, other)).body.message).toBe('记录不存在')
    // Another member's record gets the same answer as one that does not exist, for updating and
    // deleting alike.
    expect((await call(app, 'deleteFenRecord', { id: own[0].id }, other)).body.message).toBe('记录不存在')
    // Read again as the owner: the unchanged count shows that the refused delete removed nothing.
    expect((await call(app, 'getFenRecordList', {}, await signIn(app))).body.result).toHaveLength(own.length)
  })

  test.each([
    ['no hive number', { hiveId: '  ' }, '请输入蜂箱编号'],
    ['a record time that is not a date and time', { inTime: '2026-03-18' }, '请选择记录时间'],
    ['a reminder time with a bad month', { remindTime: '2026-13-01 08:00:00' }, '请选择提醒时间'],
    ['no label', { labelName: ',' }, '请选择标签'],
    ['a hive number that is not text', { hiveId: { $ne: '' } }, '请输入蜂箱编号'],
  ])('%s is refused', async (_case, change, message) => {
    const app = await startServer()
    // Each change makes one field wrong, and the message shows which check caught it. Blanks do
    // not count as a hive number, a lone comma holds no label, month 13 has the right shape but is
    // no date, and an object is refused like a missing text.
    const reply = await call(app, 'addFenRecord', { ...record, ...change }, await signIn(app))
    expect(reply.body).toMatchObject({ code: 500, message })
  })

  test('a record sent again under its client key is stored once; the key is the member\'s own', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // Counts only hive K-01, so records the member already had do not disturb the numbers.
    const count = async (t: string) =>
      (await call(app, 'getFenRecordList', {}, t)).body.result.filter((r: { hiveId: string }) => r.hiveId === 'K-01').length
    const keyed = { ...record, hiveId: 'K-01', clientKey: 'a1b2c3' }
    // Every repeat answers 200 like the first, so a phone that lost the reply can send the record
    // again without seeing an error.
    for (let i = 0; i < 3; i++) expect((await call(app, 'addFenRecord', keyed, token)).body.code).toBe(200)
    expect(await count(token)).toBe(1)
    // without a key every add is a new record, as before
    await call(app, 'addFenRecord', { ...record, hiveId: 'K-01' }, token)
    await call(app, 'addFenRecord', { ...record, hiveId: 'K-01' }, token)
    // One record from the three keyed sends plus two without a key makes 3.
    expect(await count(token)).toBe(3)
    // another member's phone may draw the same key: his record is his own
    const other = await signIn(app, '13800000002')
    expect((await call(app, 'addFenRecord', keyed, other)).body.code).toBe(200)
    expect(await count(other)).toBe(1)
    // The other member's record under the same key leaves this member's count at 3.
    expect(await count(token)).toBe(3)
  })

  test('without a token every operation is refused', async () => {
    const app = await startServer()
    for (const op of ['getFenRecordList', 'getRecordLabelList', 'addFenRecord', 'getRw', 'insertRw']) {
      expect((await call(app, op, {})).body.code).not.toBe(200)
    }
  })
})

describe('picture logs', () => {
  test('thermal images and drone records are listed by type, newest first', async () => {
    const app = await startServer()
    const token = await signIn(app)
    // A thermal image has no analysis picture, so the value sent here is dropped and comes back as
    // an empty text below.
    await call(app, 'insertRw', { title: '新热成像', image: 'http://x.test/uploads/t.png', contentImage: 'ignored', type: '1' }, token)
    const thermal = (await call(app, 'getRw', { type: '1' }, token)).body.result
    // The image just added must come first, which is what newest first means for this list.
    expect(thermal[0]).toMatchObject({ title: '新热成像', image: 'http://x.test/uploads/t.png', contentImage: '', type: '1' })
    expect(thermal[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(thermal.every((r: { type: string }) => r.type === '1')).toBe(true)

    // The type is sent as a number here and as a text above; both forms are accepted.
    const drones = (await call(app, 'getRw', { type: 2 }, token)).body.result
    expect(drones.length).toBeGreaterThan(0)
    expect(drones[0].contentImage).toMatch(/^http:\/\/.+\/media\//)
  })

  test.each([
    ['no name', { title: '', image: 'a', contentImage: 'b', type: '2' }, '请输入名称'],
    ['no picture', { title: 't', image: '', contentImage: 'b', type: '2' }, '请上传图片'],
    ['a drone record without analysis', { title: 't', image: 'a', contentImage: '', type: '2' }, '请上传数据分析'],
    ['an unknown type', { title: 't', image: 'a', contentImage: '', type: '3' }, '类型错误'],
  ])('%s is refused', async (_case, body, message) => {
    const app = await startServer()
    // A drone record needs a name, a picture and an analysis, and each of the first three rows
    // lacks one. The last row lacks the analysis too, yet the unknown type is what gets reported.
    expect((await call(app, 'insertRw', body, await signIn(app))).body).toMatchObject({ code: 500, message })
  })
})
