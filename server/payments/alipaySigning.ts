import type { KeyObject } from 'node:crypto'
import { rsaSign, rsaVerify } from './rsa'

// Alipay's RSA2: SHA256withRSA over the parameters sorted by name as `k=v&…`, values as they are
// (not URL-encoded), leaving out the signature itself and empty values.

export function signContent(params: Record<string, string>, omit: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !omit.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** Signs a request's parameters (an order string, a gateway call) with the app's private key. */
export function signParams(key: KeyObject, params: Record<string, string>): string {
  return rsaSign(key, signContent(params, ['sign']))
}

/** A notification's parameters carry a valid signature of the key's owner; `sign_type` is not signed in notifications. */
export function verifyNotification(key: KeyObject, params: Record<string, string>): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false
  return rsaVerify(key, signContent(params, ['sign', 'sign_type']), params.sign)
}

/** The request parameters as an order string or form body, each value URL-encoded. */
export function encodeParams(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

/**
 * The raw text of one member of a JSON object, as it stands in `json`: a gateway reply signs the
 * bytes of its `…_response` object, so it is checked before parsing.
 */
export function rawMember(json: string, name: string): string | null {
  const start = json.indexOf(`"${name}"`)
  if (start < 0) return null
  let i = json.indexOf(':', start + name.length + 2) + 1
  if (i === 0) return null
  while (json[i] === ' ') i++
  if (json[i] !== '{') return null
  let depth = 0
  let inString = false
  for (let j = i; j < json.length; j++) {
    const c = json[j]
    if (inString) {
      if (c === '\\') j++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return json.slice(i, j + 1)
  }
  return null
}
