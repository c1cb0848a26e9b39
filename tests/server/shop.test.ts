// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, startServer } from './helpers'

/**
 * recommend is a number in the records, with 0 meaning recommended, although the filter for it is
 * sent as text.
 */
type Goods = { id: number; name: string; price: string; typeId: number; recommend: number; mainImage: string }

/**
 * The defaults ask for an unfiltered first page of ten. body is spread last, so a test's own
 * values replace them.
 */
const list = async (app: Awaited<ReturnType<typeof startServer>>, body: Record<string, unknown>) =>
  (await call(app, 'getGoodsList', { page: 0, limit: 10, recommend: '', typeId: '', ...body })).body.result as Goods[]

describe('getGoodsList', () => {
  test('records carry what the lists show, with prices as text and absolute pictures', async () => {
    const app = await startServer()
    const goods = await list(app, { limit: 100 })
    expect(goods.length).toBeGreaterThanOrEqual(12)
    for (const g of goods) {
      expect(g).toMatchObject({ id: expect.any(Number), name: expect.any(String), saleNum: expect.any(Number), storeId: expect.any(Number) })
      expect(g.price).toMatch(/^\d+\.\d{2}$/)
      expect(g.mainImage).toMatch(/^http:\/\/localhost:80\/media\/goods-.+\.svg$/)
    }
    expect(new Set(goods.map((g) => g.typeId)).size).toBe(5)
  })

  test('recommend "0" lists only recommended goods, "" lists all', async () => {
    const app = await startServer()
    const all = await list(app, { limit: 100 })
    const recommended = await list(app, { limit: 100, recommend: '0' })
    // Bounded on both sides: an ignored filter would return as many goods as the full list and
    // fail the second check.
    expect(recommended.length).toBeGreaterThan(all.length / 2)
    expect(recommended.length).toBeLessThan(all.length)
    expect(recommended.every((g) => g.recommend === 0)).toBe(true)
  })

  test('typeId selects one category; an odd typeId matches nothing', async () => {
    const app = await startServer()
    const honey = await list(app, { limit: 100, typeId: 1 })
    // Without this, an empty reply would pass the every check below.
    expect(honey.length).toBeGreaterThan(1)
    expect(honey.every((g) => g.typeId === 1)).toBe(true)
    // Text that is no number must not simply drop the filter, which would list the whole
    // catalogue.
    expect(await list(app, { typeId: 'honey' })).toEqual([])
  })

  test('pages follow each other without gaps or repeats', async () => {
    const app = await startServer()
    const all = await list(app, { limit: 100 })
    // Three pages of five must equal the first fifteen of the long list, which needs a stable
    // order: if ties could swap between requests, a row might show twice or not at all.
    const paged = [...(await list(app, { page: 0, limit: 5 })), ...(await list(app, { page: 1, limit: 5 })), ...(await list(app, { page: 2, limit: 5 }))]
    expect(paged.map((g) => g.id)).toEqual(all.slice(0, 15).map((g) => g.id))
    expect(await list(app, { page: 9 })).toEqual([])
  })

  test.each([
    ['蜂蜜', (n: string) => n.includes('蜂蜜')],
    ['%', (n: string) => n.includes('%')],
    ['0%纯', (n: string) => n.includes('0%纯')],
    ['_', () => false],
    ['\\', () => false],
    ['%%', () => false],
    ['', () => true],
  ])('name %j matches as a plain substring', async (name, expected) => {
    const app = await startServer()
    const all = await list(app, { limit: 100 })
    const found = await list(app, { limit: 100, name })
    // In SQL's LIKE, % stands for any run of characters and _ for any single one, so an unescaped
    // '_' would find every name. JavaScript's includes gives the expected names, in the order of
    // the full list.
    expect(found.map((g) => g.name)).toEqual(all.map((g) => g.name).filter(expected))
  })

  test('a search text is data, not SQL', async () => {
    const app = await startServer()
    // Pasted into the statement, the quote would end the literal and the OR would hold for every
    // row.
    expect(await list(app, { name: "' OR '1'='1" })).toEqual([])
    expect((await list(app, { limit: 100 })).length).toBeGreaterThan(10)
  })

  test('limit is kept within 1..100', async () => {
    const app = await startServer()
    await app.q
      .insertInto('goods')
      .values(Array.from({ length: 150 }, (_, i) => ({ name: `批量商品 ${i}`, price: '1.00', typeId: 5, sort: 1000 })))
      .execute()
    const { total } = await app.q.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()

    expect(await list(app, { limit: 0 })).toHaveLength(1)
    expect(await list(app, { limit: -1 })).toHaveLength(1)
    expect(await list(app, { limit: 'many' })).toHaveLength(10)
    expect(await list(app, { limit: 1000 })).toHaveLength(100)
    expect(await list(app, { page: 1, limit: 1000 })).toHaveLength(total - 100)
  })
})
