import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { xssPayloads } from './xssPayloads'
import { OPS_PREFIX } from './ops'

/**
 * Hostile replies for the quality walk, demo mode only: a browser context sets a cookie and every
 * API operation it calls answers the way a broken or hostile server would. Other contexts are untouched.
 *
 *   apiora_chaos=<mode>   one of `chaosModes`
 *   apiora_xss=1          every text in the reply becomes an XSS payload (`code` stays 200)
 */
export const chaosModes = [
  'refusal500', // HTTP 500 with an ApiResponse refusal
  'html502', // HTTP 502 with a proxy's HTML page
  'malformed', // a JSON body cut short
  'null', // the JSON `null`
  'swapped', // a list where a record is expected and the reverse
  'missing', // records without their fields
  'numbersAsText', // every number sent as text
  'empty', // HTTP 200 with no body at all
  'hang', // no reply; the connection is dropped after `HANG_MS`
  'drop', // the connection is dropped at once
] as const
export type ChaosMode = (typeof chaosModes)[number]

export const CHAOS_COOKIE = 'apiora_chaos'
export const XSS_COOKIE = 'apiora_xss'
/** How long a `hang` holds the request before dropping it: bounded, so a walk needs no 60 s time-out. */
export const HANG_MS = 3000

const CHAOS_REFUSAL = { success: false, code: 500, message: '服务器开小差了', result: null }
const HTML_502 = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return undefined
}

function chaosMode(request: FastifyRequest): ChaosMode | undefined {
  if (!request.url.startsWith(OPS_PREFIX)) return undefined
  const mode = readCookie(request, CHAOS_COOKIE)
  return (chaosModes as readonly string[]).includes(mode ?? '') ? (mode as ChaosMode) : undefined
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack()
  request.raw.socket.destroy()
}

/** Answers before any handler runs; undefined for the modes that reshape a real reply. */
function shortCircuit(mode: ChaosMode, request: FastifyRequest, reply: FastifyReply): boolean {
  const raw = (status: number, type: string, body: string) =>
    reply.code(status).header('content-type', type).header('cache-control', 'no-store').send(body)
  switch (mode) {
    case 'refusal500':
      raw(500, 'application/json; charset=utf-8', JSON.stringify(CHAOS_REFUSAL))
      return true
    case 'html502':
      raw(502, 'text/html; charset=utf-8', HTML_502)
      return true
    case 'malformed':
      raw(200, 'application/json; charset=utf-8', '{"success":true,"code":200,"result":[{"id":')
      return true
    case 'null':
      raw(200, 'application/json; charset=utf-8', 'null')
      return true
    case 'empty':
      raw(200, 'application/json; charset=utf-8', '')
      return true
    case 'drop':
      dropConnection(request, reply)
      return true
    case 'hang': {
      reply.hijack()
      const timer = setTimeout(() => request.raw.socket.destroy(), HANG_MS)
      request.raw.socket.once('close', () => clearTimeout(timer))
      return true
    }
    default:
      return false
  }
}

type Reshape = (value: unknown) => unknown

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function mapTree(value: unknown, leaf: Reshape): unknown {
  if (Array.isArray(value)) return value.map((v) => mapTree(v, leaf))
  if (isPlainRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTree(v, leaf)]))
  return leaf(value)
}

const reshapers: Partial<Record<ChaosMode, Reshape>> = {
  swapped: (result) => {
    if (Array.isArray(result)) return { ...result[0], total: result.length }
    if (isPlainRecord(result)) return [result, result]
    return { value: result }
  },
  missing: (result) => (Array.isArray(result) ? result.map(() => ({})) : isPlainRecord(result) ? {} : undefined),
  numbersAsText: (result) => mapTree(result, (v) => (typeof v === 'number' ? String(v) : v)),
}

/** Every text of the reply, `message` included, becomes the next payload of the corpus. */
export function withPayloads(envelope: Record<string, unknown>, start: number): Record<string, unknown> {
  let next = start
  const payload = () => xssPayloads[next++ % xssPayloads.length]
  const texts = (value: unknown) => mapTree(value, (v) => (typeof v === 'string' ? payload() : v))
  return { ...envelope, message: payload(), result: texts(envelope.result) }
}

function isEnvelope(payload: unknown): payload is Record<string, unknown> {
  return isPlainRecord(payload) && 'code' in payload
}

/**
 * A browser sends a call again when a connection it kept alive closes without a reply, so a dropped
 * call would take one hold per connection it kept. Under these modes every reply closes its
 * connection, and each call is held or dropped once.
 */
const UNKEPT: readonly string[] = ['hang', 'drop'] satisfies ChaosMode[]

export function registerChaos(app: FastifyInstance): void {
  let xssCursor = 0
  app.addHook('onRequest', async (request, reply) => {
    if (UNKEPT.includes(readCookie(request, CHAOS_COOKIE) ?? '')) reply.header('connection', 'close')
    const mode = chaosMode(request)
    if (mode && shortCircuit(mode, request, reply)) return reply
  })
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!request.url.startsWith(OPS_PREFIX) || !isEnvelope(payload)) return payload
    const mode = chaosMode(request)
    const reshape = mode && reshapers[mode]
    if (reshape) return { ...payload, result: reshape(payload.result) }
    if (readCookie(request, XSS_COOKIE) === '1') {
      const start = xssCursor
      xssCursor = (xssCursor + 37) % xssPayloads.length
      return withPayloads(payload, start)
    }
    return payload
  })
}
