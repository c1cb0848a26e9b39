// The browser's own DevTools connection, for what Playwright does not reach: the service worker's
// network, which a page's session neither throttles nor sees.
import WebSocket from 'ws'

/**
 * @param {number} port the browser's remote debugging port
 * @returns {Promise<{ send: (method: string, params?: object, sessionId?: string) => Promise<any>, on: (listener: (method: string, params: any, sessionId?: string) => void) => void, close: () => void }>}
 */
export async function connectCdp(port) {
  const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()
  const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false })
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  let nextId = 1
  const waiting = new Map()
  const listeners = []
  socket.on('message', (data) => {
    const message = JSON.parse(String(data))
    if (message.id === undefined) {
      for (const listener of listeners) listener(message.method, message.params, message.sessionId)
      return
    }
    const call = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`))
    else call?.resolve(message.result)
  })
  return {
    send(method, params = {}, sessionId) {
      const id = nextId++
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
      return new Promise((resolve, reject) => waiting.set(id, { resolve, reject, method }))
    },
    on: (listener) => void listeners.push(listener),
    close: () => socket.close(),
  }
}
