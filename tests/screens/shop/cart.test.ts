import { describe, expect, test } from 'vitest'
import { mountScreen, type MountedScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

const line = (cartId: number, price: string | undefined, totalNum: number | string) => ({
  cartId,
  id: cartId * 10,
  guigeId: cartId * 100,
  name: `蜂蜜${cartId}`,
  guigeName: '500g',
  mainImage: 'x.svg',
  price,
  totalNum,
  freightFlag: 0,
  freightPrice: '0.00',
})

async function open(lines: object[] = [line(1, '10.5', 2), line(2, '3', 1)]) {
  return mountScreen('/pagesTo/wode/cart/cart', { before: (tp) => tp.server.on('member/getCartList', ok(lines)) })
}

const sent = (m: MountedScreen, op: string) => m.tp.server.requests.filter((r) => r.path.endsWith(op)).map((r) => r.body)
const mark = (m: MountedScreen, n: number) => button(m.screen(), `选择蜂蜜${n}`)
const total = (m: MountedScreen) => text(m.screen().querySelector('.total'))
const all = (m: MountedScreen) => m.screen().querySelector('.all') as HTMLButtonElement
const quantities = (m: MountedScreen) => [...m.screen().querySelectorAll<HTMLInputElement>('.stepper input')]

describe('cart', () => {
  test('totals the selected lines; select-all follows the lines and sets them all', async () => {
    const m = await open()
    expect(sent(m, 'member/getCartList')).toEqual([{}])
    expect(total(m)).toBe('合计：￥0.00')
    mark(m, 1).click()
    await m.settle()
    expect(all(m).getAttribute('aria-pressed')).toBe('false')
    // a tap anywhere on the line toggles it
    ;(m.screen().querySelectorAll('.line-name')[1] as HTMLElement).click()
    await m.settle()
    expect(total(m)).toBe('合计：￥24.00')
    expect(text(all(m))).toBe('全选 (2)')
    expect(all(m).getAttribute('aria-pressed')).toBe('true')

    mark(m, 1).click()
    await m.settle()
    expect(total(m)).toBe('合计：￥3.00')
    expect(text(all(m))).toBe('全选 (1)')
    expect(all(m).getAttribute('aria-pressed')).toBe('false')

    // With one of two lines selected, the button first completes the selection; only a tap with
    // both selected clears it.
    all(m).click()
    await m.settle()
    expect(text(all(m))).toBe('全选 (2)')
    all(m).click()
    await m.settle()
    expect(text(all(m))).toBe('全选 (0)')
  })

  test('"－" at 1 sends nothing; "＋" sends the new quantity, and a refusal shows the line as the server holds it', async () => {
    const m = await open()
    const [, second] = m.screen().querySelectorAll('.line')
    button(second as HTMLElement, '减少').click()
    await m.settle()
    expect(sent(m, 'member/insertCart')).toEqual([])

    m.tp.server.on('member/insertCart', refused('库存不足'))
    button(second as HTMLElement, '增加').click()
    await m.settle()
    expect(sent(m, 'member/insertCart')).toEqual([{ goodsId: 20, guigeId: 200, totalNum: 2 }])
    expect(m.tp.ui.toasts).toEqual(['库存不足'])
    expect(quantities(m)[1]!.value).toBe('1')
  })

  test('"＋" stops at the stock the line was listed with', async () => {
    const m = await open([{ ...line(1, '121', 1), stock: 1 }, { ...line(2, '3', 1), stock: 5 }])
    const [first, second] = m.screen().querySelectorAll<HTMLElement>('.line')
    m.tp.server.on('member/insertCart', ok(2))
    button(first!, '增加').click()
    button(second!, '增加').click()
    await m.settle()
    expect(button(first!, '增加').disabled).toBe(true)
    expect(quantities(m).map((q) => q.value)).toEqual(['1', '2'])
    expect(sent(m, 'member/insertCart')).toEqual([{ goodsId: 20, guigeId: 200, totalNum: 2 }])
  })

  // Everything but digits is dropped and at most eight digits stay, so -5 becomes 5 (5 × 10.5 =
  // 52.50), 1.5 becomes 15, and 123456789012 is cut to 12345678. An emptied input counts as 0 in
  // the total.
  test.each([
    ['text', 'abc', '', '0.00'],
    ['a minus sign', '-5', '5', '52.50'],
    ['a fraction', '1.5', '15', '157.50'],
    ['a huge number', '123456789012', '12345678', '129629619.00'],
  ])('typing %s keeps the total a plain amount and sends nothing', async (_name, typed, shown, sum) => {
    const m = await open()
    mark(m, 1).click()
    const input = quantities(m)[0]!
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await m.settle()
    expect(input.value).toBe(shown)
    expect(total(m)).toBe(`合计：￥${sum}`)
    expect(sent(m, 'member/insertCart')).toEqual([])
  })

  test('a line without a price shows 0.00 and adds nothing', async () => {
    const m = await open([line(1, undefined, 3), line(2, '3', 1)])
    expect(text(m.screen().querySelector('.line-price'))).toBe('￥0.00')
    all(m).click()
    await m.settle()
    // The missing price must count as 0; as NaN it would spoil the sum for the other line too.
    expect(total(m)).toBe('合计：￥3.00')
  })

  test.each(['删除', '结算'])('"%s" with nothing selected answers "请选择" and sends nothing', async (label) => {
    const m = await open()
    button(m.screen(), label).click()
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['请选择'])
    expect(m.tp.ui.modals).toEqual([])
    expect(m.opened).toEqual([])
    // The single request is the cart fetch on opening.
    expect(m.tp.server.requests).toHaveLength(1)
  })

  test('"删除" asks, removes the selected lines and fetches the cart again unselected', async () => {
    const m = await open([line(1, '1', 1), line(2, '2', 1), line(3, '3', 1)])
    mark(m, 1).click()
    mark(m, 3).click()
    button(m.screen(), '删除').click()
    await m.settle()
    expect(m.tp.ui.modals).toEqual([{ title: '提示', content: '确定删除选中的商品吗!' }])
    m.tp.ui.answerModal(false)
    await m.settle()
    expect(sent(m, 'member/removeCart')).toEqual([])

    m.tp.server.on('member/removeCart', ok())
    // The shorter list is scripted before the dialog is confirmed, because the reload follows the
    // removal without a further tap.
    m.tp.server.on('member/getCartList', ok([line(2, '2', 1)]))
    button(m.screen(), '删除').click()
    m.tp.ui.answerModal(true)
    await m.settle()
    expect(sent(m, 'member/removeCart')).toEqual([{ cartId: '1,3' }])
    expect(m.screen().querySelectorAll('.line')).toHaveLength(1)
    expect(text(all(m))).toBe('全选 (0)')
  })

  test('"结算" hands the selected lines to checkout', async () => {
    const m = await open([line(1, '1', 1), line(2, '2', 1), line(3, '3', 1)])
    mark(m, 3).click()
    mark(m, 2).click()
    button(m.screen(), '结算').click()
    expect(m.ctx.globalData.cartId).toBe('2,3')
    expect(m.opened).toEqual(['/pagesTo/wode/cart/pay'])
  })

  test('shown again, the cart is fetched again: ordered lines are gone, the others keep their marks', async () => {
    const m = await open([line(1, '1', 1), line(2, '2', 1), line(3, '3', 1)])
    mark(m, 1).click()
    mark(m, 2).click()
    button(m.screen(), '结算').click()
    await m.settle()
    // checkout ordered line 2 and the goods page added to line 1 meanwhile
    m.tp.server.on('member/getCartList', ok([line(1, '1', 4), line(3, '3', 1)]))
    await m.ctx.nav.navigateBack()
    await m.settle()
    // Requests carrying cardIds are left out, which leaves the two plain fetches: one on opening
    // and one on return.
    expect(sent(m, 'member/getCartList').filter((b) => !('cardIds' in (b as object)))).toHaveLength(2)
    expect(quantities(m).map((q) => q.value)).toEqual(['4', '1'])
    expect(total(m)).toBe('合计：￥4.00')
    expect(text(all(m))).toBe('全选 (1)')
  })
})
