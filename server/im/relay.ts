import type { WebSocket } from 'ws'
import type { Qdb } from '../db/query'
import type { Delivery } from './delivery'
import { acknowledge, storeMessage, userExists, userForToken } from './store'

const MAX_TEXT = 5000
const MAX_FRAME = 64 * 1024

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The socket side of the relay. A connection authenticates once with a token; from then on it
 * speaks only as that user. A message goes to every open connection of its addressee, on whichever
 * server process, and to no other connection, not even the sender's others.
 */
export class Relay {
  constructor(
    private readonly q: Qdb,
    private readonly now: () => number,
    private readonly delivery: Delivery,
  ) {}

  accept(socket: WebSocket): void {
    let user: string | null = null
    let token: unknown
    const send = (frame: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
    }

    const handle = async (frame: Record<string, unknown>): Promise<void> => {
      if (frame.type === 'auth') {
        if (user) return
        token = frame.token
        const who = await userForToken(this.q, token, this.now())
        // closed while its token was looked up: nothing to register
        if (socket.readyState !== socket.OPEN) return
        user = who
        if (!user) {
          send({ type: 'auth_failed' })
          return socket.close(4001)
        }
        send({ type: 'authed', user })
        // what reached no device of this user, or was not acknowledged, comes again
        return this.delivery.add(user, socket)
      }
      if (!user) return
      // the IM token dies with the REST session it was issued under: a logout ends an open socket too
      if ((await userForToken(this.q, token, this.now())) !== user) {
        send({ type: 'auth_failed' })
        return socket.close(4001)
      }
      if (frame.type === 'msg') await this.relay(user, frame, send)
      else if (frame.type === 'read' && typeof frame.id === 'string' && typeof frame.to === 'string') {
        await acknowledge(this.q, user, frame.id, frame.to)
      }
    }

    // a connection's frames are handled one after the other, in the order they came: a message sent
    // right behind the sign-in waits for it
    let turn = Promise.resolve()
    socket.on('message', (raw, isBinary) => {
      if (isBinary || (raw as Buffer).length > MAX_FRAME) return socket.close(1009)
      let frame: unknown
      try {
        frame = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (!isRecord(frame)) return
      const record = frame
      // a frame the server failed on ends the connection; the client connects again
      turn = turn.then(() => handle(record)).catch(() => socket.close(1011))
    })

    socket.on('close', () => {
      if (user) this.delivery.remove(user, socket)
    })
  }

  private async relay(user: string, frame: Record<string, unknown>, send: (f: unknown) => void): Promise<void> {
    const id = typeof frame.id === 'string' && frame.id.length <= 64 ? frame.id : ''
    const refuse = (error: string) => send({ type: 'ack', id, ok: false, error })
    if (!id) return refuse('bad_id')
    // the sender is the connection's user; a message naming another is refused, not rewritten
    if (frame.from !== undefined && frame.from !== user) return refuse('forged_sender')
    const to = typeof frame.to === 'string' ? frame.to : ''
    if (!to || !(await userExists(this.q, to))) return refuse('unknown_peer')
    const msg = typeof frame.msg === 'string' ? frame.msg : ''
    if (!msg || msg.length > MAX_TEXT) return refuse('bad_text')
    const ext = isRecord(frame.ext) ? frame.ext : {}

    const row = await storeMessage(this.q, { id, from: user, to, msg, ext }, this.now())
    send({ type: 'ack', id, ok: true })
    if (!row) return // a resend of a message already delivered
    // the row is kept whatever becomes of the notice: unacknowledged, it comes at the next sign-in
    await this.delivery.announce(row).catch(() => {})
  }
}
