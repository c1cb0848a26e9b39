import type { OAuthService } from '../types'

/** The reason a login rejects with when the device has no such provider. */
export const PROVIDER_MISSING = 'provider missing'

// A desktop or phone browser carries no WeChat SDK: the WeChat login is not offered here.
export function createOAuth(): OAuthService {
  return {
    async login() {
      throw new Error(PROVIDER_MISSING)
    },
  }
}
