import type { Qdb } from '../db/query'
import { demoSms } from './demo'
import { gatewaySms } from './gateway'
import { disabledSms, type SmsSender } from './sender'

export type SmsSettings = { mode: 'demo' } | { mode: 'disabled' } | { mode: 'gateway'; url: string; token?: string }

type Env = Record<string, string | undefined>

/** Thrown for a setting the server cannot start with; its message is the one line shown. */
export class SettingsError extends Error {}

/** Demo mode keeps the texts; otherwise the gateway, unless SMS_DISABLED=1 says on purpose that there is none. */
export function readSmsSettings(env: Env, demo: boolean): SmsSettings {
  if (demo) return { mode: 'demo' }
  if (env.SMS_DISABLED === '1') return { mode: 'disabled' }
  const url = env.SMS_GATEWAY_URL?.trim()
  if (!url) {
    throw new SettingsError('DEMO=0 needs an SMS gateway: set SMS_GATEWAY_URL (and SMS_GATEWAY_TOKEN), or SMS_DISABLED=1 to run without texts')
  }
  if (!/^https?:\/\//i.test(url)) throw new SettingsError('SMS_GATEWAY_URL must be an http(s) address')
  return { mode: 'gateway', url, token: env.SMS_GATEWAY_TOKEN?.trim() || undefined }
}

export function smsSender(settings: SmsSettings, q: Qdb, now: () => number): SmsSender {
  if (settings.mode === 'demo') return demoSms(q, now)
  if (settings.mode === 'disabled') return disabledSms
  return gatewaySms(settings)
}
