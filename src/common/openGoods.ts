import type { AppContext } from '../app/context'
import type { Goods } from '../types/shop'

export const GOODS_DETAIL_ROUTE = '/pagesTo/goodsDetail/goodsDetail'

/** The goods detail reads its goods from `goodsId`. */
export function openGoods({ globalData, nav }: Pick<AppContext, 'globalData' | 'nav'>, goods: Goods): void {
  globalData.goodsId = goods.id ?? 0
  void nav.navigateTo(GOODS_DETAIL_ROUTE)
}
