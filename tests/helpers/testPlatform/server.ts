import type { HttpReply, HttpRequest } from '../../../src/platform/types'
import { parseBody } from '../../../src/platform/web/http'

/** A request as the server received it: the body parsed back from its JSON, as on the wire. */
export interface SentRequest {
  url: string
  /** the URL's path, without origin and query */
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
  timeoutMs?: number
}

export interface ScriptedReply {
  /** HTTP status, 200 when left out */
  status?: number
  /** an object is sent as JSON; a string is sent as it is (and parsed when it is JSON) */
  body?: unknown
}

/** A fixed reply, or one computed from the request; a responder that throws is a transport failure. */
export type Responder = ScriptedReply | ((req: SentRequest) => ScriptedReply | Promise<ScriptedReply>)

export type Match = string | RegExp

type Behaviour = { kind: 'reply'; responder: Responder } | { kind: 'fail'; error: Error } | { kind: 'hang' }

interface Route {
  match: Match
  behaviour: Behaviour
  once: boolean
}

export const DEFAULT_TIMEOUT_MS = 60000

function matches(match: Match, req: SentRequest): boolean {
  return typeof match === 'string' ? req.path.endsWith(match) || req.url.endsWith(match) : match.test(req.url)
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://app.test/').pathname
  } catch {
    return url
  }
}

/** The body as the other side reads it: JSON text parsed back, or the text itself. */
export function wireBody(body: unknown): unknown {
  if (body === undefined) return ''
  return parseBody(typeof body === 'string' ? body : JSON.stringify(body))
}

/** The body as text, for replies read as text (uploads). */
export function wireText(body: unknown): string {
  if (body === undefined) return ''
  return typeof body === 'string' ? body : JSON.stringify(body)
}

/**
 * The scripted server behind the test platform. A string matches the end of the request's path
 * (so "member/getOnLine" or "/__sim/codes"), a RegExp the whole URL. The newest route wins, except
 * that once() routes are used up first, oldest first. Requests nobody answers get a 404 envelope
 * and are listed in `unanswered`.
 */
export class TestServer {
  readonly requests: SentRequest[] = []
  readonly unanswered: SentRequest[] = []
  private routes: Route[] = []

  on(match: Match, reply: Responder): this {
    this.routes.push({ match, behaviour: { kind: 'reply', responder: reply }, once: false })
    return this
  }

  once(match: Match, reply: Responder): this {
    this.routes.push({ match, behaviour: { kind: 'reply', responder: reply }, once: true })
    return this
  }

  /** no reply at all: the platform rejects with this error, as on a lost network */
  fail(match: Match, error: Error = new Error('network error')): this {
    this.routes.push({ match, behaviour: { kind: 'fail', error }, once: false })
    return this
  }

  /** a reply that never comes: the request rejects when its time-out runs out, as the web platform does */
  hang(match: Match): this {
    this.routes.push({ match, behaviour: { kind: 'hang' }, once: false })
    return this
  }

  off(match: Match): this {
    this.routes = this.routes.filter((r) => String(r.match) !== String(match))
    return this
  }

  /** the requests sent to a route, with parsed bodies */
  to(match: Match): SentRequest[] {
    return this.requests.filter((r) => matches(match, r))
  }

  /** the body of the last request sent to a route */
  lastBody<T = Record<string, unknown>>(match: Match): T | undefined {
    return this.to(match).at(-1)?.body as T | undefined
  }

  /** Records the request and answers it the way the platform's http service does. */
  async handle(req: HttpRequest): Promise<HttpReply> {
    const method = (req.method || 'POST').toUpperCase()
    const sent: SentRequest = {
      url: req.url,
      path: pathOf(req.url),
      method,
      headers: { 'Content-Type': 'application/json', ...req.headers },
      // JSON round trip: undefined fields vanish and a body JSON cannot hold fails, as in a browser
      body: req.body === undefined || method === 'GET' || method === 'HEAD' ? undefined : JSON.parse(JSON.stringify(req.body)),
      timeoutMs: req.timeoutMs,
    }
    this.requests.push(sent)
    const reply = await this.answer(sent)
    return { status: reply.status ?? 200, data: wireBody(reply.body) }
  }

  /** Finds the route for a recorded request and produces its reply (used by uploads and downloads too). */
  answer(sent: SentRequest): Promise<ScriptedReply> {
    const onceIdx = this.routes.findIndex((r) => r.once && matches(r.match, sent))
    let route: Route | undefined
    if (onceIdx >= 0) {
      route = this.routes[onceIdx]
      this.routes.splice(onceIdx, 1)
    } else {
      route = [...this.routes].reverse().find((r) => !r.once && matches(r.match, sent))
    }
    if (!route) {
      this.unanswered.push(sent)
      return Promise.resolve({ status: 404, body: { code: 404, message: `no reply scripted for ${sent.path}`, result: null } })
    }
    const b = route.behaviour
    if (b.kind === 'fail') return Promise.reject(b.error)
    if (b.kind === 'hang') {
      const ms = sent.timeoutMs ?? DEFAULT_TIMEOUT_MS
      return new Promise((_, reject) => setTimeout(() => reject(new Error(`timeout after ${ms} ms`)), ms))
    }
    const responder = b.responder
    return Promise.resolve().then(() => (typeof responder === 'function' ? responder(sent) : responder))
  }
}
