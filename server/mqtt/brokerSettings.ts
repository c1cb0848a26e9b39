// What the settings need of the device path: reading them loads nothing of the server.
import { hostname } from 'node:os'

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 20

export interface MqttSettings {
  /** an outside broker; unset, the embedded one is started */
  url?: string
  /** where the embedded broker listens */
  host: string
  port: number
  /** the server's own sign-in on an outside broker */
  username?: string
  password?: string
  shareGroup: string
  /** the subscriber's client id; `subscriberClientId()` unless a test says otherwise */
  clientId?: string
  /** connections one address may hold on the embedded broker */
  connectionsPerAddress?: number
  signInMs?: number
}

type Env = Record<string, string | undefined>

/** The worker slot this process fills (WORKER_INDEX, 0..N-1; 0 for a process of its own). */
export function workerSlot(env: Env = process.env): number {
  const n = Number(env.WORKER_INDEX)
  return env.WORKER_INDEX?.trim() && Number.isSafeInteger(n) && n >= 0 ? n : 0
}

/**
 * The ingestion's client id on the broker: MQTT_CLIENT_ID, else one per host and worker slot. A
 * worker restarted in its slot signs in under the same id, and the broker hands it what the one
 * before it never acknowledged.
 */
export function subscriberClientId(env: Env = process.env): string {
  return env.MQTT_CLIENT_ID?.trim() || `apiora-ingest-${hostname()}-${workerSlot(env)}`
}
