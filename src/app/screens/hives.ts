import type { ScreenRow } from './types'

// Apiary locations, hives, their devices, warnings and provisioning.
export const hiveScreens: ScreenRow[] = [
  { path: '/pagesTo/wode/userInfo/apiaryLocation', navigationStyle: 'default', title: '蜂场点位' },
  { path: '/pagesTo/wode/userInfo/addLocation', navigationStyle: 'default', title: '添加地址', handOver: ['latitude', 'longitude', 'address'] },
  { path: '/pagesTo/beehive/beehive' },
  { path: '/pagesTo/beehive/beehiveDetail' },
  { path: '/pagesTo/beehive/beehiveDetailTo', handOver: ['beehiveDetail'] },
  { path: '/pagesTo/earlyWarning/earlyWarning' },
  { path: '/pagesTo/wode/earlyWarning' },
]
