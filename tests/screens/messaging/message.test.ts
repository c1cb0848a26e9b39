import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, text } from '../dom'
import { imFake } from './imFake'

/**
 * The payload is a JSON string, as the screen has to parse it. ext is the same whatever the
 * direction: name and avatar are the member's, toName and toAvatar the service's.
 */
const payload = (from: string, to: string, msg: string) =>
  JSON.stringify({ from, to, bodies: [{ msg }], ext: { name: '蜂友小王', avatar: 'w.svg', toName: 'Apiora客服', toAvatar: 's.svg' } })

describe('message centre', () => {
  test('lists the other party also when the member sent the last message; a tap opens the chat with it', async () => {
    const im = imFake()
    // The member is the sender here, so the other party has to be taken from the to side: its
    // number, toName and toAvatar.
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

  test('after a reload the list fills by itself once chat has signed in again', async () => {
    const im = imFake()
    im.state.signedOut = true
    im.state.conversations = [{ meta: { timestamp: 1773795720000, payload: payload('13800000009', '13800000001', '在吗') } }]
    const storage = { userInfo: { phone: '13800000001' }, hxInfo: { user: { username: '13800000001' }, access_token: 't' } }
    const m = await mountScreen('/pagesTo/wode/message/message', { storage, install: im.install })
    await m.settle()
    expect(m.screen().querySelectorAll('.conversation')).toHaveLength(0)

    m.ctx.globalData.conn.open({ user: '13800000001', accessToken: 't', appKey: '' })
    await m.settle()
    expect([...m.screen().querySelectorAll('.conversation')].map(text)).toEqual([expect.stringContaining('蜂友小王')])
  })

  test('a message sent from the chat, or received, puts its conversation first with that text', async () => {
    const im = imFake()
    im.state.conversations = [
      { meta: { timestamp: 1773795720000, payload: payload('13800000009', '13800000001', '在吗') } },
      { meta: { timestamp: 1773795600000, payload: payload('13800000001', '13800000002', '你好') } },
    ]
    const storage = { userInfo: { phone: '13800000001', name: '蜂友小李' }, hxInfo: { user: { username: '13800000001' }, access_token: 't' } }
    const m = await mountScreen('/pagesTo/wode/message/message', { storage, install: im.install })
    await m.settle()
    const centre = m.page('/pagesTo/wode/message/message')
    const rows = () => [...centre.querySelectorAll('.conversation')].map((r) => `${text(r.querySelector('.row-title'))}:${text(r.querySelector('.row-text'))}`)
    expect(rows()).toEqual(['蜂友小王:在吗', 'Apiora客服:你好'])

    ;(centre.querySelectorAll('.conversation')[1] as HTMLButtonElement).click()
    await m.settle()
    const input = m.screen().querySelector('input') as HTMLInputElement
    input.value = '有货吗'
    input.dispatchEvent(new Event('input'))
    ;(m.screen().querySelector('.chat-send') as HTMLButtonElement).click()
    await m.settle()
    await m.ctx.nav.navigateBack()
    await m.settle()
    expect(rows()).toEqual(['Apiora客服:有货吗', '蜂友小王:在吗'])

    im.receive({ id: 'n1', from: '13800000003', to: '13800000001', data: '到货了', ext: { name: '蜂友小张', avatar: 'z.svg' } })
    await m.settle()
    expect(rows()).toEqual(['蜂友小张:到货了', 'Apiora客服:有货吗', '蜂友小王:在吗'])
  })

  test('"购物消息" opens an empty list; "平台通知" lists the notices and opens one', async () => {
    const m = await mountScreen('/pagesTo/wode/message/messageList?i=1', {})
    // This list is empty without asking the server anything.
    expect(m.tp.server.requests).toHaveLength(0)
    expect(m.screen().querySelectorAll('.row')).toHaveLength(0)

    const n = await mountScreen('/pagesTo/wode/message/messageList?i=2', {
      // The title is read from the key titile, spelled exactly so in the reply.
      before: (tp) => tp.server.on('member/getSysNotice', { body: { code: 200, result: [{ id: 7, titile: '系统维护通知' }] } }),
    })
    const row = n.screen().querySelector('.row') as HTMLButtonElement
    expect(row.textContent).toContain('系统通知')
    expect(row.textContent).toContain('系统维护通知')
    row.click()
    // The id travels in globalData; the address opened carries none.
    expect(n.ctx.globalData.sysNoticeId).toBe(7)
    expect(n.opened).toEqual(['/pagesTo/wode/message/messageDetail'])
  })

  test('unread messages show on the My tab and on their conversation row, and clear once the chat is read', async () => {
    const im = imFake()
    im.state.conversations = [
      { meta: { timestamp: 1773795720000, payload: payload('13800000009', '13800000001', '在吗') } },
      { meta: { timestamp: 1773795600000, payload: payload('13800000002', '13800000001', '你好') } },
    ]
    // The count comes from the length of the stored array, so the entries need little more than
    // distinct ids.
    const unread = (n: number) => Array.from({ length: n }, (_, i) => ({ kind: 'TEXT', message: { id: `m${i}` } }))
    // Two unread messages from one party and one from the other add up to the 3 on the My tab.
    const storage = {
      token: 't',
      userInfo: { id: 1, phone: '13800000001' },
      myUsername: '13800000001',
      im_13800000001_13800000009: unread(2),
      im_13800000001_13800000002: unread(1),
    }
    const m = await mountScreen('/pages/wode/wode', {
      storage,
      install: im.install,
      before: (tp) => tp.server.on('member/getMemberByToken', ok({ id: 1, phone: '13800000001' })),
    })
    const badge = (el: Element | null) => text(el?.querySelector('.unread-badge'))
    // The badge number comes before the caption in the button's text, hence "3消息".
    const entry = button(m.screen(), '3消息')
    expect(entry.querySelector('.sr-only')?.textContent).toBe('3条未读')

    entry.click()
    await m.settle()
    // Keeps hold of the message centre itself, because screen() would follow to the chat once that
    // opens on top of it.
    const centre = m.page('/pagesTo/wode/message/message')
    const rows = () => [...centre.querySelectorAll('.conversation')]
    expect(rows().map(badge)).toEqual(['2', '1'])

    ;(rows()[0] as HTMLButtonElement).click()
    await m.settle()
    // Opening the first conversation clears its badge in the list underneath, and the count of the
    // other stays at 1.
    expect(rows().map(badge)).toEqual(['', '1'])
    expect(m.ctx.globalData.unReadMessageNum).toBe(1)
  })
})
