import type { FastifyInstance } from 'fastify'
import type { Qdb } from '../db/query'
import { alipay, type AlipayConfig } from './alipay'
import type { ProviderSet } from './gateway'
import { NOTIFY_PATHS } from './noticeRoutes'
import { providerClient } from './providerClient'
import { privateKeyFile, publicKeyFile, type PaymentSettings } from './settings'
import { startStandIns, STAND_IN_ALIPAY, STAND_IN_WECHAT, transportOf, type StandIns } from './standIn/index'
import { wechatPay, type WechatConfig } from './wechatpay'

export interface ProviderOptions {
  payments: PaymentSettings
  demo: boolean
  dataDir: string
  publicOrigin?: string
}

const STAND_IN_BASE = { wechat: 'https://wechatpay.stand-in', alipay: 'https://alipay.stand-in/gateway.do' }

function wechatConfig(settings: PaymentSettings['wechat'], standIns: StandIns | null, origin: string): WechatConfig | undefined {
  const urls = { notifyUrl: `${origin}${NOTIFY_PATHS.wxpayPayment.slice(1)}`, refundNotifyUrl: `${origin}${NOTIFY_PATHS.wxpayRefund.slice(1)}` }
  if (settings) {
    return {
      apiBase: settings.apiBase,
      appId: settings.appId,
      merchant: { mchId: settings.mchId, serial: settings.certSerial, key: privateKeyFile(settings.privateKeyFile) },
      apiV3Key: Buffer.from(settings.apiV3Key),
      platform: { key: publicKeyFile(settings.platformCertFile), serial: settings.platformSerial },
      ...urls,
    }
  }
  if (!standIns?.wechat) return undefined
  const { keys } = standIns
  return {
    apiBase: STAND_IN_BASE.wechat,
    appId: STAND_IN_WECHAT.appId,
    merchant: { mchId: STAND_IN_WECHAT.mchId, serial: STAND_IN_WECHAT.merchantSerial, key: keys.wechatMerchant.privateKey },
    apiV3Key: keys.wechatApiV3Key,
    platform: { key: keys.wechatPlatform.publicKey, serial: STAND_IN_WECHAT.platformSerial },
    ...urls,
  }
}

function alipayConfig(settings: PaymentSettings['alipay'], standIns: StandIns | null, origin: string): AlipayConfig | undefined {
  const notifyUrl = `${origin}${NOTIFY_PATHS.alipay.slice(1)}`
  if (settings) {
    return { gateway: settings.gateway, appId: settings.appId, privateKey: privateKeyFile(settings.privateKeyFile), alipayPublicKey: publicKeyFile(settings.publicKeyFile), notifyUrl }
  }
  if (!standIns?.alipay) return undefined
  const { keys } = standIns
  return { gateway: STAND_IN_BASE.alipay, appId: STAND_IN_ALIPAY.appId, privateKey: keys.alipayApp.privateKey, alipayPublicKey: keys.alipayPlatform.publicKey, notifyUrl }
}

/**
 * The providers the server pays through: each one with settings of its own is the real provider;
 * in demo mode the others are the stand-ins on this machine, reached by the same code.
 */
export function setUpProviders(app: FastifyInstance, q: Qdb, options: ProviderOptions, clock: () => number): { providers: ProviderSet; standIns: StandIns | null } {
  const { payments } = options
  const configured = Boolean(payments.wechat || payments.alipay)
  if (!options.demo && configured && !options.publicOrigin) {
    throw new Error('PUBLIC_ORIGIN must be set: the payment providers post their notifications to it')
  }
  const origin = options.publicOrigin ?? 'http://localhost/'
  const standIns = options.demo ? startStandIns(app, q, options.dataDir, clock, { wechat: !payments.wechat, alipay: !payments.alipay }) : null
  const send = (standIn: Parameters<typeof transportOf>[0]) => providerClient(transportOf(standIn), payments.timeoutMs)
  const wechat = wechatConfig(payments.wechat, standIns, origin)
  const ali = alipayConfig(payments.alipay, standIns, origin)
  return {
    providers: {
      wxpay: wechat && wechatPay(wechat, send(standIns?.wechat), clock),
      alipay: ali && alipay(ali, send(standIns?.alipay), clock),
    },
    standIns,
  }
}
