/*
 * Runs one set of tests over two screens, the collection and the browsing history, which share
 * their markup and differ in route, endpoints and wording. The table supplies these differences,
 * and open() scripts both the list and the removal before mounting. Removal goes from long press
 * to dialog to request to a new fetch of the list.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { ok, refused, text } from '../dom'

/**
 * id and browseId differ in each entry, so a removal body shows which was used: the collection
 * sends goodsId 3, the history browseId 31.
 */
const goods = [
  { id: 3, browseId: 31, name: '椴树蜜 1kg', mainImage: 'http://app.test/media/l.svg', price: '98.00', saleNum: 512 },
  { id: 5, browseId: 52, name: '巢蜜 400g', mainImage: 'http://app.test/media/c.svg', price: '88.00', saleNum: 301 },
]

const screens = [
  ['collection', '/pagesTo/wode/collection', 'member/getCollectGoodsList', '温馨提示：长按可取消收藏', '是否确认删除商品收藏!', 'member/insertCollection', { goodsId: 3, collectionFlag: 0 }],
  ['history', '/pagesTo/wode/history', 'member/getBrowseGoodsList', '温馨提示：长按可取消浏览记录', '是否确认删除浏览记录!', 'member/deleteBrowseGoodsList', { browseId: 31 }],
] as const

const entries = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.shelf-goods')]
/**
 * The screens take a long press as the contextmenu event, so dispatching that event replaces
 * holding a finger down.
 */
const longPress = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))

describe.each(screens)('%s', (_name, route, listPath, hint, question, removePath, removeBody) => {
  async function open() {
    return mountScreen(route, { before: (tp) => tp.server.on(listPath, ok(goods)).on(removePath, ok()) })
  }

  test('shows the hint and each goods; a tap opens its detail', async () => {
    const { tp, ctx, screen, opened, settle } = await open()
    expect(tp.server.lastBody(listPath)).toEqual({})
    expect(tp.ui.loadingShown).toBe(0)
    expect(text(screen().querySelector('.shelf-hint'))).toBe(hint)
    expect(text(entries(screen())[0])).toBe('椴树蜜 1kg￥98.00销量512')
    entries(screen())[1]!.click()
    await settle()
    expect(opened).toEqual(['/pagesTo/goodsDetail/goodsDetail?id=5'])
    expect(ctx.globalData.goodsId).toBe(5)
  })

  test('a long press asks; confirming removes the entry and fetches again, cancelling sends nothing', async () => {
    const { tp, screen, settle } = await open()
    // The answer is set before the press, so the dialog is already settled when it opens.
    tp.ui.answerModal(false)
    longPress(entries(screen())[0]!)
    await settle()
    expect(tp.ui.modals).toEqual([{ title: '提示!', content: question }])
    expect(tp.server.to(removePath)).toEqual([])
    tp.ui.answerModal(true)
    longPress(entries(screen())[0]!)
    await settle()
    expect(tp.server.to(removePath).map((r) => r.body)).toEqual([removeBody])
    // The opening fetch plus one after the confirmed removal; the cancelled press added none.
    expect(tp.server.to(listPath)).toHaveLength(2)
  })

  test('the list is fetched on every show; a refusal is toasted and keeps it', async () => {
    const { tp, ctx, screen, settle } = await open()
    // The reply is swapped after the list has loaded, so only the fetch on the second show is
    // refused and the two entries must survive it.
    tp.server.on(listPath, refused('系统繁忙'))
    ctx.nav.top.value!.fire('show')
    await settle()
    expect(tp.ui.toasts).toEqual(['系统繁忙'])
    expect(entries(screen())).toHaveLength(2)
  })
})
