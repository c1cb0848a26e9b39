/*
 * Tests how usePagedList keeps its list in order when replies arrive out of order, late or never.
 * scriptedPages stands in for the server: it records each page asked for and holds the reply until
 * the test calls answer.
 */
import { describe, expect, test } from 'vitest'
import { usePagedList } from '../../src/common/usePagedList'

/** A page fetcher whose replies the test releases one by one, in any order. */
function scriptedPages() {
  // Keyed by page, so asking for a page again replaces its resolver, and answer(0) after a reload
  // reaches the new request.
  const pending = new Map<number, (rows: string[] | undefined) => void>()
  const asked: number[] = []
  const fetchPage = (page: number) =>
    new Promise<string[] | undefined>((resolve) => {
      asked.push(page)
      pending.set(page, resolve)
    })
  const answer = (page: number, rows?: string[]) => pending.get(page)!(rows)
  return { fetchPage, answer, asked }
}

describe('usePagedList', () => {
  test('appends pages in the order asked, whatever order the replies come in; an empty page adds nothing', async () => {
    const pages = scriptedPages()
    const { paged, first, next } = usePagedList(pages.fetchPage)
    // All three requests must go out before any reply, since answer needs a waiting resolver for
    // its page.
    const loads = [first(), next(), next()]
    pages.answer(2, ['c'])
    pages.answer(1, [])
    pages.answer(0, ['a', 'b'])
    await Promise.all(loads)
    expect(pages.asked).toEqual([0, 1, 2])
    expect(paged.list).toEqual(['a', 'b', 'c'])
  })

  test('a reload empties the list, drops earlier replies and does not wait for a page that never answers', async () => {
    const pages = scriptedPages()
    const { paged, first, next, reload } = usePagedList(pages.fetchPage)
    const firstLoad = first()
    pages.answer(0, ['old'])
    await firstLoad
    void next() // page 1 never answers
    const reloaded = reload()
    // The list is emptied at once, before the new page 0 arrives.
    expect(paged.list).toEqual([])
    pages.answer(0, ['new'])
    await reloaded
    expect(paged.list).toEqual(['new'])
    pages.answer(1, ['late'])
    // A timer turn lets pending promise callbacks run first, so a wrongly accepted late row would
    // show.
    await new Promise((settled) => setTimeout(settled, 0))
    expect(paged.list).toEqual(['new'])
    expect(paged.pages).toBe(0)
  })
})
