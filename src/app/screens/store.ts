import type { ScreenRow } from './types'

// The seller's stores: homes and information, goods and hives, orders, adoption, promotion; and
// sharing the stores' posters and sending proposals from the My tab.
export const storeScreens: ScreenRow[] = [
  { path: '/pagesTo/wode/store/store' },
  { path: '/pagesTo/wode/store/storeTo' },
  { path: '/pagesTo/wode/store/storeInfo' },
  { path: '/pagesTo/wode/store/goods/authentication' },
  { path: '/pagesTo/wode/store/honeycomb' },
  { path: '/pagesTo/wode/store/goods/goods' },
  { path: '/pagesTo/wode/store/goods/addGoods' },
  { path: '/pagesTo/wode/store/ordersList/ordersList' },
  { path: '/pagesTo/wode/store/aftermarket/aftermarket' },
  { path: '/pagesTo/wode/store/aftermarket/aftermarketDetail', handOver: ['storeOrder'] },
  { path: '/pagesTo/wode/store/ordersList/goodsOrdersList' },
  { path: '/pagesTo/wode/store/ordersList/goodsOrdersDetail', handOver: ['storeOrder'] },
  { path: '/pagesTo/wode/store/adopted/adopted' },
  { path: '/pagesTo/wode/store/adopted/adoptedDetail', handOver: ['honeycombDetail'] },
  { path: '/pagesTo/wode/store/adopted/adoptedDetailTo' },
  { path: '/pagesTo/wode/store/promotion/promotion' },
  { path: '/pagesTo/wode/store/promotion/promotionSetting' },
  { path: '/pagesTo/wode/store/promotion/promotionDetail' },
  { path: '/pagesTo/wode/store/extension' },
  { path: '/pagesTo/wode/store/extensionTo' },
  { path: '/pagesTo/wode/storeShare' },
  { path: '/pagesTo/wode/share' },
  { path: '/pagesTo/wode/proposal' },
]
