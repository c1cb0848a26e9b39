/*
 * Follows the notice board from its paged list to the detail page. In the list tests the scripted
 * server encodes column and page in the article id, so the titles tell which request produced
 * them. The detail page can start from an article handed over in globalData or from the id in its
 * address, and in both cases it asks the server for the content.
 */
import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { ok, text } from '../dom'

const article = (id: number, images: string[] = []) => ({ id, title: `资讯${id}`, describes: '说明', imageList: images, inTime: '2026-03-18' })

describe('notice board', () => {
  test('pages the current column, restarts on the other tab, keeps the list on a refusal', async () => {
    const m = await mountScreen('/pagesTo/notice/notice', {
      before: (tp) =>
        tp.server.on('member/getNotice', (req) => {
          // Article ids are the column times 100 plus the page: 100 and 101 in the first column,
          // 200 at the start of the second. Page 2 is refused, and pictures come with page 0
          // alone.
          const { page, noticeType } = req.body as { page: number; noticeType: number }
          if (page === 2) return { body: { code: 500, message: '服务繁忙', result: null } }
          return { body: { code: 200, result: [article(noticeType * 100 + page, page === 0 ? ['a.svg', 'b.svg'] : [])] } }
        }),
    })
    const titles = () => [...m.screen().querySelectorAll('.article-title')].map((e) => e.textContent)
    const sent = () => m.tp.server.requests.map((r) => r.body)
    expect(titles()).toEqual(['资讯100'])
    expect(m.screen().querySelectorAll('.article-pictures img')).toHaveLength(2)

    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(titles()).toEqual(['资讯100', '资讯101'])
    // an article without pictures has no picture row
    expect(m.screen().querySelectorAll('.article-pictures')).toHaveLength(1)
    m.ctx.nav.top.value?.fire('reachBottom')
    await m.settle()
    expect(m.tp.ui.toasts).toEqual(['服务繁忙'])
    // The refusal is toasted and the two articles already loaded stay.
    expect(titles()).toHaveLength(2)

    const [first, second] = m.screen().querySelectorAll<HTMLButtonElement>('.tab')
    // This tab is already selected, so the tap sends nothing and the count stays at the three
    // pages asked for so far.
    first.click()
    await m.settle()
    expect(sent()).toHaveLength(3)
    second.click()
    await m.settle()
    // Switching columns starts again from page 0, and the reply replaces the old list instead of
    // extending it.
    expect(sent().at(-1)).toEqual({ page: 0, limit: 10, noticeType: 2 })
    expect(titles()).toEqual(['资讯200'])

    ;(m.screen().querySelector('.article') as HTMLButtonElement).click()
    // The tapped article is handed over whole, while the address carries its id as well.
    expect(m.ctx.globalData.noticeInfo).toMatchObject({ id: 200, title: '资讯200' })
    expect(m.opened).toEqual(['/pagesTo/notice/noticeDetail?id=200'])
  })

  test('opened by its address alone, the detail shows the article the reply names', async () => {
    const m = await mountScreen('/pagesTo/notice/noticeDetail?id=5', {
      before: (tp) => tp.server.on('member/getNoticeDetail', ok({ id: 5, title: '资讯5', inTime: '2026-03-01 09:00:00', content: '<p>正文</p>' })),
    })
    // Taken from the address, so the id is the string "5"; with a handed-over article it is the
    // number 5.
    expect(m.tp.server.requests[0].body).toEqual({ id: '5' })
    expect(m.screen().querySelector('h1')?.textContent).toBe('资讯5')
    expect(text(m.screen())).toContain('2026-03-01 09:00:00')
    expect(m.screen().querySelector('.rich-text')?.textContent).toBe('正文')
  })

  test('the detail shows the handed-over article and its sanitised content; a failure leaves the body empty', async () => {
    const m = await mountScreen('/pagesTo/notice/noticeDetail', {
      globalData: { noticeInfo: article(5) },
      before: (tp) => tp.server.on('member/getNoticeDetail', { body: { code: 200, result: { content: '<p>正文</p><img src="x.png" onerror="alert(1)">' } } }),
    })
    expect(m.tp.server.requests[0].body).toEqual({ id: 5 })
    // The reply carries no title here, so the heading comes from the handed-over article.
    expect(m.screen().querySelector('h1')?.textContent).toBe('资讯5')
    const body = m.screen().querySelector('.rich-text') as HTMLElement
    expect(body.textContent).toBe('正文')
    // The picture is kept but loses its event handler, and it gains the class rich-img.
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(body.querySelector('img')?.className).toBe('rich-img')

    const failed = await mountScreen('/pagesTo/notice/noticeDetail', {
      globalData: { noticeInfo: article(6) },
      before: (tp) => tp.server.on('member/getNoticeDetail', { body: { code: 500, message: 'x', result: null } }),
    })
    expect(failed.screen().querySelector('.rich-text')?.textContent).toBe('')
    // Unlike in the list, a refused detail is not toasted; the body just stays empty.
    expect(failed.tp.ui.toasts).toEqual([])
  })
})
