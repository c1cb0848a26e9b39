import type { ScreenRow } from './types'

// The apiary's daily records, its thermal-image and drone logs, the hive upgrade.
export const recordScreens: ScreenRow[] = [
  { path: '/pagesTo/record/record' },
  { path: '/pagesTo/record/recordDetail', handOver: ['recordDetail'] },
  { path: '/pagesTo/record/addRecord', handOver: ['recordDetail'] },
  { path: '/pagesTo/wode/thermalImaging' },
  { path: '/pagesTo/wode/addThermalImaging' },
  { path: '/pagesTo/wode/uav/uav' },
  { path: '/pagesTo/wode/uav/addUav' },
  { path: '/pagesTo/wode/uav/uavDetail', handOver: ['uavDetail'] },
  { path: '/pagesTo/wode/upgrade/upgrade' },
  { path: '/pagesTo/wode/upgrade/upgradeDetail' },
]
