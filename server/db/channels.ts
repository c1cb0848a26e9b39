import { EventEmitter } from 'node:events'

export interface ChannelHandlers {
  /** A payload notified on the channel by any process, this one too, in the order they were notified. */
  message(payload: string): void
  /** The listening connection is back after a drop: what was notified meanwhile never came. */
  resumed(): void
}

/** Short notices between the server's processes, heard by every process listening when they are sent. */
export interface Channels {
  /** Resolves once the channel is listened to. */
  listen(channel: string, handlers: ChannelHandlers): Promise<void>
  /** Sent once what the payload names is committed: a notice names a row, it does not carry it. */
  notify(channel: string, payload: string): Promise<void>
  close(): Promise<void>
}

// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; SQLite refuses the same, so nothing
// works on one engine that fails on the other.
const MAX_PAYLOAD_BYTES = 7999
const CHANNEL_NAME = /^[a-z][a-z0-9_]{0,62}$/

/** The channel's name as it may stand in a statement: names are the server's own, never a caller's. */
export function channelName(channel: string): string {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`)
  return channel
}

export function checkPayload(payload: string): void {
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`a notice carries at most ${MAX_PAYLOAD_BYTES} bytes`)
}

/** SQLite's: its one process hears its own notices; the connection never drops. */
export function localChannels(): Channels {
  const emitter = new EventEmitter()
  return {
    async listen(channel, handlers) {
      emitter.on(channelName(channel), handlers.message)
    },
    async notify(channel, payload) {
      checkPayload(payload)
      emitter.emit(channelName(channel), payload)
    },
    async close() {
      emitter.removeAllListeners()
    },
  }
}
