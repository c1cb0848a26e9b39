/*
 * Runs the chat screen on the fake IM client from imFake, with a logged-in member and a peer
 * handed over in globalData. openChat mounts the screen with a history of two messages and returns
 * helpers for sending and for reading the bubbles. Outgoing traffic is checked on the client's
 * mocks, incoming messages are pushed with im.receive, and unread messages are looked up in
 * storage.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { OLDER_PAGE } from '../../../src/store/model'
import { text } from '../dom'
import { imFake } from './imFake'

const me = { phone: '13800000001', name: '蜂友小王', avatar: 'w.svg' }
const storage = { userInfo: me, hxInfo: { user: { username: '13800000001' }, access_token: 't' }, myUsername: '13800000001' }
const peer = { phone: '13800000009', name: 'Apiora客服', avatar: 's.svg' }

/**
 * prepare runs before the mount, so it can make the very first connection fail. The history is
 * assigned after it and would overwrite one set there.
 */
async function openChat(prepare: (im: ReturnType<typeof imFake>) => void = () => {}) {
  const im = imFake()
  prepare(im)
  im.state.history = [
    { id: 'h1', from: '13800000009', to: '13800000001', data: '您好', ext: { avatar: 's.svg' } },
    { id: 'h2', from: '13800000001', to: '13800000009', data: '在吗', ext: { avatar: 'w.svg' } },
  ]
  const m = await mountScreen('/pagesTo/goodsDetail/chat', { storage, globalData: { chatId: peer }, install: im.install })
  await m.settle()
  const input = () => m.screen().querySelector('input') as HTMLInputElement
  // Types and also presses send; the input event is what tells the screen about the new value.
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    ;(m.screen().querySelector('.chat-send') as HTMLButtonElement).click()
    await m.settle()
  }
  // "R:" marks the member's own messages and "L:" the others. The text is trimmed here, so spaces
  // around a message do not show in these strings.
  const bubbles = () => [...m.screen().querySelectorAll('.chat-row')].map((r) => `${r.classList.contains('mine') ? 'R' : 'L'}:${r.textContent?.trim()}`)
  return { ...m, im, input, type, bubbles }
}

// Also covers a test that fails halfway with its fake clock still running.
afterEach(() => vi.useRealTimers())

describe('chat', () => {
  test('opens with the peer as title and the history, own messages on the right', async () => {
    const { ctx, bubbles, im } = await openChat()
    expect(ctx.nav.top.value?.title.value).toBe('Apiora客服')
    expect(im.client.fetchHistoryMessages).toHaveBeenCalledWith({ queue: '13800000009', isGroup: false, count: 100, start: '' })
    expect(bubbles()).toEqual(['L:您好', 'R:在吗'])
  })

  test('sends the untrimmed text with both sides in ext, clears the field and shows the message', async () => {
    const { type, input, im, bubbles } = await openChat()
    await type(' 有货吗 ')
    expect(im.client.send).toHaveBeenCalledWith(
      expect.objectContaining({ msg: ' 有货吗 ', from: '13800000001', to: '13800000009', chatType: 'singleChat', ext: { name: '蜂友小王', avatar: 'w.svg', toName: 'Apiora客服', toAvatar: 's.svg' } }),
    )
    expect(input().value).toBe('')
    expect(bubbles().at(-1)).toBe('R:有货吗')
  })

  test('a failed send toasts and puts the text back; blanks send nothing', async () => {
    const { type, input, im, tp, bubbles } = await openChat()
    // The fake reads this flag at each send, so it can be set after the screen is open.
    im.state.sendFails = true
    await type('还在吗')
    expect(tp.ui.toasts).toEqual(['消息发送失败'])
    expect(input().value).toBe('还在吗')
    // Still the two messages of the history: the failed one gets no bubble.
    expect(bubbles()).toHaveLength(2)
    await type('   ')
    expect(tp.ui.toasts.at(-1)).toBe('请输入发送内容')
    // The one call is the failed send; the blank text was stopped before it reached the client.
    expect(im.client.send).toHaveBeenCalledTimes(1)
  })

  test("the peer's messages are appended once; a third party's are stored and counted, not shown", async () => {
    const { im, bubbles, tp, ctx, settle } = await openChat()
    im.receive({ id: 'n1', from: '13800000009', to: '13800000001', data: '有的', ext: {} })
    // Same id as the message before, so it adds no second bubble.
    im.receive({ id: 'n1', from: '13800000009', to: '13800000001', data: '有的', ext: {} })
    im.receive({ id: 'x1', from: '13800000002', to: '13800000001', data: '别人', ext: {} })
    await settle()
    expect(bubbles()).toEqual(['L:您好', 'R:在吗', 'L:有的'])
    // The storage key is made of the member's number and then the other party's.
    expect(tp.platform.storage.get('im_13800000001_13800000002')).toHaveLength(1)
    // the open conversation's messages count as read
    expect(tp.platform.storage.get('im_13800000001_13800000009')).toBeUndefined()
    expect(ctx.globalData.unReadMessageNum).toBe(1)
  })

  test('scrolled to the top, older pages come in front until the first message; the newest stays last', async () => {
    const older = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `o${from + i}`, from: '13800000009', to: '13800000001', data: `旧${from + i}`, ext: {} }))
    const { im, bubbles, screen, settle } = await openChat()
    const fetch = vi.mocked(im.client.fetchHistoryMessages)
    // Queued after opening, so the first history call does not use them up. The first reply is a
    // full page starting at o20, the second holds just o17 to o19.
    fetch.mockResolvedValueOnce(older(20, OLDER_PAGE)).mockResolvedValueOnce(older(17, 3))
    const scrollTop = async () => {
      screen().querySelector('.chat-list')!.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTop()
    // The oldest message on screen, h1, marks where the older page has to end. Once that page is
    // in front, o20 takes its place.
    expect(fetch).toHaveBeenLastCalledWith({ queue: '13800000009', isGroup: false, count: OLDER_PAGE, start: 'h1' })
    await scrollTop()
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ start: 'o20' }))
    expect(bubbles().slice(0, 4)).toEqual(['L:旧17', 'L:旧18', 'L:旧19', 'L:旧20'])
    // The two messages of the opening history, one full page and the short page of 3.
    expect(bubbles()).toHaveLength(2 + OLDER_PAGE + 3)
    expect(bubbles().at(-1)).toBe('R:在吗')
    // a short page was the beginning: nothing more is asked for
    await scrollTop()
    // The opening call and two older pages; the third scroll adds none.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  test('chat that is not connected says so, and is tried again while the member waits', async () => {
    // Fakes the interval functions alone, leaving timeouts and promises real for settle. It must
    // come before openChat so that the retry interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Rejects the first connection alone; the second falls through to the fake's normal answer.
    const { im, screen, settle } = await openChat((im) => vi.mocked(im.client.open).mockRejectedValueOnce(new Error('refused')))
    expect(im.client.open).toHaveBeenCalledWith(expect.objectContaining({ user: '13800000001', accessToken: 't' }))
    expect(text(screen())).toContain('聊天暂不可用，稍后自动重连')
    vi.advanceTimersByTime(15000)
    await settle()
    expect(im.client.open).toHaveBeenCalledTimes(2)
    expect(text(screen())).not.toContain('聊天暂不可用')
  })
})
