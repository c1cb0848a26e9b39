import type { ScreenRow } from './types'

// The apiary's books: the storage tab, stock, supply plans, honey warehouses, honey kinds, quality testing.
export const bookScreens: ScreenRow[] = [
  { path: '/pages/storage/storage' },
  { path: '/pagesTo/stock/stockDetail' },
  { path: '/pagesTo/plan/planDetail' },
  { path: '/pagesTo/plan/addPlan' },
  { path: '/pagesTo/plan/choseHoney' },
  { path: '/pagesTo/finance/financeDetail' },
  { path: '/pagesTo/finance/reportDetail' },
  { path: '/pagesTo/finance/apiaryDetail' },
  { path: '/pagesTo/finance/stockDetail' },
  { path: '/pagesTo/wode/honeyKind/honeyKind' },
  { path: '/pagesTo/wode/qualityTesting/qualityTesting' },
  { path: '/pagesTo/wode/qualityTesting/planDetail' },
  { path: '/pagesTo/wode/qualityTesting/addPlan' },
  { path: '/pagesTo/wode/qualityTesting/addSample' },
]
