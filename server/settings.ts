import { resolve } from 'node:path'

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
  /** Demo mode: seconds after which the demo's provider reports an Alipay or WeChat Pay refund done; 0 leaves it to the hook. */
  simRefundSeconds: number
}

export const DEFAULT_DEMO_PASSWORD = 'Apiora2026'
export const DEFAULT_APP_VERSION = '1.3.9'

export const DEFAULT_SIM_REFUND_SECONDS = 5

type Env = Record<string, string | undefined>

function seconds(value: string | undefined, fallback: number): number {
  const n = Number(nonEmpty(value) ?? Number.NaN)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10)
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir: resolve(cwd, nonEmpty(env.DATA_DIR) ?? '.data'),
    distDir: resolve(cwd, nonEmpty(env.DIST_DIR) ?? 'dist'),
    demo: env.DEMO !== '0',
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    appVersionOffered: nonEmpty(env.APP_VERSION_OFFERED) ?? DEFAULT_APP_VERSION,
    publisherKeyFile: nonEmpty(env.PUBLISHER_PRIVATE_KEY_FILE),
    simRefundSeconds: seconds(env.SIM_REFUND_SECONDS, DEFAULT_SIM_REFUND_SECONDS),
  }
}
