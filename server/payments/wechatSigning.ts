import { createCipheriv, createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import { rsaSign, rsaVerify } from './rsa'

// WeChat Pay API v3: requests signed by the merchant key (WECHATPAY2-SHA256-RSA2048), replies and
// notifications signed by the platform key, notification resources sealed with AES-256-GCM under the API v3 key.

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The lines a request's signature covers: method, path with query, time, nonce, body. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonceStr: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`
}

/** The lines a reply's or a notification's signature covers. */
export function replyMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`
}

export interface Credential {
  mchId: string
  serial: string
  key: KeyObject
}

export function authorization(credential: Credential, method: string, pathWithQuery: string, body: string, timestamp: string, nonceStr = nonce()): string {
  const signature = rsaSign(credential.key, requestMessage(method, pathWithQuery, timestamp, nonceStr, body))
  return `${AUTH_SCHEME} mchid="${credential.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${credential.serial}"`
}

/** The fields of an Authorization header of this scheme; null for any other. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null
  const fields: Record<string, string> = {}
  for (const match of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!
  return fields
}

/** The headers a platform-signed reply or notification carries. */
export function signedHeaders(key: KeyObject, serial: string, body: string, timestamp: string): Record<string, string> {
  const nonceStr = nonce()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceStr,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(key, replyMessage(timestamp, nonceStr, body)),
  }
}

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  serial?: string
  signature?: string
}

export function headersOf(headers: Record<string, string | string[] | undefined>): SignedHeaders {
  const one = (name: string) => {
    const value = headers[name]
    return typeof value === 'string' ? value : undefined
  }
  return { timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce'), serial: one('wechatpay-serial'), signature: one('wechatpay-signature') }
}

/** The platform signed this body, with its serial, at a time within `maxAgeSeconds` of now. */
export function verifySigned(
  platform: { key: KeyObject; serial: string },
  headers: SignedHeaders,
  body: string,
  nowMs: number,
  maxAgeSeconds: number,
): boolean {
  const { timestamp, nonce: nonceStr, serial, signature } = headers
  if (!timestamp || !nonceStr || !serial || !signature || serial !== platform.serial || !/^\d{1,12}$/.test(timestamp)) return false
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > maxAgeSeconds) return false
  return rsaVerify(platform.key, replyMessage(timestamp, nonceStr, body), signature)
}

export interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data: string
  nonce: string
  original_type?: string
}

export function seal(apiV3Key: Buffer, plaintext: string, associatedData: string, originalType: string): SealedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(iv))
  cipher.setAAD(Buffer.from(associatedData))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce: iv, original_type: originalType }
}

/** The resource's plaintext, or null when it is not sealed under this key (or was altered). */
export function unseal(apiV3Key: Buffer, resource: SealedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce))
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The app's payment sign: app id, time, nonce and prepay id, signed by the merchant key. */
export function appPaySign(key: KeyObject, appId: string, timestamp: string, nonceStr: string, prepayId: string): string {
  return rsaSign(key, `${appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`)
}
