import { createECDH, createPublicKey, hkdfSync, randomBytes, createDecipheriv, verify } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

// A push service on this machine for the tests: it takes what the server posts, answers with the
// status a test asks for, and opens each message with the subscription's own keys (RFC 8291,
// aes128gcm), written here from the RFC so the server's library is checked by other code than its own.

export interface ReceivedPush {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface TestSubscription {
  /** the JSON the app hands over as `cid` */
  json: string
  endpoint: string
  /** the message opened with this subscription's keys */
  decrypt(body: Buffer): string
}

export interface PushEndpoint {
  origin: string
  received: ReceivedPush[]
  /** the status of the next answers, in order; 201 once they are used up */
  answer(...statuses: number[]): void
  /** holds every answer until the returned function is called */
  hold(): () => void
  subscription(name: string): TestSubscription
  close(): Promise<void>
}

const b64u = (b: Buffer) => b.toString('base64url')
const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length))

/** Opens one aes128gcm message (a single record) for the user agent's key pair and auth secret. */
export function decryptAes128gcm(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const asPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = uaPrivate.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPrivate.getPublicKey(), asPublic])
  const ikm = hkdf(auth, secret, keyInfo, 32)
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then zero padding
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

export interface VapidClaims {
  aud: string
  exp: number
  sub: string
}

/** Checks the `vapid t=…, k=…` header (RFC 8292): the JWT's ES256 signature under the key it names. */
export function verifyVapid(authorization: string | undefined, publicKey: string): VapidClaims {
  const match = /^vapid t=([^,\s]+),\s*k=([^,\s]+)$/.exec(authorization ?? '')
  if (!match) throw new Error(`not a VAPID header: ${authorization}`)
  const [, jwt, k] = match
  if (k !== publicKey) throw new Error('signed with another key')
  const [header, claims, signature] = jwt!.split('.')
  const raw = Buffer.from(k, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) }, format: 'jwk' })
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))
  if (!ok) throw new Error('bad VAPID signature')
  if (JSON.parse(Buffer.from(header!, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  return JSON.parse(Buffer.from(claims!, 'base64url').toString()) as VapidClaims
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const received: ReceivedPush[] = []
  const statuses: number[] = []
  let held: Promise<void> | null = null
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', async () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      const status = statuses.shift() ?? 201
      await held
      response.writeHead(status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    answer: (...s) => void statuses.push(...s),
    hold() {
      let release!: () => void
      held = new Promise((resolve) => (release = resolve))
      return () => {
        held = null
        release()
      }
    },
    subscription(name) {
      const ua = createECDH('prime256v1')
      ua.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${origin}/push/${name}`
      return {
        endpoint,
        json: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: b64u(ua.getPublicKey()), auth: b64u(auth) } }),
        decrypt: (body) => decryptAes128gcm(body, ua, auth),
      }
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
