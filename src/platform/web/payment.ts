import type { PaymentService } from '../types'

// Declared here, built by a later change: until then paying says the provider is missing.
export function createPayment(): PaymentService {
  return {
    async pay() {
      throw new Error('payment unavailable')
    },
  }
}
