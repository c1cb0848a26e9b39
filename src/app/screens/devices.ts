import type { ScreenRow } from './types'

// The home dashboard and the apiary's devices.
export const deviceScreens: ScreenRow[] = [{ path: '/pages/index/index' }]
