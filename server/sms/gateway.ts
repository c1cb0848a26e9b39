import { maskedPhone, type SmsOutcome, type SmsSender } from './sender'

// The operator's HTTP gateway: POST {phone, text} as JSON with the token as a bearer. A 5xx or a lost
// connection is tried again a few times at once; a refusal (4xx) is logged with the gateway's reason,
// never with the text, which may hold a login code.

export interface GatewaySettings {
  url: string
  token?: string
  /** tries in all, at least 1 */
  tries?: number
  /** the wait before the second try; doubled for each next one */
  backoffMs?: number
}

const TIMEOUT_MS = 10_000
const MAX_REASON = 200

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function reasonOf(response: Response): Promise<string> {
  const body = (await response.text().catch(() => '')).trim()
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>
    const said = parsed.message ?? parsed.reason ?? parsed.error
    if (typeof said === 'string') return said.slice(0, MAX_REASON)
  } catch {
    /* not JSON: the text itself */
  }
  return body.slice(0, MAX_REASON) || `HTTP ${response.status}`
}

export function gatewaySms(settings: GatewaySettings): SmsSender {
  const tries = Math.max(1, settings.tries ?? 3)
  const backoffMs = settings.backoffMs ?? 500
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (settings.token) headers.authorization = `Bearer ${settings.token}`

  async function once(phone: string, text: string): Promise<SmsOutcome> {
    let response: Response
    try {
      response = await fetch(settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : String(error), retry: true }
    }
    if (response.ok) {
      await response.body?.cancel()
      return { ok: true }
    }
    return { ok: false, reason: `${response.status} ${await reasonOf(response)}`, retry: response.status >= 500 }
  }

  return {
    async send(phone, text) {
      let outcome = await once(phone, text)
      for (let attempt = 1; attempt < tries && !outcome.ok && outcome.retry; attempt++) {
        await sleep(backoffMs * 2 ** (attempt - 1))
        outcome = await once(phone, text)
      }
      if (!outcome.ok) console.warn(`[sms] gateway did not take a text to ${maskedPhone(phone)}: ${outcome.reason}`)
      return outcome
    },
  }
}
