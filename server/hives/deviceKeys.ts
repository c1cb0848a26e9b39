import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { ensureSecretFile } from '../../scripts/demo-im-password.mjs'
import { sql, type Db } from '../db/index'

// Every device signs in with a key of its own, never a member's token. Only the key's sha256 is
// stored, so a copied database reports for no device. The demo's devices get keys derived from
// one secret, so the simulated fleet can sign its reports after a restart without storing them.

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

export function provisionKey(db: Db, imei: string, kind: DeviceKind, key: string): void {
  sql(db, 'INSERT OR REPLACE INTO device_keys (imei, kind, key_hash) VALUES (?, ?, ?)').run(imei, kind, hashKey(key))
}

/** The device's kind when the key is its own; 'unknown' when no such device was provisioned. */
export function checkKey(db: Db, imei: string, key: string): DeviceKind | 'unknown' | 'key' {
  const row = sql(db, 'SELECT kind, key_hash FROM device_keys WHERE imei = ?').get(imei) as { kind: DeviceKind; key_hash: string } | undefined
  if (!row) return 'unknown'
  const given = Buffer.from(hashKey(key), 'hex')
  return timingSafeEqual(given, Buffer.from(row.key_hash, 'hex')) ? row.kind : 'key'
}
