import type { ScreenRow } from './types'

// The home dashboard and the apiary's devices: cameras and weather stations.
export const deviceScreens: ScreenRow[] = [
  { path: '/pages/index/index' },
  { path: '/pagesTo/monitor/monitor' },
  { path: '/pagesTo/monitor/addMonitor' },
  { path: '/pagesTo/monitor/monitorDetail', handOver: ['monitorImei', 'channelNo', 'wearterImei'] },
  { path: '/pagesTo/monitor/monitorDetailVideo', handOver: ['monitorUrl'] },
  { path: '/pagesTo/weather/weather' },
  { path: '/pagesTo/weather/weatherDetail', handOver: ['weatherInfo'] },
  { path: '/pagesTo/weather/addWeahter', handOver: ['scanCode'] },
]
