import { describe, expect, test } from 'vitest'
import { mountScreen, type MountedScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

/**
 * Builds a fresh record on each call, with over replacing top-level keys whole. It has two option
 * groups of two, and just one option (1kg) has a caiName, so both kinds of label occur.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '洋槐蜜',
  mainImage: 'main.svg',
  rotationlist: ['a.svg', 'b.svg'],
  price: '68.00',
  saleNum: 12,
  freightFlag: 0,
  freightPrice: '8.00',
  collectionFlag: 0,
  kefu: { phone: '13800000009', name: '客服', avatar: 'k.svg' },
  content: '<p>好蜜</p>',
  commentList: [{ avatar: 'v.svg', name: '甜甜', content: '好喝', imageList: ['r1.svg', 'r2.svg'] }],
  guigeList: [
    { name: '规格', gguigeList: [{ chiName: '500g', caiName: '' }, { chiName: '1kg', caiName: '一公斤' }] },
    { name: '包装', gguigeList: [{ chiName: '瓶装', caiName: '' }, { chiName: '礼盒装', caiName: '' }] },
  ],
  ...over,
})

const combo = { id: 41, price: '68.00', stock: 5, image: '' }

/**
 * userInfo.id 1 is where memberId 1 in the request bodies comes from. lookup is the reply to the
 * price request and defaults to a combination that can be bought.
 */
async function open(over: Record<string, unknown> = {}, lookup: unknown = ok(combo)) {
  return mountScreen('/pagesTo/goodsDetail/goodsDetail', {
    globalData: { goodsId: 7 },
    storage: { token: 't', userInfo: { id: 1 } },
    before: (tp) => {
      tp.server.on('member/getGoods', ok(goods(over)))
      tp.server.on('member/insertBrowse', ok())
      tp.server.on('member/getGuigePrice', lookup as never)
    },
  })
}

const sent = (m: MountedScreen, op: string) => m.tp.server.requests.filter((r) => r.path.endsWith(op)).map((r) => r.body)
/**
 * Gives null when the sheet is closed, despite the cast, and the closing checks rely on that.
 */
const sheet = (m: MountedScreen) => m.screen().querySelector('[role="dialog"]') as HTMLElement

describe('goods detail', () => {
  test('loads the goods and records the visit; freight, reviews and the description are shown', async () => {
    const m = await open({ freightFlag: '1' })
    expect(sent(m, 'member/getGoods')).toEqual([{ goodsId: 7, memberId: 1 }])
    // Unlike the goods request, the visit record goes out without a memberId.
    expect(sent(m, 'member/insertBrowse')).toEqual([{ goodsId: 7 }])
    expect(text(m.screen().querySelector('.rows'))).toContain('运费8.00')
    expect(m.screen().querySelectorAll('.carousel-image')).toHaveLength(2)
    expect(text(m.screen().querySelector('.rich-text'))).toBe('好蜜')

    button(m.screen(), '查看第2张图片').click()
    // current counts from 0, so the second picture is 1.
    expect(m.tp.images.previews).toEqual([{ urls: ['r1.svg', 'r2.svg'], current: 1 }])
  })

  test('a reviewer without a picture, or whose picture cannot be had, shows the default one', async () => {
    const m = await open({
      commentList: [
        { avatar: '', name: '新会员', content: '好喝' },
        { avatar: 'gone.svg', name: '老会员', content: '还会买' },
        { avatar: 'v.svg', name: '甜甜', content: '不错' },
      ],
    })
    const avatars = () => [...m.screen().querySelectorAll('.review-who img')].map((img) => img.getAttribute('src'))
    const fallback = avatars()[0]
    expect(fallback).toMatch(/avatar_default/)
    m.screen().querySelectorAll('.review-who img')[1]!.dispatchEvent(new Event('error'))
    await m.settle()
    expect(avatars()).toEqual([fallback, fallback, 'v.svg'])
  })

  test('its address opens it signed out, with nothing handed over; the reviews then read the same goods', async () => {
    const m = await mountScreen('/pagesTo/goodsDetail/goodsDetail?id=9', {
      before: (tp) =>
        tp.server
          .on('member/getGoods', ok(goods({ id: 9, name: '椴树蜜' })))
          .on('member/getGuigePrice', ok(combo)),
    })
    expect(sent(m, 'member/getGoods')).toEqual([{ goodsId: '9' }])
    expect(sent(m, 'member/insertBrowse')).toEqual([])
    expect(text(m.screen().querySelector('.name'))).toBe('椴树蜜')
    expect(m.tp.ui.toasts).toEqual([])
    expect(m.ctx.globalData.goodsId).toBe('9')
  })

  // None of these values charges freight, not even 2, while '1' in the test above shows the 8.00
  // of freightPrice.
  test.each([0, '0', 2, ''])('freightFlag %j is free delivery', async (freightFlag) => {
    const m = await open({ freightFlag })
    expect(text(m.screen().querySelector('.rows'))).toContain('运费包邮')
  })

  test('"客服" hands the store’s contact to the chat', async () => {
    const m = await open()
    button(m.screen(), '客服').click()
    expect(m.ctx.globalData.chatId).toEqual({ phone: '13800000009', name: '客服', avatar: 'k.svg' })
    expect(m.opened).toEqual(['/pagesTo/goodsDetail/chat'])
  })

  test('collecting shows "已收藏" only once the goods is fetched again; a refusal changes nothing', async () => {
    const m = await open()
    // once() covers a single reply, so the refusal applies to the first tap only.
    m.tp.server.once('member/insertCollection', refused('请先登录'))
    button(m.screen(), '收藏').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请先登录'])
    expect(sent(m, 'member/getGoods')).toHaveLength(1)

    m.tp.server.on('member/insertCollection', ok())
    // The server's answer changes together with the accepted request: the button reads
    // collectionFlag from the goods fetched again, so with the old record it would stay at 收藏.
    m.tp.server.on('member/getGoods', ok(goods({ collectionFlag: 1 })))
    button(m.screen(), '收藏').click()
    await m.settle()
    expect(sent(m, 'member/insertCollection').at(-1)).toEqual({ goodsId: 7, memberId: 1, collectionFlag: 1 })
    expect(button(m.screen(), '已收藏').getAttribute('aria-pressed')).toBe('true')
  })
})

describe('规格 chooser', () => {
  test('looks up the first options on arrival, and the tapped combination after', async () => {
    const m = await open()
    // The first option of each group is preselected, the first group going out as chiName and the
    // second as chiName1.
    expect(sent(m, 'member/getGuigePrice')).toEqual([{ goodsId: 7, chiName: '500g', chiName1: '瓶装' }])
    button(m.screen(), '选择选择产品分类').click()
    await m.settle()
    expect(text(sheet(m))).toContain('￥68.00')
    expect(text(sheet(m))).toContain('库存：5件')
    // labels show caiName when there is one
    button(sheet(m), '一公斤').click()
    await m.settle()
    // the second group's option at the same position as the one just tapped
    button(sheet(m), '礼盒装').click()
    await m.settle()
    // slice(1) skips the lookup made on arrival. The button reads 一公斤, but the request carries the
    // option's chiName, 1kg, and the second lookup keeps the choice made in the first.
    expect(sent(m, 'member/getGuigePrice').slice(1)).toEqual([
      { goodsId: 7, chiName: '1kg', chiName1: '瓶装' },
      { goodsId: 7, chiName: '1kg', chiName1: '礼盒装' },
    ])
  })

  // The price is judged before the stock: a price of 0 answers 无规格 although 9 pieces are there,
  // and 无库存 appears only with a real price. An empty reply shows both as 0.
  test.each([
    ['no combination', {}, '无规格', '￥0', '库存：0件'],
    ['a price of 0', { id: 3, price: 0, stock: 9 }, '无规格', '￥0', '库存：9件'],
    ['no stock', { id: 3, price: '9.90', stock: 0 }, '无库存', '￥9.90', '库存：0件'],
  ])('%s: both buttons answer and send nothing', async (_name, reply, toast, price, stock) => {
    const m = await open({}, ok(reply))
    button(m.screen(), '选择选择产品分类').click()
    await m.settle()
    expect(text(sheet(m))).toContain(price)
    expect(text(sheet(m))).toContain(stock)
    button(sheet(m), '加入购物车').click()
    button(sheet(m), '立即购买').click()
    await m.settle()
    // One toast for each of the two buttons.
    expect(m.tp.ui.toasts).toEqual([toast, toast])
    expect(sent(m, 'member/insertCart')).toEqual([])
  })

  test('a refused lookup keeps the previous combination', async () => {
    const m = await open()
    m.tp.server.on('member/getGuigePrice', refused('查询失败'))
    button(m.screen(), '选择选择产品分类').click()
    await m.settle()
    button(sheet(m), '礼盒装').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['查询失败'])
    // The 5 pieces belong to the lookup made on arrival, which the refusal must not wipe out.
    expect(text(sheet(m))).toContain('库存：5件')
  })

  test('"－" stops at 1, also after typing 1; typed text never becomes a quantity', async () => {
    const m = await open()
    button(m.screen(), '选择选择产品分类').click()
    await m.settle()
    const input = sheet(m).querySelector('input') as HTMLInputElement
    button(sheet(m), '增加').click()
    button(sheet(m), '增加').click()
    await m.settle()
    expect(input.value).toBe('3')
    // The typed 1 replaces the 3 reached by tapping, so the next 减少 has to take its limit from the
    // typed value.
    input.value = '1'
    input.dispatchEvent(new Event('input'))
    button(sheet(m), '减少').click()
    await m.settle()
    expect(input.value).toBe('1')
    // Letters and the minus sign are stripped and the digit stays, leaving 2.
    input.value = '2a-'
    input.dispatchEvent(new Event('input'))
    await m.settle()
    expect(input.value).toBe('2')
  })

  test('"加入购物车" sends the combination and quantity, toasts and closes; a refusal keeps it open', async () => {
    const m = await open()
    button(m.screen(), '选择选择产品分类').click()
    await m.settle()
    button(sheet(m), '增加').click()
    m.tp.server.once('member/insertCart', refused('库存不足'))
    button(sheet(m), '加入购物车').click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['库存不足'])
    expect(sheet(m)).not.toBeNull()

    m.tp.server.on('member/insertCart', ok(88))
    button(sheet(m), '加入购物车').click()
    await m.settle()
    // The quantity 2 set before the refusal is still there on the second try. guigeId is the id of
    // the combination looked up, and add: 1 marks the request as coming from the cart button.
    expect(sent(m, 'member/insertCart').at(-1)).toEqual({ goodsId: 7, guigeId: 41, totalNum: 2, add: 1 })
    expect(m.tp.ui.toasts.at(-1)).toBe('添加成功')
    expect(sheet(m)).toBeNull()
  })

  test('"立即购买" asks for a checkout line of its own and hands it to checkout', async () => {
    const m = await open()
    m.tp.server.on('member/insertCart', ok(88))
    // The page's own button only opens the sheet; the button of the same name inside it sends the
    // request, which is why the second search is limited to the sheet.
    button(m.screen(), '立即购买').click()
    await m.settle()
    button(sheet(m), '立即购买').click()
    await m.settle()
    // buyNow: 1 takes the place of add: 1 here.
    expect(sent(m, 'member/insertCart')).toEqual([{ goodsId: 7, guigeId: 41, totalNum: 1, buyNow: 1 }])
    // The server's reply, the number 88, is the new cart line's id and is handed on as a string,
    // the same form the cart uses for its joined ids.
    expect(m.ctx.globalData.cartId).toBe('88')
    expect(m.opened).toEqual(['/pagesTo/wode/cart/pay'])
  })

  test('a tap on the dimmed area closes the sheet, a tap inside does not', async () => {
    const m = await open()
    button(m.screen(), '加入购物车').click()
    await m.settle()
    ;(sheet(m).querySelector('.attr-name') as HTMLElement).click()
    await m.settle()
    expect(sheet(m)).not.toBeNull()
    ;(sheet(m).parentElement as HTMLElement).click()
    await m.settle()
    expect(sheet(m)).toBeNull()
  })
})

describe('all reviews', () => {
  test('pages the goods’ reviews; a refusal is shown and keeps what is there; a picture opens the viewer', async () => {
    // Only entry 0 has pictures, so the picture button below can belong to no other entry.
    const review = (n: number) => ({ avatar: 'a.svg', name: `买家${n}`, content: `评价${n}`, imageList: n === 0 ? ['p.svg', 'q.svg'] : [] })
    const m = await mountScreen('/pagesTo/goodsDetail/comment', {
      globalData: { goodsId: 7 },
      before: (tp) =>
        tp.server.on('member/commentlist', (req) => {
          const { page } = req.body as { page: number }
          return page === 2 ? refused('服务繁忙') : ok([review(page)])
        }),
    })
    expect(m.tp.server.requests[0]!.body).toEqual({ goodsId: 7, page: 0, limit: 10 })
    // The first pass brings page 1, the second asks for page 2 and is refused. Unlike the search
    // results, this screen shows the refusal as a toast.
    for (const _ of [1, 2]) {
      m.ctx.nav.top.value?.fire('reachBottom')
      await m.settle()
    }
    expect([...m.screen().querySelectorAll('.review-content')].map((e) => text(e))).toEqual(['评价0', '评价1'])
    expect(m.tp.ui.toasts).toEqual(['服务繁忙'])
    button(m.screen(), '查看第1张图片').click()
    expect(m.tp.images.previews).toEqual([{ urls: ['p.svg', 'q.svg'], current: 0 }])
  })
})
