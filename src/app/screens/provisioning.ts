import type { ScreenRow } from './types'

// Bringing a new hive device onto Wi-Fi and binding it to an apiary.
export const provisioningScreens: ScreenRow[] = [
  { path: '/pagesTo/bluetoothOne', handOver: ['scanCode'] },
  { path: '/pagesTo/bluetooth', handOver: ['scanCode'] },
  { path: '/pagesTo/beehive/addBeehive', handOver: ['scanCode'] },
]
