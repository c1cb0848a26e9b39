import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { ensureSecretFile } from '../../scripts/demo-im-password.mjs'
import type { Qdb } from '../db/query'
import { inChunks } from './chunks'

// Every device signs in with a key of its own, never a member's token. Only the key's sha256 is
// stored, so a copied database reports for no device. The demo's devices get keys derived from
// one secret, so the simulated fleet can sign its reports after a restart without storing them.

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

/** Gives each device its key; a device provisioned again gets the new key and is no longer seen. */
export async function provisionKeys(q: Qdb, kind: DeviceKind, devices: { imei: string; key: string }[]): Promise<void> {
  for (const chunk of inChunks(devices)) {
    await q
      .insertInto('device_keys')
      .values(chunk.map(({ imei, key }) => ({ imei, kind, key_hash: hashKey(key), seen_at: null })))
      .onConflict((oc) =>
        oc.column('imei').doUpdateSet((eb) => ({ kind: eb.ref('excluded.kind'), key_hash: eb.ref('excluded.key_hash'), seen_at: null })),
      )
      .execute()
  }
}

export interface StoredKey {
  kind: string
  key_hash: string
}

/** The stored keys of these devices, by IMEI; a device never provisioned is missing. */
export async function storedKeys(q: Qdb, imeis: string[]): Promise<Map<string, StoredKey>> {
  const out = new Map<string, StoredKey>()
  for (const chunk of inChunks(imeis)) {
    const rows = await q.selectFrom('device_keys').select(['imei', 'kind', 'key_hash']).where('imei', 'in', chunk).execute()
    for (const row of rows) out.set(row.imei, row)
  }
  return out
}

/** The device's kind when the key is its own; 'unknown' when no such device was provisioned. */
export function matchKey(stored: StoredKey | undefined, key: string): KeyCheck {
  if (!stored) return 'unknown'
  const given = Buffer.from(hashKey(key), 'hex')
  return timingSafeEqual(given, Buffer.from(stored.key_hash, 'hex')) ? (stored.kind as DeviceKind) : 'key'
}

export async function checkKey(q: Qdb, imei: string, key: string): Promise<KeyCheck> {
  return matchKey((await storedKeys(q, [imei])).get(imei), key)
}
