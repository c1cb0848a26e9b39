/** One HTTP exchange with a payment provider, as bytes and headers, so signatures cover exactly what travels. */
export interface ProviderRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body: string
}

export interface ProviderResponse {
  status: number
  headers: Record<string, string>
  body: string
}

/** How a request reaches the provider: the network in production, the stand-in in the demo. */
export type Transport = (request: ProviderRequest, signal: AbortSignal) => Promise<ProviderResponse>

/** The provider did not answer in time, could not be reached, or failed on its side (5xx). */
export class ProviderUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderUnavailable'
  }
}

export const PAYMENT_UNAVAILABLE = '支付服务暂不可用，请稍后再试'

export const fetchTransport: Transport = async (request, signal) => {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'GET' ? undefined : request.body,
    signal,
    redirect: 'error',
  })
  const headers: Record<string, string> = {}
  reply.headers.forEach((value, name) => {
    headers[name] = value
  })
  return { status: reply.status, headers, body: await reply.text() }
}

/** Sends through `transport`, giving up after `timeoutMs`; a 5xx counts as no answer. */
export function providerClient(transport: Transport, timeoutMs: number) {
  return async (request: ProviderRequest): Promise<ProviderResponse> => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const aborted = new Promise<never>((_, reject) => {
        controller.signal.addEventListener('abort', () => reject(new ProviderUnavailable(`no answer within ${timeoutMs} ms`)))
      })
      const reply = await Promise.race([transport(request, controller.signal), aborted])
      if (reply.status >= 500) throw new ProviderUnavailable(`HTTP ${reply.status}`)
      return reply
    } catch (error) {
      if (error instanceof ProviderUnavailable) throw error
      throw new ProviderUnavailable(error instanceof Error ? error.message : String(error))
    } finally {
      clearTimeout(timer)
    }
  }
}

export type ProviderClient = ReturnType<typeof providerClient>
