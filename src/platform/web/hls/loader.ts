// Fetching playlists, keys and segments: a couple of retries, then a fatal failure; all of it
// stops when the player is detached.
import { HlsFatal } from './fatal'
import type { ByteRange } from './playlist'

/**
 * Two delays mean at most three tries: 500 ms after the first failure, 1500 ms after the second,
 * then the error is fatal.
 */
const RETRY_DELAYS_MS = [500, 1500]

export function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further event, so the listener below would not
    // catch it.
    if (signal.aborted) return reject(signal.reason)
    const timer = setTimeout(() => {
      // The signal outlives the wait; without this, listeners would pile up on it with each wait.
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    const onAbort = () => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

async function attempt(url: string, signal: AbortSignal, range?: ByteRange): Promise<Response> {
  // The end of a Range is inclusive: offset 100 and length 50 ask for bytes=100-149.
  const headers = range ? { Range: `bytes=${range.offset}-${range.offset + range.length - 1}` } : undefined
  const response = await fetch(url, { signal, headers, credentials: 'same-origin' })
  if (!response.ok) throw new HlsFatal(`${url}: HTTP ${response.status}`)
  return response
}

/**
 * The read callback covers the request and its body, so a body that breaks off midway is fetched
 * again. HTTP error statuses are retried like network errors.
 */
async function withRetries<T>(url: string, signal: AbortSignal, read: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await read()
    } catch (e) {
      if (signal.aborted) throw e
      if (i >= RETRY_DELAYS_MS.length) throw new HlsFatal(`${url} is unreachable: ${(e as Error).message}`)
      await wait(RETRY_DELAYS_MS[i], signal)
    }
  }
}

export function loadText(url: string, signal: AbortSignal): Promise<string> {
  return withRetries(url, signal, async () => (await attempt(url, signal)).text())
}

export function loadBytes(url: string, signal: AbortSignal, range?: ByteRange): Promise<Uint8Array> {
  return withRetries(url, signal, async () => {
    const bytes = new Uint8Array(await (await attempt(url, signal, range)).arrayBuffer())
    // a server that ignores Range sends the whole file
    return range && bytes.length > range.length ? bytes.subarray(range.offset, range.offset + range.length) : bytes
  })
}
