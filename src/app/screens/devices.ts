import type { ScreenRow } from './types'

// The home dashboard and the apiary's devices: cameras and weather stations.
export const deviceScreens: ScreenRow[] = [
  { path: '/pages/index/index' },
  { path: '/pagesTo/monitor/monitor' },
  { path: '/pagesTo/monitor/addMonitor' },
  { path: '/pagesTo/monitor/monitorDetail' },
  { path: '/pagesTo/monitor/monitorDetailVideo' },
  { path: '/pagesTo/weather/weather' },
  { path: '/pagesTo/weather/weatherDetail' },
  { path: '/pagesTo/weather/addWeahter' },
]
