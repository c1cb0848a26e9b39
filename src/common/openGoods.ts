import type { AppContext } from '../app/context'
import type { Goods } from '../types/shop'

export const GOODS_DETAIL_ROUTE = '/pagesTo/goodsDetail/goodsDetail'

/** The goods detail's own address: opened anywhere, a reload or a shared link included, it shows that goods. */
export function goodsDetailUrl(id: unknown): string {
  return `${GOODS_DETAIL_ROUTE}?id=${encodeURIComponent(String(id ?? ''))}`
}

/** The goods detail reads its goods from `goodsId`; its address carries the id as well. */
export function openGoods({ globalData, nav }: Pick<AppContext, 'globalData' | 'nav'>, goods: Pick<Goods, 'id'>): void {
  globalData.goodsId = goods.id ?? 0
  void nav.navigateTo(goodsDetailUrl(globalData.goodsId))
}
