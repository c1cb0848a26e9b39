import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ensureSecretFile } from '../../scripts/demo-im-password.mjs'
import { sql, type Db } from '../db/index'

// Every device signs in with a key of its own, never a member's token. The broker's sign-in checks
// the key's sha256; the key itself, needed to check a signed report, is kept only sealed with the
// device-key secret, so a copied database reports for no device. The demo's devices get keys derived
// from that secret, so the simulated fleet can sign its reports after a restart without storing them.

export type DeviceKind = 'hive' | 'station'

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

export function provisionKey(db: Db, imei: string, kind: DeviceKind, key: string, secret: string): void {
  sql(
    db,
    `INSERT INTO device_keys (imei, kind, key_hash, key_sealed) VALUES (?, ?, ?, ?)
     ON CONFLICT(imei) DO UPDATE SET kind = excluded.kind, key_hash = excluded.key_hash, key_sealed = excluded.key_sealed`,
  ).run(imei, kind, hashKey(key), sealKey(secret, key))
}

export interface DeviceRecord {
  kind: DeviceKind
  key_hash: string
  key_sealed: string | null
}

export function deviceRecord(db: Db, imei: string): DeviceRecord | null {
  return (sql(db, 'SELECT kind, key_hash, key_sealed FROM device_keys WHERE imei = ?').get(imei) as DeviceRecord | undefined) ?? null
}

export function keyMatches(record: DeviceRecord, key: string): boolean {
  return timingSafeEqual(Buffer.from(hashKey(key), 'hex'), Buffer.from(record.key_hash, 'hex'))
}

/** The device's kind when the key is its own; 'unknown' when no such device was provisioned. */
export function checkKey(db: Db, imei: string, key: string): DeviceKind | 'unknown' | 'key' {
  const record = deviceRecord(db, imei)
  if (!record) return 'unknown'
  return keyMatches(record, key) ? record.kind : 'key'
}

/**
 * Seals the keys of devices provisioned before keys were sealed, where the key is the one the
 * secret derives (the demo's devices); others keep to the key header until provisioned again.
 */
export function sealDerivedKeys(db: Db, secret: string): void {
  const unsealed = sql(db, 'SELECT imei, kind, key_hash, key_sealed FROM device_keys WHERE key_sealed IS NULL').all() as (DeviceRecord & { imei: string })[]
  for (const record of unsealed) {
    const key = deviceKey(secret, record.imei)
    if (keyMatches(record, key)) sql(db, 'UPDATE device_keys SET key_sealed = ? WHERE imei = ?').run(sealKey(secret, key), record.imei)
  }
}
