// Every text the server sends (login codes, urgent alarms) goes through one sender: the demo's keeps
// them for /__sim/sms, the gateway's posts them to the operator's HTTP gateway.

export type SmsOutcome = { ok: true } | { ok: false; reason: string; /** worth trying again later */ retry: boolean }

export interface SmsSender {
  send(phone: string, text: string): Promise<SmsOutcome>
}

/** What the member is told when a text could not be sent. */
export const SMS_FAILED = '短信发送失败，请稍后再试'

export function codeText(code: string): string {
  return `【Apiora】您的验证码为${code}，5分钟内有效，请勿告诉他人。`
}

/** A phone in the server's log: enough to tell texts apart, not the whole number. */
export function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** With SMS_DISABLED=1 no text leaves: a server that signs nobody in by code and sends no alarm texts. */
export const disabledSms: SmsSender = {
  async send() {
    return { ok: false, reason: 'SMS disabled', retry: false }
  },
}
