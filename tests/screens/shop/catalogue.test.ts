/*
 * Checks the shop tab and the search screen, which both page through member/getGoodsList but
 * trigger the next page differently: the tab by scrolling its goods column, the search by the
 * reachBottom event of the top screen. The scripted server builds goods names from the request, so
 * the names on screen tell which query and page they came from. The tab passes its search text on
 * through globalData.searchKeyWords, from which the search screen starts.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen, type MountedScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text, type } from '../dom'

/**
 * One goods per page, with an id derived from the page: page 0 gives 1, page 2 gives 21. The name
 * carries tag and page, such as 类1-2.
 */
const goodsOf = (tag: string, page: number) => [{ id: page * 10 + 1, name: `${tag}-${page}`, mainImage: 'g.svg', price: '9.90', saleNum: 5 }]

type Body = { page: number; typeId: string | number; name?: string; limit: number; recommend: string }

const sentGoods = (m: MountedScreen) => m.tp.server.requests.filter((r) => r.path.endsWith('member/getGoodsList')).map((r) => r.body as Body)
/**
 * The two screens mark the name with different classes, so both selectors are needed.
 */
const names = (m: MountedScreen) => [...m.screen().querySelectorAll('.goods-name, .name')].map((e) => text(e))

/**
 * The sizes are set by hand so that scrollTop 400 plus clientHeight 600 reaches scrollHeight 1000,
 * the very end of the column.
 */
function scrollGoodsToEnd(m: MountedScreen) {
  const column = m.screen().querySelector('.goods') as HTMLElement
  Object.defineProperty(column, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(column, 'clientHeight', { value: 600, configurable: true })
  column.scrollTop = 400
  column.dispatchEvent(new Event('scroll'))
}

describe('shop tab', () => {
  test('selects the first category, pages it, and starts over on another category', async () => {
    const m = await mountScreen('/pages/classify/classify', {
      before: (tp) => {
        tp.server.on('member/getTypelist', ok([{ id: 1, name: '蜂蜜' }, { id: 2, name: '蜂花粉' }]))
        tp.server.on('member/getGoodsList', (req) => {
          const { page, typeId } = req.body as Body
          return ok(goodsOf(`类${typeId}`, page))
        })
      },
    })
    expect(m.tp.server.requests[0]!.body).toEqual({})
    expect(sentGoods(m)).toEqual([{ page: 0, limit: 10, recommend: '', typeId: 1 }])
    expect(button(m.screen(), '蜂蜜').getAttribute('aria-current')).toBe('true')

    scrollGoodsToEnd(m)
    // The page must arrive before the next scroll, since reaching the end during loading asks for
    // nothing.
    await m.settle()
    scrollGoodsToEnd(m)
    await m.settle()
    expect(names(m)).toEqual(['类1-0', '类1-1', '类1-2'])

    button(m.screen(), '蜂蜜').click()
    await m.settle()
    // Still the three requests for pages 0 to 2: a tap on the category already selected does not
    // reload it.
    expect(sentGoods(m)).toHaveLength(3)
    button(m.screen(), '蜂花粉').click()
    await m.settle()
    expect(sentGoods(m).at(-1)).toMatchObject({ page: 0, typeId: 2 })
    expect(names(m)).toEqual(['类2-0'])

    ;(m.screen().querySelector('.goods-card') as HTMLButtonElement).click()
    expect(m.ctx.globalData.goodsId).toBe(1)
    expect(m.opened).toEqual(['/pagesTo/goodsDetail/goodsDetail?id=1'])
  })

  test('a page that answers after the category changed is dropped; the end asked again while loading asks nothing', async () => {
    // Holds the resolvers of delayed replies in request order, so the test decides when and in
    // which order they arrive. Page 0 of category 1 is answered at once, because the screen needs
    // goods before it can be scrolled on.
    const answers: Array<() => void> = []
    const m = await mountScreen('/pages/classify/classify', {
      before: (tp) => {
        tp.server.on('member/getTypelist', ok([{ id: 1, name: '蜂蜜' }, { id: 2, name: '蜂花粉' }]))
        tp.server.on('member/getGoodsList', (req) => {
          const { page, typeId } = req.body as Body
          if (typeId === 1 && page === 0) return ok(goodsOf('类1', 0))
          return new Promise((resolve) => answers.push(() => resolve(ok(goodsOf(`类${typeId}`, page)))))
        })
      },
    })
    scrollGoodsToEnd(m)
    scrollGoodsToEnd(m)
    await m.settle()
    // Two scrolls to the end without a wait add just one request to the opening one.
    expect(sentGoods(m)).toHaveLength(2)
    button(m.screen(), '蜂花粉').click()
    await m.settle()
    // The current category's reply (index 1) is released first and the stale page 1 of category 1
    // last, the order in which a late page could still be appended to the wrong list.
    answers[1]!()
    answers[0]!()
    await m.settle()
    expect(names(m)).toEqual(['类2-0'])
  })

  test.each([
    ['an empty list', ok([])],
    ['a refusal', refused('服务繁忙')],
  ])('%s of categories leaves both columns empty, silently', async (_name, reply) => {
    const m = await mountScreen('/pages/classify/classify', { before: (tp) => tp.server.on('member/getTypelist', reply) })
    // Without a category there is no typeId to ask with, so no goods request may go out.
    expect(sentGoods(m)).toEqual([])
    expect(m.screen().querySelectorAll('.type, .goods-card')).toHaveLength(0)
    expect(m.tp.ui.toasts).toEqual([])
  })

  test('confirming the search box, empty or not, opens the search screen with the text', async () => {
    const m = await mountScreen('/pages/classify/classify', { before: (tp) => tp.server.on('member/getTypelist', ok([])) })
    ;(m.screen().querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'))
    expect(m.ctx.globalData.searchKeyWords).toBe('')
    type(m.screen(), '请输入您想要搜索的内容', '槐花')
    ;(m.screen().querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'))
    expect(m.ctx.globalData.searchKeyWords).toBe('槐花')
    expect(m.opened).toEqual(['/pagesTo/classify/searchGoods', '/pagesTo/classify/searchGoods'])
  })
})

describe('search results', () => {
  test('searches the handed-over keyword; a new search and "取消" start over from page 0', async () => {
    const m = await mountScreen('/pagesTo/classify/searchGoods', {
      globalData: { searchKeyWords: '蜜' },
      before: (tp) =>
        tp.server.on('member/getGoodsList', (req) => {
          const { page, name } = req.body as Body
          if (page === 2) return refused('服务繁忙')
          // An empty name, as sent after 取消, is answered with goods tagged 全部, which makes the
          // unfiltered list recognisable.
          return ok(goodsOf(name || '全部', page))
        }),
    })
    expect(sentGoods(m)).toEqual([{ page: 0, limit: 10, recommend: '', typeId: '', name: '蜜' }])
    expect(text(m.screen().querySelector('.card'))).toBe('蜜-0￥9.90销量5')
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    // This asks for page 2, which the server refuses; the search screen keeps its two entries and
    // shows no toast.
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(names(m)).toEqual(['蜜-0', '蜜-1'])
    expect(m.tp.ui.toasts).toEqual([])

    type(m.screen(), '请输入', '花粉')
    ;(m.screen().querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'))
    await m.settle()
    expect(sentGoods(m).at(-1)).toMatchObject({ page: 0, name: '花粉' })
    expect(names(m)).toEqual(['花粉-0'])

    button(m.screen(), '取消').click()
    await m.settle()
    expect(sentGoods(m).at(-1)).toMatchObject({ page: 0, name: '' })
    expect(names(m)).toEqual(['全部-0'])
    // 取消 clears the keyword but does not leave the screen.
    expect(m.ctx.nav.top.value?.route).toBe('/pagesTo/classify/searchGoods')
  })
})
