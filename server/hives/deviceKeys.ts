import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Db } from '../db/index'

// Every device signs in with a key of its own, never a member's token. Only the key's sha256 is
// stored, so a copied database reports for no device. The demo's devices get keys derived from
// one secret, so the simulated fleet can sign its reports after a restart without storing them.

export type DeviceKind = 'hive' | 'station'

export function deviceKeySecret(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  const configured = env.DEVICE_KEY_SECRET?.trim()
  if (configured) return configured
  const file = join(dataDir, 'device-key-secret')
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    try {
      writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return readFileSync(file, 'utf8').trim()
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
