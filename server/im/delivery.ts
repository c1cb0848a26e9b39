import type { WebSocket } from 'ws'
import type { Channels } from '../db/channels'
import type { Qdb } from '../db/query'
import { messageBySeq, unacknowledged, wireMessage, type MessageRow } from './store'

const CHANNEL = 'im_messages'

interface Notice {
  seq: number
  to: string
}

function noticeOf(payload: string): Notice | null {
  try {
    const { seq, to } = JSON.parse(payload) as Partial<Notice>
    return typeof seq === 'number' && typeof to === 'string' ? { seq, to } : null
  } catch {
    return null
  }
}

/** How many messages a socket remembers having had, so that none reaches it twice. */
const REMEMBERED = 1000

/**
 * A socket and the messages it had: a message both resent at sign-in (or after the listener came back)
 * and announced meanwhile reaches it once.
 */
class Receiver {
  private readonly had = new Set<number>()

  constructor(readonly socket: WebSocket) {}

  send(row: MessageRow): void {
    if (this.had.has(row.seq) || this.socket.readyState !== this.socket.OPEN) return
    this.had.add(row.seq)
    if (this.had.size > REMEMBERED) this.had.delete(this.had.values().next().value!)
    this.socket.send(JSON.stringify({ type: 'msg', message: wireMessage(row) }))
  }
}

/**
 * The sockets this process holds, by user, and the messages every process stores handed to them. A
 * stored message is announced by its key on a channel every process hears; a process holding a
 * socket of its addressee reads the row and sends it. The notices are handled one after the other,
 * so each socket gets the messages in the order they were announced. After the listening connection
 * dropped, every user with a socket here gets again what he has not acknowledged: nothing is lost
 * to the gap.
 */
export class Delivery {
  private readonly open = new Map<string, Map<WebSocket, Receiver>>()
  private turn = Promise.resolve()

  constructor(
    private readonly q: Qdb,
    private readonly channels: Channels,
  ) {}

  start(): Promise<void> {
    return this.channels.listen(CHANNEL, {
      message: (payload) => this.inTurn(() => this.deliver(noticeOf(payload))),
      resumed: () => this.inTurn(() => this.resendAll()),
    })
  }

  /** The socket gets the user's messages from now on, and at once what he has not acknowledged. */
  async add(user: string, socket: WebSocket): Promise<void> {
    const receivers = this.open.get(user) ?? new Map<WebSocket, Receiver>()
    const receiver = new Receiver(socket)
    receivers.set(socket, receiver)
    this.open.set(user, receivers)
    for (const row of await unacknowledged(this.q, user)) receiver.send(row)
  }

  remove(user: string, socket: WebSocket): void {
    const receivers = this.open.get(user)
    receivers?.delete(socket)
    if (receivers?.size === 0) this.open.delete(user)
  }

  /** Tells every process the stored message is there. */
  async announce(row: MessageRow): Promise<void> {
    await this.channels.notify(CHANNEL, JSON.stringify({ seq: row.seq, to: row.to_user } satisfies Notice))
  }

  // a notice that failed (the database away for a moment) is not retried: the message stays
  // unacknowledged and comes again at the addressee's next sign-in
  private inTurn(work: () => Promise<void>): void {
    this.turn = this.turn.then(work).catch(() => {})
  }

  private async deliver(notice: Notice | null): Promise<void> {
    if (!notice || !this.open.has(notice.to)) return
    const row = await messageBySeq(this.q, notice.seq)
    if (!row || row.to_user !== notice.to) return
    for (const receiver of this.open.get(notice.to)?.values() ?? []) receiver.send(row)
  }

  private async resendAll(): Promise<void> {
    for (const [user, receivers] of this.open) {
      const rows = await unacknowledged(this.q, user)
      for (const receiver of receivers.values()) for (const row of rows) receiver.send(row)
    }
  }
}
