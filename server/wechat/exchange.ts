import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/index'

// The one-time authorisation code the app's WeChat login returns is exchanged for the OpenID with
// WeChat itself (`WECHAT_API_BASE`, with the app id and secret); the server never takes an OpenID
// from the client. The demo, without a WeChat service, stands in for it: its simulated OAuth sheet
// asks for codes, and the stand-in exchanges each once.

export const SIM_CODE_LIFETIME_MS = 5 * 60 * 1000

export interface WechatSettings {
  apiBase?: string
  appId: string
  appSecret: string
}

export function readWechatSettings(env: Record<string, string | undefined> = process.env): WechatSettings {
  const base = env.WECHAT_API_BASE?.trim()
  return { apiBase: base ? (base.endsWith('/') ? base : `${base}/`) : undefined, appId: env.WECHAT_APP_ID ?? '', appSecret: env.WECHAT_APP_SECRET ?? '' }
}

/** The OpenID a code stands for, or null when WeChat refuses it (used, expired, unknown). */
export type CodeExchange = (code: string, now: number) => Promise<string | null>

/** A code for the OpenID, from the demo's WeChat stand-in. */
export function issueSimCode(db: Db, openId: string, now: number): string {
  const code = randomBytes(16).toString('base64url')
  sql(db, 'DELETE FROM wechat_sim_codes WHERE expires_at <= ?').run(now)
  sql(db, 'INSERT INTO wechat_sim_codes (code, open_id, expires_at) VALUES (?, ?, ?)').run(code, openId, now + SIM_CODE_LIFETIME_MS)
  return code
}

function useSimCode(db: Db, code: string, now: number): string | null {
  const row = sql(db, 'DELETE FROM wechat_sim_codes WHERE code = ? AND expires_at > ? RETURNING open_id').get(code, now) as { open_id: string } | undefined
  return row?.open_id ?? null
}

const OPEN_ID = /^[\w-]{1,128}$/

async function exchangeWithWechat(settings: WechatSettings & { apiBase: string }, code: string): Promise<string | null> {
  const url = new URL('sns/oauth2/access_token', settings.apiBase)
  url.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' }).toString()
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(5000) })
    const body = (await reply.json()) as { openid?: unknown }
    return reply.ok && typeof body.openid === 'string' && OPEN_ID.test(body.openid) ? body.openid : null
  } catch {
    return null
  }
}

/** The exchange in force: WeChat's service when set, the demo's stand-in in demo mode, none otherwise. */
export function codeExchange(db: Db, demo: boolean, settings: WechatSettings = readWechatSettings()): CodeExchange {
  const { apiBase } = settings
  if (apiBase) return (code) => exchangeWithWechat({ ...settings, apiBase }, code)
  if (demo) return async (code, now) => useSimCode(db, code, now)
  return async () => null
}
