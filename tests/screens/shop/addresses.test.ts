/*
 * Mounts the address list and the address form against a scripted server, taps and types in their
 * DOM, and compares the request bodies, toasts and globalData. The screens meet in
 * globalData.addressInfo: the list empties it on show and fills it on a card tap, and the form
 * opens as an edit when it holds a record. An action needs settle() before its checks so that
 * pending work finishes, and delayed steps are reached by moving fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { button, fieldValue, ok, refused, text, type } from '../dom'

const LIST = '/pagesTo/wode/address/address'
const FORM = '/pagesTo/wode/address/addAddress'
/**
 * office copies home and overrides id, region, street and defaultFlag. Both rows carry people and
 * createTime, so the exact body checks below also show which of these keys are left out.
 */
const home = { addressId: 7, name: '王建国', people: '王建国', phone: '13800000001', region: '浙江省-杭州市-临安区', address: '太湖源镇18号', defaultFlag: 1, createTime: '2026-08-01 10:00:00' }
const office = { ...home, addressId: 8, region: '浙江省-杭州市-西湖区', address: '文三路477号', defaultFlag: 0 }

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.address-card')]

describe('address list', () => {
  // shouldAdvanceTime keeps the fake clock moving with real time, so waits during mounting still
  // end, while a test can also jump ahead by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
  afterEach(() => vi.useRealTimers())

  async function openList() {
    // addressInfo starts filled; otherwise the check that the list empties the hand-over would
    // pass without the list doing anything.
    return mountScreen(LIST, {
      globalData: { addressInfo: { addressId: 1 } },
      before: (tp) => tp.server.on('member/getAddressList', ok([home, office])),
    })
  }

  test('each show empties the hand-over and fetches the list; the cards show the default row by flag', async () => {
    const { tp, ctx, screen } = await openList()
    expect(ctx.globalData.addressInfo).toBeUndefined()
    expect(tp.ui.loadingShown).toBe(1)
    const [first, second] = cards(screen())
    expect(text(first!.querySelector('.address-where'))).toBe('浙江省-杭州市-临安区-太湖源镇18号')
    expect(text(first!.querySelector('.address-default'))).toBe('默认地址')
    expect(text(second!.querySelector('.address-default'))).toBe('设为默认地址')
  })

  test('a tap on the card hands the record on with regionArr and without people', async () => {
    const { ctx, screen, opened, settle } = await openList()
    cards(screen())[1]!.querySelector<HTMLElement>('.address-where')!.click()
    await settle()
    expect(opened).toEqual([FORM])
    const { people: _p, ...rest } = office
    expect(ctx.globalData.addressInfo).toEqual({ ...rest, regionArr: ['浙江省', '杭州市', '西湖区'] })
  })

  // Card 0 is the default (flag 1) and must send 0; card 1 has flag 0 and must send 1, so the same
  // row switches the default on and off.
  test.each([
    [0, 0],
    [1, 1],
  ])('the default row of card %i sends the listed fields with the flag inverted to %i', async (index, flag) => {
    const { tp, screen, settle } = await openList()
    tp.server.on('member/updateDefaultFlag', ok())
    ;(cards(screen())[index]!.querySelector('.address-default') as HTMLElement).click()
    await settle()
    const a = [home, office][index]!
    expect(tp.server.to('member/updateDefaultFlag').map((r) => r.body)).toEqual([
      { addressId: a.addressId, name: a.name, phone: a.phone, region: a.region, address: a.address, defaultFlag: flag },
    ])
    expect(tp.server.to('member/getAddressList')).toHaveLength(2)
  })

  test('delete acts on the first tap and fetches the list again 500 ms after the toast', async () => {
    const { tp, screen, settle } = await openList()
    tp.server.on('member/deleteAddress', ok())
    button(cards(screen())[0]!, '删除地址').click()
    await settle()
    expect(tp.server.lastBody('member/deleteAddress')).toEqual({ addressId: 7 })
    expect(tp.ui.toasts).toEqual(['删除成功'])
    // One request is the opening fetch; the reload still waits on its timer, which the jump of 500
    // ms below runs out.
    expect(tp.server.to('member/getAddressList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(tp.server.to('member/getAddressList')).toHaveLength(2)
  })

  test('a refused delete is toasted and the list stays', async () => {
    const { tp, screen, settle } = await openList()
    tp.server.on('member/deleteAddress', refused('地址不存在'))
    button(cards(screen())[0]!, '删除地址').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['地址不存在'])
    expect(cards(screen())).toHaveLength(2)
  })
})

describe('address form', () => {
  async function openForm(record?: object) {
    return mountScreen(FORM, {
      globalData: { addressInfo: record as never },
      before: (tp) => {
        tp.server.on('member/insertAddress', ok())
        tp.server.on('member/updateDefaultFlag', ok())
      },
    })
  }
  const editing = { ...office, people: undefined, regionArr: ['浙江省', '杭州市', '西湖区'] }

  // Confirms the picker without turning a column, which takes the first entry of each:
  // 北京市-北京市-东城区. The picker is looked up in the whole document, not in el, and the long timeout
  // leaves room for it to appear.
  async function pickFirstRegion(el: HTMLElement, settle: () => Promise<void>) {
    button(el, '请选择省/市/区').click()
    await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull(), { timeout: 30_000 })
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
  }

  // each row breaks the first check still standing; the later fields hold bad values too
  test.each([
    ['', 'x', '', '', '请填写收货人姓名'],
    ['赵六', '1391234567', '', '', '收货人手机号码格式错误'],
    ['赵六', '12345678901', '浙江省-杭州市-西湖区', '某路1号', '收货人手机号码格式错误'],
    ['赵六', '13912345678', '', '', '请选择省/市/区'],
    ['赵六', '13912345678', '浙江省-杭州市-西湖区', '', '请填写详细地址'],
  ])('name "%s", phone "%s", region "%s", address "%s" stops at "%s"', async (name, phone, region, address, toast) => {
    // The region comes from the picker, not from typing, so a row that needs one opens the form as
    // an edit and overwrites its three text fields. 12345678901 has eleven digits and is still
    // refused, so the right length alone does not pass.
    const { tp, screen, settle } = await openForm(region ? { ...editing, region, regionArr: region.split('-') } : undefined)
    type(screen(), '请填写收货人姓名', name)
    type(screen(), '请填写收货人手机号', phone)
    type(screen(), '街道、楼牌号等', address)
    button(screen(), '确认提交').click()
    await settle()
    expect(tp.ui.toasts).toEqual([toast])
    expect(tp.requests.filter((r) => /insertAddress|updateDefaultFlag/.test(r.path))).toEqual([])
  })

  test('adding sends the five fields with the region picked, and returns a second later', async () => {
    // Only this test of the group needs the fake clock; the finally block restores the real one
    // even when a check throws, or later tests would inherit it.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const { tp, ctx, screen, settle } = await openForm()
      type(screen(), '请填写收货人姓名', '赵六')
      type(screen(), '请填写收货人手机号', '13912345678')
      type(screen(), '街道、楼牌号等', '长安街1号')
      await pickFirstRegion(screen(), settle)
      ;(screen().querySelector('.default-row') as HTMLElement).click()
      button(screen(), '确认提交').click()
      await settle()
      expect(tp.server.to('member/insertAddress').map((r) => r.body)).toEqual([
        { name: '赵六', phone: '13912345678', region: '北京市-北京市-东城区', address: '长安街1号', defaultFlag: 1 },
      ])
      expect(tp.ui.toasts).toEqual(['添加成功'])
      expect(tp.ui.loadingTitles).toEqual(['加载中'])
      const back = vi.spyOn(ctx.nav, 'navigateBack')
      await vi.advanceTimersByTimeAsync(1000)
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  test('editing opens at the record, sends every field but regionArr and people, and a refusal keeps editing the same address', async () => {
    const { tp, screen, settle } = await openForm({ ...editing, extra: 'kept' })
    expect(fieldValue(screen(), '请填写收货人姓名')).toBe('王建国')
    // the region tree loads on first use
    await vi.waitFor(() => expect(text(screen().querySelector('.chose-address-field'))).toBe('浙江省 杭州市 西湖区'), { timeout: 5000 })
    tp.server.on('member/updateDefaultFlag', refused('系统繁忙'))
    type(screen(), '街道、楼牌号等', '文三路478号')
    button(screen(), '确认提交').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['系统繁忙'])
    tp.server.on('member/updateDefaultFlag', ok())
    button(screen(), '确认提交').click()
    await settle()
    // The expected body is the record without people and regionArr and with the new street, so
    // addressId 8, createTime and even the unknown key extra must be sent back. It is expected
    // twice because the retry after the refusal must still update address 8 instead of inserting a
    // new one.
    const { people: _p, regionArr: _r, ...sent } = { ...editing, extra: 'kept', address: '文三路478号' }
    expect(tp.server.to('member/updateDefaultFlag').map((r) => r.body)).toEqual([sent, sent])
    expect(tp.server.to('member/insertAddress')).toEqual([])
    expect(tp.ui.toasts).toEqual(['系统繁忙', '修改成功'])
  })
})
