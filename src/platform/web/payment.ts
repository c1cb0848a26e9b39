import type { PaymentService } from '../types'

// The providers' payment SDKs run only inside the phone app: a browser never reports a payment done.
export function createPayment(): PaymentService {
  return {
    async pay(provider) {
      throw new Error(`${provider}: payment needs the phone app`)
    },
  }
}
