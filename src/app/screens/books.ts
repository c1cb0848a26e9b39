import type { ScreenRow } from './types'

// The apiary's books: the storage tab, stock, supply plans, honey warehouses, honey kinds, quality testing.
export const bookScreens: ScreenRow[] = [
  { path: '/pages/storage/storage' },
  { path: '/pagesTo/stock/stockDetail', handOver: ['stockDetail'] },
  { path: '/pagesTo/plan/planDetail', handOver: ['planDetail'] },
  { path: '/pagesTo/plan/addPlan', handOverOnShow: ['honeyArr'] },
  { path: '/pagesTo/plan/choseHoney' },
  { path: '/pagesTo/finance/financeDetail' },
  { path: '/pagesTo/finance/reportDetail', handOver: ['planDetailTo'] },
  { path: '/pagesTo/finance/apiaryDetail', handOver: ['apiaryDetail'] },
  { path: '/pagesTo/finance/stockDetail', handOver: ['stockDetail'] },
  { path: '/pagesTo/wode/honeyKind/honeyKind' },
  { path: '/pagesTo/wode/qualityTesting/qualityTesting' },
  { path: '/pagesTo/wode/qualityTesting/planDetail', handOver: ['planDetailTo'] },
  { path: '/pagesTo/wode/qualityTesting/addPlan', handOverOnShow: ['honeyArrTo'] },
  { path: '/pagesTo/wode/qualityTesting/addSample' },
]
