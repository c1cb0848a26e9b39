import type { ScreenRow } from './types'

// The shop: catalogue, goods detail, cart and checkout; orders, reviews and after-sales, delivery addresses, collection and history, trace-back.
export const shopScreens: ScreenRow[] = [
  { path: '/pages/classify/classify' },
  { path: '/pagesTo/classify/searchGoods' },
  { path: '/pagesTo/goodsDetail/goodsDetail' },
  { path: '/pagesTo/goodsDetail/comment' },
  { path: '/pagesTo/wode/cart/cart' },
  { path: '/pagesTo/wode/cart/pay' },
  { path: '/pagesTo/wode/cart/choseAddressList' },
  { path: '/pagesTo/wode/cart/paySuccess' },
  { path: '/pagesTo/wode/orders/orders' },
  { path: '/pagesTo/wode/orders/ordersDetail' },
  { path: '/pagesTo/wode/orders/evaluate' },
  { path: '/pagesTo/wode/orders/afterSales' },
  { path: '/pagesTo/wode/orders/applyService' },
  { path: '/pagesTo/wode/address/address' },
  { path: '/pagesTo/wode/address/addAddress' },
  { path: '/pagesTo/wode/collection' },
  { path: '/pagesTo/wode/history' },
  { path: '/pagesTo/goodsDetail/traceBack' },
]
