import type { ScreenRow } from './types'

// Partnership, the wallet, the school and encyclopedia, the honey map and flower identification.
export const communityScreens: ScreenRow[] = [
  { path: '/pagesTo/wode/apiary/joinApiary' },
  { path: '/pagesTo/wode/apiary/joinDetail', handOver: ['tit'] },
  { path: '/pagesTo/wode/apiary/joinNext' },
  { path: '/pagesTo/wode/apiary/apiaryCenter' },
  { path: '/pagesTo/wode/apiary/share' },
  { path: '/pagesTo/wode/apiary/commission' },
  { path: '/pagesTo/wode/wallet/wallet' },
  { path: '/pagesTo/wode/wallet/withdrawal' },
  { path: '/pagesTo/wode/wallet/walletDetail' },
  { path: '/pagesTo/wode/wallet/recharge' },
  { path: '/pagesTo/wode/culture/culture' },
  { path: '/pagesTo/wode/culture/cultureDetail', handOver: ['cultureId'] },
  { path: '/pagesTo/wode/encyclopedias' },
  { path: '/pagesTo/wode/encyclopediasDetail', handOver: ['encyclopediasId'] },
  // drawn by the platform with its own title bar
  { path: '/pagesTo/wode/honeyMap', navigationStyle: 'default', title: '蜜源地图' },
  { path: '/pagesTo/wode/honeyMapDetail', handOver: ['markerId'] },
  { path: '/pages/distinguish/distinguish' },
  { path: '/pagesTo/distinguish/distinguishDetail', handOver: ['distinguishDetail'] },
  { path: '/pagesTo/distinguish/distinguishWeb' },
]
