import type { HttpReply, HttpRequest, HttpService } from '../types'

export const DEFAULT_TIMEOUT_MS = 60000

/** The body as JSON when it parses, else the raw text ('' for an empty body). */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Runs `work` with an abort signal and rejects at the time-out even when `work` ignores the signal,
 * so a reply that arrives late is never delivered.
 */
export function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController()
    let done = false
    const timer = setTimeout(() => {
      done = true
      controller.abort()
      reject(new Error(`timeout after ${timeoutMs} ms`))
    }, timeoutMs)
    Promise.resolve()
      .then(() => work(controller.signal))
      .then(
        (value) => {
          if (done) return
          done = true
          clearTimeout(timer)
          resolve(value)
        },
        (err: unknown) => {
          if (done) return
          done = true
          clearTimeout(timer)
          reject(err instanceof Error ? err : new Error(String(err)))
        },
      )
  })
}

export function createHttp(): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      const method = (req.method || 'POST').toUpperCase()
      const hasBody = req.body !== undefined && method !== 'GET' && method !== 'HEAD'
      const body = hasBody ? JSON.stringify(req.body) : undefined
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetch(req.url, {
          method,
          headers: { 'Content-Type': 'application/json', ...req.headers },
          body,
          signal,
          cache: 'no-store',
        })
        return { status: res.status, data: parseBody(await res.text()) }
      })
    },
  }
}
