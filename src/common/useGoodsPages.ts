import { useApp } from '../app/context'
import type { Goods } from '../types/shop'
import { listOf } from './replies'
import { usePagedList } from './usePagedList'

/**
 * Goods of `member/getGoodsList` page by page, for the shop tab and the search screen. Refusals
 * are silent; a page that answers after the filter changed is dropped; the end of the list asked
 * again while a page is on its way asks for nothing more.
 */
export function useGoodsPages(filter: () => Record<string, unknown>) {
  const { request } = useApp()
  let inFlight = 0

  const pages = usePagedList<Goods>(async (page, stillWanted) => {
    const res = await request('member/getGoodsList', { page, limit: 10, recommend: '', typeId: '', ...filter() }, true, 'POST')
    if (!stillWanted() || res.code !== 200) return undefined
    return listOf<Goods>(res.result)
  })

  async function run(step: () => Promise<void>): Promise<void> {
    inFlight++
    try {
      await step()
    } catch {
      // a transport failure ends the step without a word
    } finally {
      inFlight--
    }
  }

  return {
    paged: pages.paged,
    reload: () => run(pages.reload),
    next: () => (inFlight > 0 ? Promise.resolve() : run(pages.next)),
  }
}
