import type { ScreenRow } from './types'

// The apiary's daily records.
export const recordScreens: ScreenRow[] = []
