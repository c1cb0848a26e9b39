import type { ScreenRow } from './types'

// Member record, sign-in, profile and the My tab.
export const accountScreens: ScreenRow[] = []
