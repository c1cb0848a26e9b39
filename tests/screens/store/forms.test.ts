/*
 * These tests cover four forms: store information, the adoption settings of a hive, the coupon
 * settings and the proposal. They share one pattern: replies are registered before mounting,
 * fields are filled through the DOM, the save button is tapped, and the toast and the recorded
 * body are compared. Checks run in a fixed order and stop at the first failure, which must send
 * nothing. Image uploads take two queued answers, one for the picker and one for the upload, both
 * set before the tap here.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type MountOptions } from '../../helpers/mountScreen'
import { button, fieldValue, ok, refused, text, type, uploaded, uploadRefused } from '../dom'

afterEach(() => {
  // Some tests fake the clock partway through; this undoes it even if they fail before their end.
  vi.useRealTimers()
})

const LOGO = 'http://app.test/uploads/logo.png'
const store = { id: 7, name: '王家岭蜂蜜小店', logo: 'http://app.test/media/logo.svg', address: '杭州临安' }

describe('store information form', () => {
  const open = (i: string, profile: Record<string, unknown> = store, opts: MountOptions = {}) =>
    mountScreen(`/pagesTo/wode/store/storeInfo?i=${i}`, {
      ...opts,
      // Placed after `...opts`, so this function replaces the caller's `before` and has to call it
      // itself. The caller's script runs last and can override the default replies.
      before: (tp) => {
        tp.server.on('member/getShopNew', ok(profile))
        tp.server.on('member/getRaiseShopNew', ok(profile))
        // One pattern answers both save endpoints, with and without "Raise" in the name.
        tp.server.on(/update(Raise)?ShopNew/, ok())
        opts.before?.(tp)
      },
    })

  test.each([
    ['1', 'member/getRaiseShopNew', 'member/updateRaiseShopNew'],
    ['2', 'member/getShopNew', 'member/updateShopNew'],
  ])('i=%s reads %s and saves to %s, then returns a second later', async (i, read, write) => {
    const { tp, screen, settle, ctx } = await open(i)
    // Compares the complete list of requests, so reading from the other store's endpoint as well
    // would fail.
    expect(tp.server.requests.map((r) => r.path.split('/').pop())).toEqual([read.split('/')[1]])
    expect(fieldValue(screen(), '请输入')).toBe('王家岭蜂蜜小店')
    const back = vi.spyOn(ctx.nav, 'navigateBack')
    tp.images.next(['blob:logo'])
    tp.files.nextUpload(uploaded(LOGO))
    button(screen(), '更换商铺logo').click()
    await settle()
    expect(screen().querySelector<HTMLImageElement>('.image-upload-picture')?.src).toBe(LOGO)
    // Faked only after the upload has settled, and before saving, so that the delayed return is
    // scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(screen(), '保存').click()
    await flushPromises()
    // The logo is the address returned by the upload and not the one the profile came with; the
    // other fields go back unchanged.
    expect(tp.server.to(write).map((r) => r.body)).toEqual([{ id: 7, name: '王家岭蜂蜜小店', logo: LOGO, address: '杭州临安' }])
    expect(tp.ui.toasts).toEqual(['修改成功'])
    // a second tap while it returns sends nothing more
    button(screen(), '保存').click()
    await flushPromises()
    expect(tp.server.to(write)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledOnce()
  })

  // The order of checks is logo, name, location: with everything empty only the logo is reported.
  // A name made of blanks counts as missing.
  test.each([
    ['no logo, name and location filled', { logo: '' }, '请上传商铺logo'],
    ['no name', { name: '  ' }, '请输入店铺名称'],
    ['no location', { address: '' }, '请输入定位'],
    ['nothing at all', { logo: '', name: '', address: '' }, '请上传商铺logo'],
  ])('%s: stops at its toast', async (_t, change, toast) => {
    const { tp, screen, settle } = await open('2', { ...store, ...change })
    button(screen(), '保存').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/updateShopNew')).toEqual([])
  })

  test('a refused upload keeps the logo; a refused save keeps what was typed', async () => {
    const { tp, screen, settle } = await open('2', store, { before: (tp) => tp.server.on('member/updateShopNew', refused('店铺名称已存在')) })
    tp.images.next(['blob:x'])
    tp.files.nextUpload(uploadRefused('文件类型不支持'))
    button(screen(), '更换商铺logo').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['文件类型不支持'])
    expect(screen().querySelector<HTMLImageElement>('.image-upload-picture')?.src).toBe(store.logo)
    type(screen(), '请输入', '新名字')
    button(screen(), '保存').click()
    await settle()
    expect(tp.ui.toasts.at(-1)).toBe('店铺名称已存在')
    expect(fieldValue(screen(), '请输入')).toBe('新名字')
    // and may try again
    button(screen(), '保存').click()
    await settle()
    // Two requests show that a refused save releases the button, unlike a successful one, which
    // keeps it blocked until the screen has gone.
    expect(tp.server.to('member/updateShopNew')).toHaveLength(2)
  })
})

describe('adoption settings of a hive', () => {
  // A hive without an offer: each offer field is empty, so the cases below add just what they
  // need.
  const hive = {
    id: 4, hive: '2号蜂箱', isRaise: 0, isPerfect: 0, honeyName: '', cycle: '', price: '', profits: '', endTime: '', image: '',
  }
  const open = (record: Record<string, unknown>) =>
    mountScreen('/pagesTo/wode/store/adopted/adoptedDetail', {
      globalData: { honeycombDetail: record },
      before: (tp) => tp.server.on('member/updateShopHiveList', ok()),
    })
  // Fills the inputs by position: honey, cycle, price, profits. They share one placeholder, so
  // their order on the screen matters here.
  const fill = (el: HTMLElement, values: string[]) => {
    const inputs = [...el.querySelectorAll<HTMLInputElement>('input[placeholder="请输入"]')]
    values.forEach((v, i) => {
      inputs[i]!.value = v
      // Setting `value` from a script fires no event. Without this one the form's state would not
      // learn of the new text.
      inputs[i]!.dispatchEvent(new Event('input'))
    })
  }

  // Each row adds one more field than the row before, so the toast moves on by one step and the
  // table fixes the order of the checks, with the picture last.
  test.each([
    ['everything empty', {}, '请输入蜜种'],
    ['only the honey', { honeyName: '百花蜜' }, '请输入认养周期'],
    ['no price', { honeyName: '百花蜜', cycle: '一年' }, '请输入认养价格'],
    ['no profits', { honeyName: '百花蜜', cycle: '一年', price: '1280' }, '请输入认养收益'],
    ['every text but no end date', { honeyName: '百花蜜', cycle: '一年', price: '1280', profits: '10斤' }, '请选择结束时间'],
    ['no picture', { honeyName: '百花蜜', cycle: '一年', price: '1280', profits: '10斤', endTime: '2027-06-30' }, '请上传蜂箱图片'],
  ])('%s: stops at its toast', async (_t, change, toast) => {
    const { tp, screen, settle } = await open({ ...hive, ...change })
    button(screen(), '确认').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/updateShopHiveList')).toEqual([])
  })

  test('a complete offer is sent with the hive id and the chosen date, and toasts "编辑成功"', async () => {
    const { tp, screen, settle } = await open({ ...hive, endTime: '2027-06-30', image: 'http://app.test/h.png' })
    fill(screen(), [' 百花蜜', '一年', '1280', '蜂蜜10斤'])
    // sent as typed: the server trims
    await settle()
    button(screen(), '确认').click()
    await settle()
    // The exact comparison also shows what stays out: the hive's name and its two state fields are
    // not sent.
    expect(tp.server.lastBody('member/updateShopHiveList')).toEqual({
      id: 4, honeyName: ' 百花蜜', cycle: '一年', price: '1280', profits: '蜂蜜10斤', endTime: '2027-06-30', image: 'http://app.test/h.png',
    })
    expect(tp.ui.toasts).toEqual(['编辑成功'])
  })

  test('an offer under adoption is shown without "确认"; the title follows the adoption state', async () => {
    const { screen } = await open({ ...hive, isRaise: 1, isPerfect: 1, honeyName: '洋槐蜜', price: '680.00', endTime: '2027-01-01' })
    // The `button` helper throws when it finds no match, so an exception here means that the
    // confirm button is not drawn.
    expect(() => button(screen(), '确认')).toThrow()
    expect(text(screen().querySelector('.locked'))).toBe('认养进行中，认养信息暂不可修改')
    expect(text(screen().querySelector('.cu-content'))).toBe('认养中')
    expect(text(screen().querySelector('.guide'))).toBe('认养指导价：¥680.00')
  })

  // `isPerfect` is 1 here as in the locked case above, so a completed offer alone does not lock
  // the form; it takes `isRaise` 1.
  test.each([0, 2])('a completed offer of a hive in state %i can be changed again', async (isRaise) => {
    const { screen } = await open({ ...hive, isRaise, isPerfect: 1, honeyName: '洋槐蜜', price: '680.00', endTime: '2027-01-01' })
    expect(button(screen(), '确认')).toBeTruthy()
  })

  test('a hive without readings shows 0 for each, with their units; without an offer "无"', async () => {
    // The record leaves out the readings and the offer fields altogether, and 7 is a state without
    // a title. Each must fall back to a readable default and not show undefined.
    const { screen } = await open({ id: 5, hive: '3号蜂箱', isRaise: 7 })
    expect([...screen().querySelectorAll('.hive-value')].map(text)).toEqual(['0℃/0℃', '0%/0%'])
    expect(text(screen().querySelector('.hive-honey'))).toBe('无')
    expect(text(screen().querySelector('.hive-end'))).toBe('无')
    expect(text(screen().querySelector('.cu-content'))).toBe('')
    expect(text(screen().querySelector('.guide'))).toBe('认养指导价：¥0')
  })
})

describe('coupon settings', () => {
  // `setting` may be null, which stands for a member who has not saved any coupon setting.
  const open = (setting: unknown) =>
    mountScreen('/pagesTo/wode/store/promotion/promotionSetting', {
      before: (tp) => {
        tp.server.on('member/getRaiseRed', ok(setting))
        tp.server.on('member/addRaiseRed', ok())
      },
    })
  const AMOUNT = '请输入'
  const fill = (el: HTMLElement, reds: string, bonus: string) => {
    // Both inputs have the same placeholder, so they are told apart by position: amount first,
    // ratio second.
    const [a, b] = el.querySelectorAll<HTMLInputElement>(`input[placeholder="${AMOUNT}"]`)
    a!.value = reds
    a!.dispatchEvent(new Event('input'))
    b!.value = bonus
    b!.dispatchEvent(new Event('input'))
  }

  // The amount is checked before the ratio. 0 and 10000 lie just outside its range, and 1.234 is
  // turned down with the same toast for its third decimal. For the ratio 100.01 fails, while
  // exactly 100 is accepted in the tests below.
  test.each([
    ['', '', '请输入优惠金额'],
    ['5', '', '请输入最高优惠比例'],
    ['0', '30', '优惠金额应大于0且不超过9999.99元'],
    ['10000', '30', '优惠金额应大于0且不超过9999.99元'],
    ['1.234', '30', '优惠金额应大于0且不超过9999.99元'],
    ['5', '0', '最高优惠比例应大于0且不超过100'],
    ['5', '100.01', '最高优惠比例应大于0且不超过100'],
  ])('amount "%s" and ratio "%s" stop at "%s"', async (reds, bonus, toast) => {
    const { tp, screen, settle } = await open(null)
    fill(screen(), reds, bonus)
    await settle()
    button(screen(), '确定').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.server.to('member/addRaiseRed')).toEqual([])
  })

  // Saving changes only the two numbers. `openFlag` and `id` are carried over from the fetched
  // setting; without one they become 2 and an empty text.
  test.each([
    ['an existing setting keeps its switch and id', { id: 3, reds: '5.00', bonus: '30', openFlag: 1 }, { reds: '8', bonus: '100', openFlag: 1, id: 3 }],
    ['a switched-off setting stays off', { id: 3, reds: '5.00', bonus: '30', openFlag: 2 }, { reds: '8', bonus: '100', openFlag: 2, id: 3 }],
    ['no setting yet: made switched off', null, { reds: '8', bonus: '100', openFlag: 2, id: '' }],
  ])('%s', async (_t, setting, sent) => {
    const { tp, screen, settle } = await open(setting)
    fill(screen(), '8', '100')
    await settle()
    button(screen(), '确定').click()
    await settle()
    expect(tp.server.lastBody('member/addRaiseRed')).toEqual(sent)
    expect(tp.ui.toasts).toEqual(['设置成功'])
  })

  test('a setting that arrives after the member typed fills only the field he left empty', async () => {
    // Does nothing until the request arrives, then holds the function that releases its reply.
    // This lets the test type first and answer afterwards.
    let answer = () => {}
    const { screen, settle } = await mountScreen('/pagesTo/wode/store/promotion/promotionSetting', {
      before: (tp) => {
        tp.server.on('member/getRaiseRed', () => new Promise((resolve) => (answer = () => resolve(ok({ id: 3, reds: '5.00', bonus: '30', openFlag: 1 })))))
      },
    })
    fill(screen(), '8', '')
    await settle()
    answer()
    await settle()
    const [reds, bonus] = screen().querySelectorAll<HTMLInputElement>(`input[placeholder="${AMOUNT}"]`)
    // The typed 8 wins over the fetched 5.00, while the empty ratio takes the fetched 30.
    expect([reds!.value, bonus!.value]).toEqual(['8', '30'])
  })
})

describe('proposal', () => {
  const open = () => mountScreen('/pagesTo/wode/proposal', { before: (tp) => tp.server.on('member/addProposal', ok()) })

  test('an empty text is refused; without screenshots the image is empty text', async () => {
    const { tp, screen, settle } = await open()
    button(screen(), '提交').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入您的反馈内容'])
    type(screen(), '请在此处输入您的反馈内容', '蜜源地图希望加上花期')
    await settle()
    button(screen(), '提交').click()
    await settle()
    expect(tp.server.lastBody('member/addProposal')).toEqual({ content: '蜜源地图希望加上花期', image: '' })
    expect(tp.ui.toasts.at(-1)).toBe('留言成功')
  })

  test('screenshots append in upload order, a tapped one is replaced in place, a refused one changes nothing', async () => {
    const { tp, screen, settle } = await open()
    for (const [i, name] of ['a', 'b'].entries()) {
      tp.images.next([`blob:${name}`])
      tp.files.nextUpload(uploaded(`http://app.test/${name}.png`))
      button(screen(), '上传截图').click()
      await settle()
      // One more tile than pictures, since an empty one for adding stays at the end: after the
      // first upload i is 0 and there are 2 tiles, after the second 3.
      expect(screen().querySelectorAll('.image-upload')).toHaveLength(i + 2)
    }
    tp.images.next(['blob:c'])
    tp.files.nextUpload(uploaded('http://app.test/c.png'))
    // Labels count from 1, so this replaces picture a. The pair a, b becomes c, b, and the refused
    // d leaves it so.
    button(screen(), '更换截图1').click()
    await settle()
    tp.images.next(['blob:d'])
    tp.files.nextUpload(uploadRefused('图片过大'))
    button(screen(), '上传截图').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['图片过大'])
    type(screen(), '请在此处输入您的反馈内容', '截图见附件')
    await settle()
    button(screen(), '提交').click()
    await settle()
    // The pictures travel as one text joined by commas, in the order of the tiles and not in the
    // order they were uploaded.
    expect(tp.server.lastBody('member/addProposal')).toEqual({ content: '截图见附件', image: 'http://app.test/c.png,http://app.test/b.png' })
  })
})
