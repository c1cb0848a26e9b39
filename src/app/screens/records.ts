import type { ScreenRow } from './types'

// The apiary's daily records, its thermal-image and drone logs, the hive upgrade.
export const recordScreens: ScreenRow[] = []
