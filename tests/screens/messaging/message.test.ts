import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { imFake } from './imFake'

const payload = (from: string, to: string, msg: string) =>
  JSON.stringify({ from, to, bodies: [{ msg }], ext: { name: '蜂友小王', avatar: 'w.svg', toName: 'Apiora客服', toAvatar: 's.svg' } })

describe('message centre', () => {
  test('lists the other party also when the member sent the last message; a tap opens the chat with it', async () => {
    const im = imFake()
    im.state.conversations = [{ meta: { timestamp: 1773795720000, payload: payload('13800000001', '13800000009', '好的，谢谢！') } }]
    const m = await mountScreen('/pagesTo/wode/message/message', { storage: { userInfo: { phone: '13800000001' } }, install: im.install })
    await m.settle()
    const row = m.screen().querySelector('.conversation') as HTMLButtonElement
    expect(row.textContent).toContain('Apiora客服')
    expect(row.textContent).toContain('好的，谢谢！')
    expect(row.querySelector('img')?.getAttribute('src')).toBe('s.svg')
    row.click()
    expect(m.ctx.globalData.chatId).toEqual({ phone: '13800000009', name: 'Apiora客服', avatar: 's.svg' })
    expect(m.opened).toEqual(['/pagesTo/goodsDetail/chat'])
  })

  test('"购物消息" opens an empty list; "平台通知" lists the notices and opens one', async () => {
    const m = await mountScreen('/pagesTo/wode/message/messageList?i=1', {})
    expect(m.tp.server.requests).toHaveLength(0)
    expect(m.screen().querySelectorAll('.row')).toHaveLength(0)

    const n = await mountScreen('/pagesTo/wode/message/messageList?i=2', {
      before: (tp) => tp.server.on('member/getSysNotice', { body: { code: 200, result: [{ id: 7, titile: '系统维护通知' }] } }),
    })
    const row = n.screen().querySelector('.row') as HTMLButtonElement
    expect(row.textContent).toContain('系统通知')
    expect(row.textContent).toContain('系统维护通知')
    row.click()
    expect(n.ctx.globalData.sysNoticeId).toBe(7)
    expect(n.opened).toEqual(['/pagesTo/wode/message/messageDetail'])
  })
})
