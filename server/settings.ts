import { resolve } from 'node:path'
import type { MqttSettings } from './mqtt/devicePath'

export interface Settings {
  port: number
  host: string
  dataDir: string
  distDir: string
  /** `/__sim/` hooks on; `DEMO=0` turns them off. */
  demo: boolean
  /**
   * Password of the seeded demo members. A demo credential, published in the
   * README, never a real account's; set DEMO_PASSWORD to use another.
   */
  demoPassword: string
  /** Version the update check offers; the installed version by default, so no popup. */
  appVersionOffered: string
  /** PEM file of the publisher key; unset, a key under DATA_DIR/publisher is made. */
  publisherKeyFile?: string
  /** Where the devices' reports arrive: an outside broker (MQTT_URL) or the embedded one on MQTT_PORT. */
  mqtt: MqttSettings
}

export const DEFAULT_DEMO_PASSWORD = 'Apiora2026'
export const DEFAULT_APP_VERSION = '1.3.9'

type Env = Record<string, string | undefined>

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined
}

function portOf(value: string | undefined, fallback: number): number {
  const port = Number.parseInt(value ?? '', 10)
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10)
  const host = nonEmpty(env.HOST) ?? '0.0.0.0'
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080,
    host,
    dataDir: resolve(cwd, nonEmpty(env.DATA_DIR) ?? '.data'),
    distDir: resolve(cwd, nonEmpty(env.DIST_DIR) ?? 'dist'),
    demo: env.DEMO !== '0',
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    appVersionOffered: nonEmpty(env.APP_VERSION_OFFERED) ?? DEFAULT_APP_VERSION,
    publisherKeyFile: nonEmpty(env.PUBLISHER_PRIVATE_KEY_FILE),
    mqtt: {
      url: nonEmpty(env.MQTT_URL),
      host: nonEmpty(env.MQTT_HOST) ?? host,
      port: portOf(env.MQTT_PORT, 1883),
      username: nonEmpty(env.MQTT_USERNAME),
      password: nonEmpty(env.MQTT_PASSWORD),
      shareGroup: nonEmpty(env.MQTT_SHARE_GROUP) ?? 'apiora',
    },
  }
}
