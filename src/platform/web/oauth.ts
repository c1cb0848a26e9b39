import type { OAuthService } from '../types'

// Declared here, built by a later change: until then the WeChat login says the provider is missing.
export function createOAuth(): OAuthService {
  return {
    async login() {
      throw new Error('oauth unavailable')
    },
  }
}
