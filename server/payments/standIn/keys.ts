import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A key pair of the demo's providers: the private half is the holder's, the public half the other side's. */
export interface StandInPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export interface StandInKeys {
  /** the merchant's request-signing key; WeChat Pay holds the public half */
  wechatMerchant: StandInPair
  /** WeChat Pay's platform key, which signs its replies and notifications */
  wechatPlatform: StandInPair
  wechatApiV3Key: Buffer
  /** the app's Alipay key; Alipay holds the public half */
  alipayApp: StandInPair
  /** Alipay's own key, which signs its replies and notifications */
  alipayPlatform: StandInPair
}

function pair(dir: string, name: string): StandInPair {
  const file = join(dir, `${name}.pem`)
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  const privateKey = createPrivateKey(readFileSync(file))
  return { privateKey, publicKey: createPublicKey(privateKey) }
}

function apiV3Key(dir: string): Buffer {
  const file = join(dir, 'wechat-api-v3.key')
  if (!existsSync(file)) writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 })
  return readFileSync(file)
}

/** The demo providers' keys, made under the data folder on first use and kept there. */
export function standInKeys(dataDir: string): StandInKeys {
  const dir = join(dataDir, 'payment-stand-in')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  return {
    wechatMerchant: pair(dir, 'wechat-merchant'),
    wechatPlatform: pair(dir, 'wechat-platform'),
    wechatApiV3Key: apiV3Key(dir),
    alipayApp: pair(dir, 'alipay-app'),
    alipayPlatform: pair(dir, 'alipay-platform'),
  }
}
