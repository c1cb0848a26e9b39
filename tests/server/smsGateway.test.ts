// @vitest-environment node
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { readSettings } from '../../server/settings'
import { SettingsError } from '../../server/sms/index'
import { call, startServer } from './helpers'

// DEMO=0: every text goes to the operator's gateway, which a stand-in plays here.

interface Posted {
  headers: IncomingHttpHeaders
  body: { phone: string; text: string }
}

async function gateway(...statuses: [number, string?][]) {
  const posted: Posted[] = []
  const server = createServer((request, response) => {
    let raw = ''
    request.on('data', (c) => (raw += c))
    request.on('end', () => {
      posted.push({ headers: request.headers, body: JSON.parse(raw) })
      const [status, reply] = statuses.shift() ?? [200]
      response.writeHead(status, { 'content-type': 'application/json' }).end(reply ?? '{}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  closers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, posted }
}

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
  vi.restoreAllMocks()
})

function logs() {
  const lines: string[] = []
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
  }
  return lines
}

const PHONE = '13912345678'
const codeIn = (text: string) => /验证码为(\d{6})/.exec(text)![1]!

async function production(url: string) {
  return startServer({ demo: false, sms: { mode: 'gateway', url, token: 'gateway-token' } })
}

describe('the SMS gateway', () => {
  test('a login code is posted to the gateway with its bearer token, never logged, and signs the member up', async () => {
    const lines = logs()
    const gw = await gateway([503], [200])
    const app = await production(gw.url)
    expect((await call(app, 'sendficationCode', { phone: PHONE })).body.code).toBe(200)
    // the 503 is tried again
    expect(gw.posted).toHaveLength(2)
    expect(gw.posted[1]!.headers).toMatchObject({ authorization: 'Bearer gateway-token', 'content-type': 'application/json' })
    expect(gw.posted[1]!.body.phone).toBe(PHONE)
    const code = codeIn(gw.posted[1]!.body.text)
    expect(lines.join('\n')).not.toContain(code)
    expect((await app.inject(`/__sim/sms?phone=${PHONE}`)).statusCode).toBe(404)
    const joined = await call(app, 'addMember', { phone: PHONE, code, name: '新蜂友', password: 'honey pass' })
    expect(joined.body.code).toBe(200)
  })

  test('a refusal is logged with its reason, the member is told, and may ask again at once', async () => {
    const lines = logs()
    const gw = await gateway([400, JSON.stringify({ message: 'blacklisted number' })], [200])
    const app = await production(gw.url)
    expect((await call(app, 'sendficationCode', { phone: PHONE })).body).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' })
    expect(gw.posted).toHaveLength(1)
    expect(lines.join('\n')).toContain('400 blacklisted number')
    expect(lines.join('\n')).not.toContain(codeIn(gw.posted[0]!.body.text))
    expect((await call(app, 'sendficationCode', { phone: PHONE })).body.code).toBe(200)
  })

  test.each([
    ['DEMO=0 without a gateway', { DEMO: '0' }, 'set SMS_GATEWAY_URL'],
    ['a gateway that is no http address', { DEMO: '0', SMS_GATEWAY_URL: 'ftp://gw' }, 'SMS_GATEWAY_URL must be an http(s) address'],
  ])('%s refuses to start with one line', (_case, env, line) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(line)
  })

  test.each([
    ['demo mode', {}, 'demo'],
    ['SMS_DISABLED=1 on purpose', { DEMO: '0', SMS_DISABLED: '1' }, 'disabled'],
    ['a gateway', { DEMO: '0', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_TOKEN: 't' }, 'gateway'],
  ])('%s starts', (_case, env, mode) => {
    expect(readSettings(env).sms.mode).toBe(mode)
  })
})
