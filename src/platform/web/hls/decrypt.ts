// EXT-X-KEY METHOD=AES-128: whole segments in AES-128-CBC with PKCS#7 padding.
import { HlsFatal } from './fatal'

/** Without an IV attribute the IV is the segment's media sequence number, big-endian. */
export function sequenceIv(sequence: number): Uint8Array {
  const iv = new Uint8Array(16)
  let n = sequence
  for (let i = 15; i >= 0 && n > 0; i--) {
    iv[i] = n % 256
    n = Math.floor(n / 256)
  }
  return iv
}

export async function importKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== 16) throw new HlsFatal(`key: ${raw.length} bytes, not 16`)
  // WebCrypto exists only in a secure context (https or localhost)
  if (!globalThis.crypto?.subtle) throw new HlsFatal('key: no WebCrypto to decrypt the stream')
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['decrypt'])
}

export async function decryptSegment(data: Uint8Array, key: CryptoKey, iv: Uint8Array): Promise<Uint8Array> {
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, key, data as Uint8Array<ArrayBuffer>))
  } catch {
    throw new HlsFatal('segment: it does not decrypt with its key')
  }
}
