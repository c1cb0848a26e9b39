// Reads the fixed header of every MQTT packet as it streams in, so a packet that announces more
// than its type may carry is refused before any of it is kept: the broker never buffers it.

const CONNECT = 1
const PUBLISH = 3

export interface PacketLimits {
  connect: number
  publish: number
  /** every other packet (subscriptions, acknowledgements) */
  other: number
}

export const PACKET_LIMITS: PacketLimits = { connect: 64 * 1024, publish: 16 * 1024, other: 64 * 1024 }

/**
 * A scanner of one connection's bytes: `accept(chunk)` is false as soon as a packet announces a
 * length over its limit (or a malformed length), and the connection is to be closed.
 */
export class PacketGate {
  private type = -1
  private length = 0
  private lengthBytes = 0
  private remaining = 0

  constructor(private readonly limits: PacketLimits = PACKET_LIMITS) {}

  accept(chunk: Buffer): boolean {
    let i = 0
    while (i < chunk.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.length - i)
        this.remaining -= take
        i += take
        continue
      }
      const byte = chunk[i++]!
      if (this.type < 0) {
        this.type = byte >> 4
        this.length = 0
        this.lengthBytes = 0
        continue
      }
      // the remaining length: up to four bytes of seven bits each, least significant first
      this.length += (byte & 0x7f) * 128 ** this.lengthBytes++
      if (byte & 0x80) {
        if (this.lengthBytes >= 4) return false
        continue
      }
      if (this.length > this.limitOf(this.type)) return false
      this.remaining = this.length
      this.type = -1
    }
    return true
  }

  private limitOf(type: number): number {
    return type === CONNECT ? this.limits.connect : type === PUBLISH ? this.limits.publish : this.limits.other
  }
}
