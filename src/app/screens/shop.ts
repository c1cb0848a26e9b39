import type { ScreenRow } from './types'

// The shop: catalogue, goods detail, cart and checkout; orders, reviews and after-sales, delivery addresses, collection and history, trace-back.
export const shopScreens: ScreenRow[] = [
  { path: '/pages/classify/classify' },
  { path: '/pagesTo/classify/searchGoods', handOver: ['searchKeyWords'] },
  { path: '/pagesTo/goodsDetail/goodsDetail', handOver: ['goodsId'] },
  { path: '/pagesTo/goodsDetail/comment', handOver: ['goodsId'] },
  { path: '/pagesTo/wode/cart/cart' },
  { path: '/pagesTo/wode/cart/pay', handOver: ['cartId'] },
  { path: '/pagesTo/wode/cart/choseAddressList' },
  { path: '/pagesTo/wode/cart/paySuccess' },
  { path: '/pagesTo/wode/orders/orders', handOver: ['ordersType'] },
  { path: '/pagesTo/wode/orders/ordersDetail', handOver: ['ordersId'] },
  { path: '/pagesTo/wode/orders/evaluate', handOver: ['evaluateDetail'] },
  { path: '/pagesTo/wode/orders/afterSales', handOver: ['ordersId'] },
  { path: '/pagesTo/wode/orders/applyService', handOver: ['applyServiceDetail'] },
  { path: '/pagesTo/wode/address/address' },
  { path: '/pagesTo/wode/address/addAddress', handOver: ['addressInfo'] },
  { path: '/pagesTo/wode/collection' },
  { path: '/pagesTo/wode/history' },
  { path: '/pagesTo/goodsDetail/traceBack', handOver: ['scanCode'] },
]
