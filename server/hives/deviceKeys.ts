import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ensureSecretFile } from '../../scripts/demo-im-password.mjs'
import type { Qdb } from '../db/query'
import { inChunks } from '../db/chunks'

// Every device signs in with a key of its own, never a member's token. The broker's sign-in checks
// the key's sha256; the key itself, needed to check a signed report, is kept only sealed with the
// device-key secret, so a copied database reports for no device. The demo's devices get keys derived
// from that secret, so the simulated fleet can sign its reports after a restart without storing them.

export type DeviceKind = 'hive' | 'station'
export type KeyCheck = DeviceKind | 'unknown' | 'key'

export function deviceKeySecret(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  const configured = env.DEVICE_KEY_SECRET?.trim()
  return configured ? configured : ensureSecretFile(dataDir, 'device-key-secret', 24)
}

/** The key a provisioned demo device carries. */
export function deviceKey(secret: string, imei: string): string {
  return createHmac('sha256', secret).update(imei).digest('base64url').slice(0, 32)
}

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex')

const sealingKey = (secret: string) => createHash('sha256').update(`device-key-seal:${secret}`).digest()

/** The key sealed (AES-256-GCM) with the secret: iv, tag and text, base64url. */
export function sealKey(secret: string, key: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv)
  const text = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), text]).toString('base64url')
}

/** The sealed key, or null when it was sealed with another secret or is damaged. */
export function unsealKey(secret: string, sealed: string): string | null {
  const bytes = Buffer.from(sealed, 'base64url')
  if (bytes.length < 29) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Gives each device its key; a device provisioned again gets the new key and is no longer seen. */
export async function provisionKeys(q: Qdb, kind: DeviceKind, devices: { imei: string; key: string }[], secret: string): Promise<void> {
  for (const chunk of inChunks(devices)) {
    await q
      .insertInto('device_keys')
      .values(chunk.map(({ imei, key }) => ({ imei, kind, key_hash: hashKey(key), key_sealed: sealKey(secret, key), seen_at: null })))
      .onConflict((oc) =>
        oc.column('imei').doUpdateSet((eb) => ({
          kind: eb.ref('excluded.kind'),
          key_hash: eb.ref('excluded.key_hash'),
          key_sealed: eb.ref('excluded.key_sealed'),
          seen_at: null,
        })),
      )
      .execute()
  }
}

export interface StoredKey {
  kind: string
  key_hash: string
  key_sealed: string | null
}

/** The stored keys of these devices, by IMEI; a device never provisioned is missing. */
export async function storedKeys(q: Qdb, imeis: string[]): Promise<Map<string, StoredKey>> {
  const out = new Map<string, StoredKey>()
  for (const chunk of inChunks(imeis)) {
    const rows = await q.selectFrom('device_keys').select(['imei', 'kind', 'key_hash', 'key_sealed']).where('imei', 'in', chunk).execute()
    for (const row of rows) out.set(row.imei, row)
  }
  return out
}

export async function storedKey(q: Qdb, imei: string): Promise<StoredKey | undefined> {
  return (await storedKeys(q, [imei])).get(imei)
}

/** The device's kind when the key is its own; 'unknown' when no such device was provisioned. */
export function matchKey(stored: StoredKey | undefined, key: string): KeyCheck {
  if (!stored) return 'unknown'
  const given = Buffer.from(hashKey(key), 'hex')
  return timingSafeEqual(given, Buffer.from(stored.key_hash, 'hex')) ? (stored.kind as DeviceKind) : 'key'
}

/** The device's own key, to check its signed reports with; null when it was never sealed with this secret. */
export function signingKey(stored: StoredKey, secret: string): string | null {
  return stored.key_sealed ? unsealKey(secret, stored.key_sealed) : null
}

export async function checkKey(q: Qdb, imei: string, key: string): Promise<KeyCheck> {
  return matchKey(await storedKey(q, imei), key)
}

/**
 * Seals the keys of devices provisioned before keys were sealed, where the key is the one the
 * secret derives (the demo's devices); others keep to the key header until provisioned again.
 */
export async function sealDerivedKeys(q: Qdb, secret: string): Promise<void> {
  const unsealed = await q.selectFrom('device_keys').select(['imei', 'kind', 'key_hash', 'key_sealed']).where('key_sealed', 'is', null).execute()
  for (const stored of unsealed) {
    const key = deviceKey(secret, stored.imei)
    if (matchKey(stored, key) === 'key') continue
    await q.updateTable('device_keys').set({ key_sealed: sealKey(secret, key) }).where('imei', '=', stored.imei).where('key_sealed', 'is', null).execute()
  }
}
