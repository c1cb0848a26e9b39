import type { ShareService } from '../types'

// Declared here, built with the Web Share API by a later change: until then sharing says so.
export function createShare(): ShareService {
  return {
    async share() {
      throw new Error('share unavailable')
    },
  }
}
