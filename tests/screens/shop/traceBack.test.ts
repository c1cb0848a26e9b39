/*
 * These tests check the screen that shows the origin of a scanned lot. The scanned code comes from
 * `globalData` and is sent to `member/getZhuisu`; the stored member id is then compared with the
 * lot's `memberId` to decide how much is shown. A refusal or an empty result leaves the screen
 * blank without a toast.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { ok, refused, text } from '../dom'

const lot = {
  image: 'http://app.test/media/h.svg', beeName: '王家岭蜂场', typeId: 1, baumeDegrees: '42.5', nums: '320', binName: '临安1号蜜仓',
  createTime: '2026-05-12 08:30:00', addres: '浙江省杭州市临安区', inspect: 'http://app.test/media/self.svg', selfInspection: 'http://app.test/media/bin.svg', memberId: 1,
}

async function open(reply: object, memberId = 1) {
  return mountScreen('/pagesTo/goodsDetail/traceBack', {
    globalData: { scanCode: 'APIORA-LOT-0001' },
    storage: { userInfo: { id: memberId } },
    before: (tp) => tp.server.on('member/getZhuisu', reply),
  })
}
const lines = (el: HTMLElement) => [...el.querySelectorAll('.head-text p, .row')].map(text)
const reports = (el: HTMLElement) => [...el.querySelectorAll('.box-title')].map(text)

describe('trace-back', () => {
  test("the owner sees the apiary line and both reports of the scanned lot", async () => {
    // Two records are returned, but only the first is shown: the name from the second appears in
    // none of the lines below.
    const { tp, screen } = await open(ok([lot, { ...lot, beeName: '另一条' }]))
    expect(tp.server.lastBody('member/getZhuisu')).toEqual({ codes: 'APIORA-LOT-0001' })
    expect(lines(screen())).toEqual(['王家岭蜂场', '波美度：42.5', '数量：320kg', '蜂场：王家岭蜂场', '蜜仓：临安1号蜜仓', '产出时间：2026-05-12 08:30:00', '产地地址：浙江省杭州市临安区'])
    expect(reports(screen())).toEqual(['自检报告', '蜜仓质检报告'])
  })

  test("another member's lot shows no apiary line and no self-inspection report", async () => {
    const { screen } = await open(ok([lot]), 2)
    expect(lines(screen())).not.toContain('蜂场：王家岭蜂场')
    expect(reports(screen())).toEqual(['蜜仓质检报告'])
  })

  test.each([
    [1, '波美度：'],
    [2, '干燥度：'],
    [3, '蜂种：'],
    [5, '蜂种：'],
  ])('type %i measures with "%s"', async (typeId, label) => {
    const { screen } = await open(ok([{ ...lot, typeId, baumeDegrees: 'X' }]))
    // The value "X" marks the measurement line, so it can be found whatever its label. Types 3 and
    // 5 share a label.
    expect(lines(screen()).filter((l) => l.endsWith('X'))).toEqual([`${label}X`])
  })

  test.each([
    ['a refusal', refused('系统繁忙')],
    ['no record', ok([])],
  ])('%s leaves the screen empty and says nothing', async (_t, reply) => {
    const { tp, screen } = await open(reply)
    // The absence of `.box` means that not even an empty report or heading block is drawn.
    expect(screen().querySelector('.box')).toBeNull()
    expect(tp.ui.toasts).toEqual([])
  })
})
