/*
 * Checks the two store home screens and the promotion, sales data and poster sharing screens
 * behind them. The goods store and the adoption store are separate screens with separate profile
 * requests, so several tables run the same assertions over both. A test sets the server replies,
 * mounts a route and clicks by label, then reads `m.opened` for navigation, the server record for
 * request bodies and `tp.share` for what was shared. Some replies are held back or refused, to
 * check what a screen shows while a load is pending or has failed.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

/**
 * Returns each figure as its number and label run together, in page order, for example 12客户订单. One
 * comparison then covers value, label and position.
 */
const figures = (el: HTMLElement) => [...el.querySelectorAll('.figure')].map(text)

describe('store homes', () => {
  // The replies hold only an id and a name, so all four figures, total and daily, must fall back
  // to 0.
  test.each([
    ['/pagesTo/wode/store/store', 'member/getShopNew', '客户订单'],
    ['/pagesTo/wode/store/storeTo', 'member/getRaiseShopNew', '认养订单'],
  ])('%s shows 0 for every figure the store record leaves out', async (route, path, label) => {
    const m = await mountScreen(route, { before: (tp) => tp.server.on(path, ok({ id: 1, name: '店' })).on('member/getRelation', ok([])) })
    expect(figures(m.screen())).toEqual([`0总销售额（元）`, `0${label}`, `0总销售额（元）`, `0${label}`])
    expect(m.tp.server.lastBody('member/getRelation')).toEqual({ type: 0 })
  })

  test('the goods store\'s tiles open its screens; its order figures lead nowhere', async () => {
    const m = await mountScreen('/pagesTo/wode/store/store', {
      before: (tp) => tp.server.on('member/getShopNew', ok({ id: 1, totalPrice: '1280.00', totalNum: 12, dayPrice: '68.00', dayNum: 1 })).on('member/getRelation', ok([{ image: 'http://app.test/b.png' }])),
    })
    expect(figures(m.screen())).toEqual(['1280.00总销售额（元）', '12客户订单', '68.00总销售额（元）', '1客户订单'])
    expect(m.screen().querySelectorAll('.store-banner')).toHaveLength(1)
    // This click adds nothing to `m.opened`: the list below has five entries for six clicks and
    // starts with the first tile.
    button(m.screen(), '12客户订单').click()
    for (const title of ['基础资料', '客户订单', '售后订单', '商品管理', '推广数据']) button(m.screen(), title).click()
    expect(m.opened).toEqual([
      '/pagesTo/wode/store/storeInfo?i=2',
      '/pagesTo/wode/store/ordersList/goodsOrdersList',
      '/pagesTo/wode/store/aftermarket/aftermarket',
      '/pagesTo/wode/store/goods/goods',
      '/pagesTo/wode/store/extension',
    ])
  })

  test('the adoption store\'s order figures open its order list', async () => {
    const m = await mountScreen('/pagesTo/wode/store/storeTo', { before: (tp) => tp.server.on('member/getRaiseShopNew', ok({ id: 2, dayNum: 3 })).on('member/getRelation', ok([])) })
    // The figure and the tile share the words 认养订单 but lead to different places: the figure opens
    // ordersList, the tile opens adopted.
    button(m.screen(), '3认养订单').click()
    for (const title of ['基础资料', '认养订单', '蜂箱管理', '红包推广管理', '推广数据']) button(m.screen(), title).click()
    // The store information route takes i=1 for the adoption store and i=2 for the goods store.
    // The share route further down uses the two numbers the other way round.
    expect(m.opened).toEqual([
      '/pagesTo/wode/store/ordersList/ordersList',
      '/pagesTo/wode/store/storeInfo?i=1',
      '/pagesTo/wode/store/adopted/adopted',
      '/pagesTo/wode/store/honeycomb',
      '/pagesTo/wode/store/promotion/promotion',
      '/pagesTo/wode/store/extensionTo',
    ])
  })

  test('nothing moves under a finger: the banners keep their room while they load, and the tiles come with the store', async () => {
    // Each resolver is assigned only when its request reaches the server. Calling one earlier
    // would run the empty function and leave the reply pending for good.
    let answerProfile = () => {}
    let answerBanners = () => {}
    const { screen, settle } = await mountScreen('/pagesTo/wode/store/storeTo', {
      before: (tp) =>
        tp.server
          .on('member/getRaiseShopNew', () => new Promise((resolve) => (answerProfile = () => resolve(ok({ id: 2, name: '认养店' })))))
          .on('member/getRelation', () => new Promise((resolve) => (answerBanners = () => resolve(ok([{ image: 'http://app.test/b.png' }]))))),
    })
    await settle()
    // Both replies are still held here: the banner area already takes its place, but no tile may
    // be drawn.
    expect(screen().querySelector('.store-banners')).not.toBeNull()
    expect(screen().querySelectorAll('.store-tile')).toHaveLength(0)
    answerProfile()
    await settle()
    // The tiles appear as soon as the profile arrives, without waiting for the banners.
    expect(screen().querySelectorAll('.store-tile')).toHaveLength(5)
    answerBanners()
    await settle()
    expect(screen().querySelectorAll('.store-banners .store-banner')).toHaveLength(1)
  })

  test('a member without a store is shown the way to open one, not figures or tiles', async () => {
    // A successful reply with null means the member has no store. A refused reply is a different
    // case: the next test expects the tiles to remain.
    const m = await mountScreen('/pagesTo/wode/store/store', { before: (tp) => tp.server.on('member/getShopNew', ok(null)).on('member/getRelation', ok([])) })
    expect(figures(m.screen())).toEqual([])
    expect(() => button(m.screen(), '商品管理')).toThrow()
    button(m.screen(), '去认证开店').click()
    expect(m.opened).toEqual(['/pagesTo/wode/store/goods/authentication'])
  })

  test('refusals of either load are toasted and leave the home usable', async () => {
    const m = await mountScreen('/pagesTo/wode/store/storeTo', {
      before: (tp) => tp.server.on('member/getRaiseShopNew', refused('店铺已冻结')).on('member/getRelation', refused('轮播图加载失败')),
    })
    // The two loads are independent and may fail in either order, so both lists are sorted before
    // comparing.
    expect(m.tp.ui.toasts.sort()).toEqual(['店铺已冻结', '轮播图加载失败'].sort())
    expect(m.tp.ui.loading).toBe(false)
    button(m.screen(), '蜂箱管理').click()
    expect(m.opened).toEqual(['/pagesTo/wode/store/honeycomb'])
  })
})

describe('promotion management', () => {
  // Mounts the promotion screen with a given red packet setting. `addReply` answers the switch
  // request and succeeds unless a test passes a refusal.
  const open = (setting: unknown, addReply = ok()) =>
    mountScreen('/pagesTo/wode/store/promotion/promotion', {
      before: (tp) =>
        tp.server
          .on('member/getRaiseRed', ok(setting))
          .on('member/addRaiseRed', addReply)
          .on('member/getTotalUpAndLow', ok({ upNum: 2, lowNum: 5 }))
          .on('member/getTotalUpList', ok([{ name: '蜂友阿梅', num: 5 }, { name: '', num: null }])),
    })
  const toggle = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('[role="switch"]')!

  // openFlag 1 means on and 2 means off, and a null setting counts as off. The request carries the
  // flag being switched to along with the stored amounts, or empty strings when there are none.
  test.each([
    ['no setting: off, turning on sends empty amounts', null, false, { reds: '', bonus: '', openFlag: 1 }],
    ['an open setting: on, turning off sends its amounts', { id: 1, reds: '5.00', bonus: '30', openFlag: 1 }, true, { reds: '5.00', bonus: '30', openFlag: 2 }],
    ['a closed setting: off', { id: 1, reds: '5.00', bonus: '30', openFlag: 2 }, false, { reds: '5.00', bonus: '30', openFlag: 1 }],
  ])('%s', async (_t, setting, on, sent) => {
    const m = await open(setting)
    expect(toggle(m.screen()).getAttribute('aria-checked')).toBe(String(on))
    toggle(m.screen()).click()
    await m.settle()
    expect(toggle(m.screen()).getAttribute('aria-checked')).toBe(String(!on))
    expect(m.tp.server.lastBody('member/addRaiseRed')).toEqual(sent)
    expect(m.tp.ui.toasts).toEqual(['操作成功'])
  })

  test('a refused switch keeps its new position and says why', async () => {
    const m = await open(null, refused('请先设置红包金额'))
    toggle(m.screen()).click()
    await m.settle()
    // The setting was null, so the switch started off. Reading true after the refusal shows that
    // the position is not rolled back.
    expect(toggle(m.screen()).getAttribute('aria-checked')).toBe('true')
    expect(m.tp.ui.toasts).toEqual(['请先设置红包金额'])
  })

  test('counts and promoters; a promoter without a name or count shows "无" and 0人; the setting is fetched on every show', async () => {
    const m = await open(null)
    expect(figures(m.screen())).toEqual(['2推广人数', '5被推荐人'])
    // The second row has an empty name and a null count, which must read as 无 and 0人.
    expect([...m.screen().querySelectorAll('.promoter')].map(text)).toEqual(['蜂友阿梅5人', '无0人'])
    button(m.screen(), '推广红包设置').click()
    // The click leads to a second fetch of the setting. waitFor polls until it is recorded, so the
    // count taken next is a steady starting point.
    await vi.waitFor(() => expect(m.tp.server.to('member/getRaiseRed')).toHaveLength(2))
    const before = m.tp.server.to('member/getRaiseRed').length
    await m.ctx.nav.navigateBack()
    await m.settle()
    // Returning adds exactly one fetch of the setting, from 2 to 3, while the promoter list stays
    // at its single first load.
    expect(m.tp.server.to('member/getRaiseRed')).toHaveLength(before + 1)
    expect(m.tp.server.to('member/getTotalUpList')).toHaveLength(1)
  })
})

describe('promotion data', () => {
  // Each row pairs a route with its requests, reply and expected texts. The goods order has two
  // detail lines but only the first may show, so 不显示 must be absent. With no discount in the data,
  // 68.00 less 0 leaves revenue at 68.00.
  test.each([
    ['/pagesTo/wode/store/extension', 'member/getShopNew', 'member/getRelationShopOrderList', { page: 0, limit: 10 },
      [{ detail: [{ mainImage: 'http://app.test/a.png', goodsName: '洋槐蜜', guigeName: '500g', price: '68.00' }, { goodsName: '不显示' }] }],
      '洋槐蜜500g', '标价：68.00元；优惠：0元；实际营收：68.00元；', '推广订单'],
    ['/pagesTo/wode/store/extensionTo', 'member/getRaiseShopNew', 'member/getTuiguangRaiseOrderList', {},
      [{ mainImage: 'http://app.test/h.png', name: '1号蜂箱', price: '1280.00' }],
      '1号蜂箱', '标价：1280.00元；红包优惠：0元；实际营收：1280.00元；', '认养订单'],
  ])('%s', async (route, profilePath, listPath, listBody, rows, name, line, label) => {
    const m = await mountScreen(route, {
      before: (tp) => tp.server.on(profilePath, ok({ totalPrice: '99.00', totalNum: 3 })).on(listPath, ok(rows)),
    })
    expect(m.tp.server.lastBody(listPath)).toEqual(listBody)
    // The profile has totals but no daily values, so the last two figures fall back to 0.
    expect(figures(m.screen())).toEqual(['99.00推广总销售额（元）', `3${label}`, '0销售额（元）', `0${label}`])
    expect([...m.screen().querySelectorAll('.promoted-name')].map(text)).toEqual([name])
    expect(text(m.screen().querySelector('.promoted-figures'))).toBe(line)
  })
})

describe('sharing the store posters', () => {
  const POSTER = 'http://app.test/store/poster/1.svg?v=1'
  // On this route i=1 loads the goods store and i=2 the adoption store. Both profiles are
  // registered, so a test can check which one was asked for.
  const open = (i: string) =>
    mountScreen(`/pagesTo/wode/share?i=${i}`, {
      before: (tp) =>
        tp.server
          .on('member/getShopNew', ok({ id: 1, qrCode: POSTER }))
          .on('member/getRaiseShopNew', ok({ id: 2, qrCode: 'http://app.test/store/poster/2.svg' }))
          .on('member/getMemberByToken', ok({ name: '蜂友小王', phone: '13800000001' })),
    })
  // The sheet is looked up in document.body, not inside the screen element, and is looked up again
  // on each call because it opens and closes.
  const sheet = () => document.body.querySelector<HTMLElement>('.share-sheet')

  test('the store poster has no "分享" button: the poster opens the sheet, and each choice sends it with the poster’s address', async () => {
    const m = await open('1')
    // Compares the last path segment of every request, sorted because the order does not matter.
    // Anything beyond the member and this store's profile would fail.
    expect(m.tp.requests.map((r) => r.path.split('/').pop()).sort()).toEqual(['getMemberByToken', 'getShopNew'])
    expect(() => button(m.screen(), '分享')).toThrow()
    expect([...m.screen().querySelectorAll('.owner')].map(text)).toEqual(['姓名：蜂友小王', '手机号：13800000001'])
    button(m.screen(), '分享商铺海报').click()
    await m.settle()
    expect(text(sheet()?.querySelector('.share-title'))).toBe('分享到')
    // Both choices are made before either share is answered; then the first is let through and the
    // second ends as a cancel.
    button(sheet()!, '微信好友').click()
    button(sheet()!, '朋友圈').click()
    m.tp.share.next()
    m.tp.share.next(new Error('cancelled'))
    await m.settle()
    // The page was opened without an id, so the id=1 in the shared address must come from the
    // loaded store profile.
    const href = 'http://app.test/#/pagesTo/wode/share?i=1&id=1'
    expect(m.tp.share.requests()).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: POSTER, href },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: POSTER, href },
    ])
    // a cancel in WeChat leaves the sheet open and says nothing
    expect(m.tp.ui.toasts).toEqual([])
    expect(sheet()).not.toBeNull()
    button(sheet()!, '保存到相册').click()
    // Saving goes through the image preview: the poster is opened as a single picture at index 0.
    expect(m.tp.images.previews).toEqual([{ urls: [POSTER], current: 0 }])
    button(sheet()!, '取消').click()
    await m.settle()
    // A closed sheet may stay in the page with its popup hidden by style, or be gone altogether;
    // the fallback string covers the second case.
    expect(document.body.querySelector('.share-sheet')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain('display: none')
  })

  test('the adoption poster is shared from its "分享" button', async () => {
    const m = await open('2')
    expect(m.tp.server.to('member/getRaiseShopNew')).toHaveLength(1)
    expect(text(m.screen().querySelector('.cu-content'))).toBe('蜂友认养分享')
    // Unlike the goods store poster, this one does have a 分享 button, and the sheet is opened from
    // it.
    button(m.screen(), '分享').click()
    await m.settle()
    button(sheet()!, '微信好友').click()
    expect(m.tp.share.requests()).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'http://app.test/store/poster/2.svg', href: 'http://app.test/#/pagesTo/wode/share?i=2&id=2' },
    ])
  })

  // The outcome must be the same with no session and with another member's session in storage.
  test.each([
    ['signed out', {}],
    ['signed in as another member', { token: 't8', userInfo: { id: 8 } }],
  ])('a shared address shows that store’s poster %s, and nothing of its owner', async (_who, storage) => {
    const m = await mountScreen('/pagesTo/wode/share?i=1&id=3', {
      storage,
      before: (tp) => tp.server.on('member/getStorePoster', ok({ id: 3, qrCode: 'http://app.test/store/poster/3.svg' })),
    })
    // This is the full request list: with an id in the address only the public poster is fetched,
    // never a profile or the member. The id stays a string because it comes from the query.
    expect(m.tp.requests.map((r) => [r.path.split('/').pop(), r.body])).toEqual([['getStorePoster', { id: '3' }]])
    expect(m.screen().querySelector('img.poster')?.getAttribute('src')).toBe('http://app.test/store/poster/3.svg')
    expect(m.screen().querySelectorAll('.owner')).toHaveLength(0)
    button(m.screen(), '分享商铺海报').click()
    await m.settle()
    button(sheet()!, '朋友圈').click()
    // Sharing again passes on the same store's address with id=3, whoever is looking at it.
    expect(m.tp.share.requests()[0]).toMatchObject({ imageUrl: 'http://app.test/store/poster/3.svg', href: 'http://app.test/#/pagesTo/wode/share?i=1&id=3' })
  })

  test('a shared address of a store that is gone says so and stays usable', async () => {
    const m = await mountScreen('/pagesTo/wode/share?i=1&id=99', {
      // The failure is given as a whole reply body with code 500 and a null result; its message is
      // what the toast must show.
      before: (tp) => tp.server.on('member/getStorePoster', { body: { code: 500, result: null, message: '店铺不存在' } }),
    })
    expect(m.tp.ui.toasts).toEqual(['店铺不存在'])
    expect(m.tp.ui.loading).toBe(false)
    // With no poster address there must be no image element at all, rather than one with an empty
    // source.
    expect(m.screen().querySelector('img.poster')).toBeNull()
  })
})
