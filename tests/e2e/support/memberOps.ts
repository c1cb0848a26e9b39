import type { Journey } from './journey'

/** Calls one operation as the app would send it for this member, and answers its result; a refusal throws. */
export function memberOps(rig: Journey, phone: string) {
  return async function op<T = unknown>(name: string, body: Record<string, unknown> = {}): Promise<T> {
    const { token } = await rig.server.sim<{ token: string }>('session', { phone })
    const res = await fetch(`${rig.server.baseURL}jeecg-boot/apiapp/member/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
      body: JSON.stringify(body),
    })
    const reply = (await res.json()) as { code: number; result: T; message: string }
    if (reply.code !== 200) throw new Error(`${name}: ${reply.message}`)
    return reply.result
  }
}
