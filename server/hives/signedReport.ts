import { createHmac, timingSafeEqual } from 'node:crypto'
import { SLOT_MS } from './readings'

// A report on the broker never carries the device's key: the device sends the report's JSON text,
// when it signed it, and an HMAC-SHA256 of both under its key. Anyone who reads the broker learns
// the readings, never the key; a copy replayed more than a slot later is refused.

export interface SignedReport {
  /** the report's JSON text, without a `key` */
  report: string
  /** when it was signed, ms since 1970 */
  at: number
  /** base64url HMAC-SHA256(device key, `${at}.${report}`) */
  sig: string
}

/** How long a signature stands: one reading slot. */
export const SIGNATURE_LIFETIME_MS = SLOT_MS

export const reportSignature = (key: string, at: number, text: string) => createHmac('sha256', key).update(`${at}.${text}`).digest('base64url')

/** A report as a device sends it to the broker. */
export function signReport(key: string, report: Record<string, unknown>, at: number): SignedReport {
  const text = JSON.stringify(report, (name, value: unknown) => (name === 'key' ? undefined : value))
  return { report: text, at, sig: reportSignature(key, at, text) }
}

/** The signed form's parts, or null when the body is not in it. */
export function signedForm(body: unknown): SignedReport | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const { report, at, sig } = body as Record<string, unknown>
  if (typeof report !== 'string' || typeof sig !== 'string' || typeof at !== 'number' || !Number.isSafeInteger(at)) return null
  return { report, at, sig }
}

export type SignatureCheck = 'ok' | 'key' | 'replay'

export function checkSignature(key: string, signed: SignedReport, now: number, futureMs: number): SignatureCheck {
  const expected = Buffer.from(reportSignature(key, signed.at, signed.report))
  const given = Buffer.from(signed.sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'key'
  return signed.at < now - SIGNATURE_LIFETIME_MS || signed.at > now + futureMs ? 'replay' : 'ok'
}
