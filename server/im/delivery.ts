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

function send(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame)
}

const messageFrame = (row: MessageRow) => JSON.stringify({ type: 'msg', message: wireMessage(row) })

/**
 * The sockets this process holds, by user, and the messages every process stores handed to them. A
 * stored message is announced by its key on a channel every process hears; a process holding a
 * socket of its addressee reads the row and sends it. The notices are handled one after the other,
 * so each socket gets the messages in the order they were announced. After the listening connection
 * dropped, every user with a socket here gets again what he has not acknowledged: nothing is lost
 * to the gap.
 */
export class Delivery {
  private readonly open = new Map<string, Set<WebSocket>>()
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
    const set = this.open.get(user) ?? new Set()
    set.add(socket)
    this.open.set(user, set)
    for (const row of await unacknowledged(this.q, user)) send(socket, messageFrame(row))
  }

  remove(user: string, socket: WebSocket): void {
    const set = this.open.get(user)
    set?.delete(socket)
    if (set?.size === 0) this.open.delete(user)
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
    const frame = messageFrame(row)
    for (const socket of this.open.get(notice.to) ?? []) send(socket, frame)
  }

  private async resendAll(): Promise<void> {
    for (const [user, sockets] of this.open) {
      const frames = (await unacknowledged(this.q, user)).map(messageFrame)
      for (const socket of sockets) for (const frame of frames) send(socket, frame)
    }
  }
}
