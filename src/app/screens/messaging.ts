import type { ScreenRow } from './types'

// Chat, the message centre and the notice board.
export const messagingScreens: ScreenRow[] = []
