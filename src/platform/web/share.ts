import type { ShareService } from '../types'

// The sharing code is fetched on the first share, so it stays off the first screen.
export function createShare(): ShareService {
  return { share: (req) => import('./share.image').then((m) => m.shareImage(req)) }
}
