/*
 * Mounts the commission list on a scripted server that fills page 0 and refuses other pages, then
 * fires reachBottom to trigger the next request. Request bodies, rendered rows and the toast are
 * checked against each other.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { ok, refused, text } from '../dom'

describe('commission detail', () => {
  test('lists the partner\'s commission records a page at a time, with no sample money', async () => {
    const m = await mountScreen('/pagesTo/wode/apiary/commission', {
      before: (tp) =>
        tp.server.on('member/getCommissionList', (req) =>
          (req.body as { page: number }).page === 0
            ? ok([{ id: 3, type: '管理佣金', lowerName: '蜂农老张', createTime: '2026-12-10 09:00:00', price: '50.00' }])
            : refused('网络繁忙'),
        ),
    })
    expect(m.tp.server.to('member/getCommissionList').map((r) => r.body)).toEqual([{ page: 0, limit: 10 }])
    expect([...m.screen().querySelectorAll('.money-row')].map(text)).toEqual(['管理佣金（蜂农老张）2026-12-10 09:00:0050.00元'])
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(m.tp.server.to('member/getCommissionList').at(-1)?.body).toEqual({ page: 1, limit: 10 })
    expect(m.tp.ui.toasts).toEqual(['网络繁忙'])
    // The refused page 1 must not clear the list: the row from page 0 stays.
    expect(m.screen().querySelectorAll('.money-row')).toHaveLength(1)
  })
})
