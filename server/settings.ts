import { resolve } from 'node:path'
import { DEFAULT_CONNECTIONS_PER_ADDRESS, subscriberClientId, workerSlot, type MqttSettings } from './mqtt/brokerSettings'
import { readSmsSettings, SettingsError, type SmsSettings } from './sms/index'
import { readPaymentSettings, type PaymentSettings } from './payments/settings'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://…: the records live in PostgreSQL; unset, in the SQLite file under dataDir. */
  databaseUrl?: string
  /** DATABASE_POOL_SIZE: connections to PostgreSQL one process keeps at most. */
  databasePoolSize: number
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
  /** "https://host/": every address handed out uses it and the Host header is ignored. Unset, addresses follow the request. */
  publicOrigin?: string
  /** Bytes a member may upload a day. */
  uploadQuotaBytes: number
  /** SMS codes one calling address may ask for an hour. */
  smsPerSenderPerHour: number
  /** Device online checks one member may make a minute. */
  onlineChecksPerMinute: number
  /** Behind a reverse proxy: the calling address comes from X-Forwarded-For. */
  trustProxy: boolean
  /** Where the devices' reports arrive: an outside broker (MQTT_URL) or the embedded one on MQTT_PORT. */
  mqtt: MqttSettings
  /** Where texts go: kept by the demo, posted to SMS_GATEWAY_URL, or nowhere with SMS_DISABLED=1. */
  sms: SmsSettings
  /** PUSH_ALLOW_LOOPBACK=1, for tests only: a push service on this machine is taken as an endpoint. */
  pushAllowLoopback: boolean
  /** WORKERS: server processes behind the one port (PostgreSQL only). */
  workers: number
  /** WORKER_INDEX: this process's slot among them, 0 for a server of one process. */
  workerIndex: number
  /** WeChat Pay and Alipay (WECHATPAY_*, ALIPAY_*); a provider without settings is the demo's stand-in, or unavailable with DEMO=0. */
  payments: PaymentSettings
}

export const DEFAULT_DEMO_PASSWORD = 'Apiora2026'
export const DEFAULT_APP_VERSION = '1.3.9'
export const DEFAULT_UPLOAD_QUOTA_MB = 200
export const DEFAULT_SMS_PER_SENDER_PER_HOUR = 20
export const DEFAULT_ONLINE_CHECKS_PER_MINUTE = 30

export const DEFAULT_SIM_REFUND_SECONDS = 5

type Env = Record<string, string | undefined>

function seconds(value: string | undefined, fallback: number): number {
  const n = Number(nonEmpty(value) ?? Number.NaN)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** "https://host[:port]/" from an http(s) address; anything else is no origin. */
export function originOf(value: string | undefined): string | undefined {
  const text = nonEmpty(value)
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) address, not ${JSON.stringify(text)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('PUBLIC_ORIGIN must be an http(s) address')
  return `${url.origin}/`
}

function portOf(value: string | undefined, fallback: number): number {
  const port = Number.parseInt(value ?? '', 10)
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback
}

const MAX_WORKERS = 64

function workersOf(env: Env): number {
  const text = nonEmpty(env.WORKERS)
  if (text === undefined) return 1
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) throw new SettingsError(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not ${JSON.stringify(text)}`)
  // the embedded file has one writer: several processes would lock each other out
  if (n > 1 && !nonEmpty(env.DATABASE_URL)) throw new SettingsError(`WORKERS=${n} needs DATABASE_URL: the embedded SQLite file is served by one process`)
  return n
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10)
  const host = nonEmpty(env.HOST) ?? '0.0.0.0'
  const demo = env.DEMO !== '0'
  const workers = workersOf(env)
  return {
    // 0: any free port, the line printed at the start names it
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host,
    dataDir: resolve(cwd, nonEmpty(env.DATA_DIR) ?? '.data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE, 20),
    distDir: resolve(cwd, nonEmpty(env.DIST_DIR) ?? 'dist'),
    demo,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    appVersionOffered: nonEmpty(env.APP_VERSION_OFFERED) ?? DEFAULT_APP_VERSION,
    publisherKeyFile: nonEmpty(env.PUBLISHER_PRIVATE_KEY_FILE),
    simRefundSeconds: seconds(env.SIM_REFUND_SECONDS, DEFAULT_SIM_REFUND_SECONDS),
    publicOrigin: originOf(env.PUBLIC_ORIGIN),
    uploadQuotaBytes: positiveInt(env.UPLOAD_QUOTA_MB, DEFAULT_UPLOAD_QUOTA_MB) * 1024 * 1024,
    smsPerSenderPerHour: positiveInt(env.SMS_PER_SENDER_PER_HOUR, DEFAULT_SMS_PER_SENDER_PER_HOUR),
    onlineChecksPerMinute: positiveInt(env.ONLINE_CHECKS_PER_MINUTE, DEFAULT_ONLINE_CHECKS_PER_MINUTE),
    trustProxy: env.TRUST_PROXY === '1',
    mqtt: {
      url: nonEmpty(env.MQTT_URL),
      host: nonEmpty(env.MQTT_HOST) ?? host,
      port: portOf(env.MQTT_PORT, 1883),
      username: nonEmpty(env.MQTT_USERNAME),
      password: nonEmpty(env.MQTT_PASSWORD),
      shareGroup: nonEmpty(env.MQTT_SHARE_GROUP) ?? 'apiora',
      clientId: subscriberClientId(env),
      connectionsPerAddress: positiveInt(env.MQTT_CONNECTIONS_PER_ADDRESS, DEFAULT_CONNECTIONS_PER_ADDRESS),
    },
    sms: readSmsSettings(env, demo),
    pushAllowLoopback: env.PUSH_ALLOW_LOOPBACK === '1',
    payments: readPaymentSettings(env),
    workers,
    workerIndex: workerSlot(env),
  }
}
