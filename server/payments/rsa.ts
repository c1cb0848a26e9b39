import { createSign, createVerify, type KeyObject } from 'node:crypto'

/** SHA256withRSA (PKCS #1 v1.5), base64: what both providers sign with. */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}
