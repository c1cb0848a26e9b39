// The key pair that signs app update packages. The server signs with the private key;
// the app build embeds the public key and refuses packages that do not verify.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * @param {string} privateKeyPem
 * @returns {string} the public key as SPKI DER, base64
 */
export function publicKeyB64Of(privateKeyPem) {
  const der = createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'der' })
  return Buffer.from(der).toString('base64')
}

/**
 * Makes `<dataDir>/publisher/private.pem` (ECDSA P-256, mode 0600) and `public.b64` when missing.
 * @param {string} dataDir
 * @returns {{ privateKeyPem: string, publicKeyB64: string }}
 */
export function ensurePublisherKey(dataDir) {
  const dir = join(dataDir, 'publisher')
  const privatePath = join(dir, 'private.pem')
  const publicPath = join(dir, 'public.b64')
  mkdirSync(dir, { recursive: true, mode: 0o700 })

  let privateKeyPem
  if (existsSync(privatePath)) {
    privateKeyPem = readFileSync(privatePath, 'utf8')
  } else {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    privateKeyPem = /** @type {string} */ (privateKey.export({ type: 'pkcs8', format: 'pem' }))
    // 'wx': two processes starting together must not overwrite each other's key.
    try {
      writeFileSync(privatePath, privateKeyPem, { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error
      privateKeyPem = readFileSync(privatePath, 'utf8')
    }
    chmodSync(privatePath, 0o600)
  }

  // Derived every time, so public.b64 always matches the private key in use.
  const publicKeyB64 = publicKeyB64Of(privateKeyPem)
  if (!existsSync(publicPath) || readFileSync(publicPath, 'utf8').trim() !== publicKeyB64) {
    writeFileSync(publicPath, publicKeyB64, { mode: 0o644 })
  }
  return { privateKeyPem, publicKeyB64 }
}
