import type { ScreenRow } from './types'

// Apiary locations, hives, their devices, warnings and provisioning.
export const hiveScreens: ScreenRow[] = []
