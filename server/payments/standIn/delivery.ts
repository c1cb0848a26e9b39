import type { ProviderResponse } from '../providerClient'

/** A notification the demo's provider posts to the notify address it was given. */
export interface Delivery {
  url: string
  headers: Record<string, string>
  body: string
}

export type Deliver = (delivery: Delivery) => Promise<ProviderResponse>

/** A stand-in's verdict on a payer's action at the simulated payment sheet. */
export type SheetResult = 'unknown' | 'closed' | 'refused' | 'done'

/** A JSON reply of the stand-in. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): ProviderResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: value === undefined ? '' : JSON.stringify(value) }
}
