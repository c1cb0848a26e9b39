import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

type Env = Record<string, string | undefined>

/** The provider settings as given: names of files, never the keys themselves. */
export interface PaymentSettings {
  wechat?: {
    apiBase: string
    mchId: string
    appId: string
    privateKeyFile: string
    certSerial: string
    apiV3Key: string
    platformCertFile: string
    platformSerial: string
  }
  alipay?: {
    gateway: string
    appId: string
    privateKeyFile: string
    publicKeyFile: string
  }
  timeoutMs: number
}

const WECHAT = {
  mchId: 'WECHATPAY_MCH_ID',
  appId: 'WECHATPAY_APP_ID',
  privateKeyFile: 'WECHATPAY_PRIVATE_KEY_FILE',
  certSerial: 'WECHATPAY_CERT_SERIAL',
  apiV3Key: 'WECHATPAY_API_V3_KEY',
  platformCertFile: 'WECHATPAY_PLATFORM_CERT_FILE',
  platformSerial: 'WECHATPAY_PLATFORM_SERIAL',
} as const
const ALIPAY = { appId: 'ALIPAY_APP_ID', privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE', publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE' } as const

export const DEFAULT_WECHATPAY_API_BASE = 'https://api.mch.weixin.qq.com'
export const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const DEFAULT_TIMEOUT_SECONDS = 10

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim()
  return text ? text : undefined
}

/** All of a provider's settings, none, or a start refused with the names missing. */
function group<K extends string>(env: Env, names: Record<K, string>, provider: string): Record<K, string> | undefined {
  const entries = Object.entries(names) as [K, string][]
  const given = entries.filter(([, name]) => value(env, name) !== undefined)
  if (given.length === 0) return undefined
  const missing = entries.filter(([, name]) => value(env, name) === undefined).map(([, name]) => name)
  if (missing.length > 0) throw new Error(`${provider} needs ${missing.join(', ')} as well`)
  return Object.fromEntries(entries.map(([key, name]) => [key, value(env, name)!])) as Record<K, string>
}

export function readPaymentSettings(env: Env = process.env): PaymentSettings {
  const wechat = group(env, WECHAT, 'WeChat Pay')
  if (wechat && Buffer.byteLength(wechat.apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  const alipay = group(env, ALIPAY, 'Alipay')
  const seconds = Number(value(env, 'PAYMENT_TIMEOUT_SECONDS') ?? DEFAULT_TIMEOUT_SECONDS)
  return {
    wechat: wechat && { ...wechat, apiBase: (value(env, 'WECHATPAY_API_BASE') ?? DEFAULT_WECHATPAY_API_BASE).replace(/\/+$/, '') },
    alipay: alipay && { ...alipay, gateway: value(env, 'ALIPAY_GATEWAY') ?? DEFAULT_ALIPAY_GATEWAY },
    timeoutMs: (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_TIMEOUT_SECONDS) * 1000,
  }
}

export function privateKeyFile(file: string): KeyObject {
  return createPrivateKey(readFileSync(file))
}

/** A public key from a PEM file: an X.509 certificate (a platform certificate) or a bare public key. */
export function publicKeyFile(file: string): KeyObject {
  const pem = readFileSync(file)
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}
