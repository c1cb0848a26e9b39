// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

// Checks what the shop shows of its goods: the detail with its option groups, the price of a
// combination, the paged reviews and the categories. Expected values come from the seeded demo, so
// a change to the seed data can fail these tests. Apart from the collection test, which signs in
// two members to compare them, the calls are made without a token.
describe('goods detail', () => {
  test('carries two 规格 groups, customer service, the latest reviews and absolute pictures', async () => {
    const app = await startServer()
    const { body } = await call(app, 'getGoods', { goodsId: 1 })
    expect(body.code).toBe(200)
    const goods = body.result
    // The order of the groups and of their choices is checked too. The price test below passes one
    // choice from each group, as chiName and chiName1.
    expect(goods.guigeList).toEqual([
      { name: '规格', gguigeList: [{ chiName: '500g', caiName: '' }, { chiName: '1kg', caiName: '' }] },
      { name: '包装', gguigeList: [{ chiName: '瓶装', caiName: '' }, { chiName: '礼盒装', caiName: '' }] },
    ])
    expect(goods.kefu).toEqual({ phone: '13800000009', name: 'Apiora客服', avatar: expect.stringMatching(/^http:\/\/.+\.svg$/) })
    expect(goods.commentList).toHaveLength(3)
    expect(goods.commentList[0]).toEqual({ avatar: expect.stringMatching(/^http/), name: expect.any(String), content: expect.any(String), imageList: expect.any(Array), createTime: expect.any(String) })
    expect(goods.content).toMatch(/src="http:\/\/localhost:80\/media\//)
    expect(goods.collectionFlag).toBe(0)
  })

  test('collectionFlag is the token holder’s, whatever memberId says', async () => {
    const app = await startServer()
    const wang = await signIn(app, '13800000001')
    expect((await call(app, 'insertCollection', { goodsId: 2, memberId: 1, collectionFlag: 1 }, wang)).body.code).toBe(200)
    expect((await call(app, 'getGoods', { goodsId: 2, memberId: 1 }, wang)).body.result.collectionFlag).toBe(1)
    const li = await signIn(app, '13800000002')
    // Li sends memberId 1 just as Wang did, yet gets 0: the flag follows the token, and the id in
    // the body has no say.
    expect((await call(app, 'getGoods', { goodsId: 2, memberId: 1 }, li)).body.result.collectionFlag).toBe(0)
  })

  test.each([0, 'x', 99999])('goods %j is refused', async (goodsId) => {
    const app = await startServer()
    // The refusal is the code in the reply body, the same for zero, for text and for an id that
    // doesn't exist.
    expect((await call(app, 'getGoods', { goodsId })).body).toMatchObject({ code: 500, message: '商品不存在' })
  })
})

describe('getGuigePrice', () => {
  // A combination that doesn't exist is no error: it answers code 200 with an empty object. For a
  // real one the price is text with two decimals, such as "12.50", not a number.
  test.each([
    ['an existing combination', '1kg', '礼盒装', { id: expect.any(Number), price: expect.stringMatching(/^\d+\.\d{2}$/), stock: expect.any(Number), image: expect.any(String) }],
    ['a combination that does not exist', '1kg', '木箱装', {}],
  ])('%s', async (_name, chiName, chiName1, expected) => {
    const app = await startServer()
    const { body } = await call(app, 'getGuigePrice', { goodsId: 1, chiName, chiName1 })
    expect(body.code).toBe(200)
    expect(body.result).toEqual(expected)
  })
})

describe('commentlist', () => {
  test('pages the reviews newest first, without gaps', async () => {
    const app = await startServer()
    const pageOf = async (page: number) => (await call(app, 'commentlist', { goodsId: 1, page, limit: 10 })).body.result as { createTime: string }[]
    const pages = [await pageOf(0), await pageOf(1), await pageOf(2), await pageOf(3)]
    // 23 reviews at 10 a page give 10, 10 and 3, and the page after the last is an empty list.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const times = pages.flat().map((r) => r.createTime)
    // A copy is sorted, since sort() and reverse() would otherwise change times itself and the
    // comparison could not fail.
    expect([...times].sort().reverse()).toEqual(times)
  })
})

describe('getTypelist', () => {
  test('lists the categories in their order', async () => {
    const app = await startServer()
    expect((await call(app, 'getTypelist', {})).body.result.map((t: { name: string }) => t.name)).toEqual(['蜂蜜', '蜂花粉', '蜂王浆', '蜂胶', '养蜂工具'])
  })
})

describe('demo goods', () => {
  const media = (url: string) => new URL(`../../server/seed/media/${url.split('/media/')[1]}`, import.meta.url)
  const weight = /\d+(?:g|kg)/

  test('a jar shows the honey the goods is named after; a goods named by weight is offered in that weight', async () => {
    const app = await startServer()
    const faults: string[] = []
    for (let goodsId = 1; ; goodsId++) {
      const { body } = await call(app, 'getGoods', { goodsId })
      if (body.code !== 200) break
      const { name, mainImage, guigeList } = body.result as { name: string; mainImage: string; guigeList: { gguigeList: { chiName: string }[] }[] }
      const label = /goods-honey-/.test(mainImage) ? readFileSync(media(mainImage), 'utf8').match(/>([^<>]+蜜)</)?.[1] : undefined
      if (label && !name.includes(label)) faults.push(`${name}: jar labelled ${label}`)
      const named = name.match(weight)?.[0]
      const sizes = guigeList[0]!.gguigeList.map((o) => o.chiName)
      if (named && sizes.some((s) => weight.test(s)) && !sizes.includes(named)) faults.push(`${name}: offered in ${sizes.join('/')}`)
    }
    expect(faults).toEqual([])
  })
})
