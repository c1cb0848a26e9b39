import { connect as connectTcp, type Socket } from 'node:net'
import { connect as connectTls } from 'node:tls'
import { generate, parser, type Packet } from 'mqtt-packet'

// The ingestion's own MQTT 3.1.1 client: it acknowledges a report (PUBACK) only once the handler
// says it is stored, while many more are in flight, which mqtt.js cannot do (it takes the next
// packet only once the last one's handler is done). Its session is kept by the broker under a
// stable client id, so what a subscriber never acknowledged is delivered again to whoever signs in
// with that id next: the same process reconnecting, or the one that replaced it.

export interface SubscriberOptions {
  /** mqtt://host:port or mqtts://host:port */
  url: string
  clientId: string
  username?: string
  password?: string
  /** subscribed at QoS 1 */
  topic: string
  /**
   * Takes one message; resolves true once it is stored (or refused on its merits) and may be
   * acknowledged, false when it was not taken and the broker must deliver it again.
   */
  onMessage: (topic: string, payload: Buffer) => Promise<boolean>
  keepaliveSeconds?: number
}

const KEEPALIVE_SECONDS = 30
const RETRY_FIRST_MS = 500
const RETRY_MAX_MS = 30_000
const CONNECT_TIMEOUT_MS = 10_000

const CONNACK_REFUSALS: Record<number, string> = {
  1: 'protocol version refused',
  2: 'client id refused',
  3: 'broker unavailable',
  4: 'bad user name or password',
  5: 'not authorised',
}

const encode = (packet: Packet) => generate(packet, { protocolVersion: 4 })

export class Subscriber {
  private socket: Socket | undefined
  private closed = false
  private retryMs = RETRY_FIRST_MS
  private retryTimer: NodeJS.Timeout | undefined
  private nextId = 1
  private firstSubscribed: { resolve: () => void; reject: (error: Error) => void } | undefined

  constructor(private readonly options: SubscriberOptions) {}

  /** Connects and subscribes; rejects when the first attempt fails, and reconnects on its own after that. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.firstSubscribed = { resolve, reject }
      this.connect()
    })
  }

  /** Signs off (the broker keeps the session and what was not acknowledged) and stops reconnecting. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    const socket = this.socket
    if (!socket || socket.destroyed) return
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve())
      socket.end(encode({ cmd: 'disconnect' }))
      setTimeout(() => socket.destroy(), 1000).unref()
    })
  }

  private connect(): void {
    const url = new URL(this.options.url)
    const secure = url.protocol === 'mqtts:'
    const port = Number(url.port) || (secure ? 8883 : 1883)
    const socket = secure ? connectTls({ host: url.hostname, port, servername: url.hostname }) : connectTcp({ host: url.hostname, port })
    this.socket = socket
    socket.setNoDelay(true)
    const keepalive = this.options.keepaliveSeconds ?? KEEPALIVE_SECONDS
    const incoming = parser({ protocolVersion: 4 })
    let subscribeId = 0
    let lastHeard = Date.now()
    let pinger: NodeJS.Timeout | undefined
    const send = (packet: Packet) => {
      if (socket === this.socket && socket.writable) socket.write(encode(packet))
    }
    const fail = (reason: string) => {
      console.error(`device reports: broker connection to ${url.host}: ${reason}`)
      socket.destroy()
    }
    const connectTimer = setTimeout(() => fail('no answer to the sign-in'), CONNECT_TIMEOUT_MS)

    socket.once(secure ? 'secureConnect' : 'connect', () => {
      send({
        cmd: 'connect',
        protocolId: 'MQTT',
        protocolVersion: 4,
        clientId: this.options.clientId,
        // the broker keeps the subscription and every unacknowledged report across reconnections
        clean: false,
        keepalive,
        username: this.options.username,
        password: this.options.password === undefined ? undefined : Buffer.from(this.options.password),
      })
    })
    socket.on('data', (chunk: Buffer) => {
      lastHeard = Date.now()
      incoming.parse(chunk)
    })
    incoming.on('error', (error) => fail(`unreadable packet (${error.message})`))
    incoming.on('packet', (packet: Packet) => {
      switch (packet.cmd) {
        case 'connack':
          clearTimeout(connectTimer)
          if (packet.returnCode) return fail(`sign-in refused: ${CONNACK_REFUSALS[packet.returnCode] ?? `code ${packet.returnCode}`}`)
          subscribeId = this.messageId()
          send({ cmd: 'subscribe', messageId: subscribeId, subscriptions: [{ topic: this.options.topic, qos: 1 }] })
          pinger = setInterval(() => {
            if (Date.now() - lastHeard > keepalive * 1500) return fail('the broker stopped answering')
            send({ cmd: 'pingreq' })
          }, (keepalive * 1000) / 2)
          pinger.unref()
          return
        case 'suback':
          if (packet.messageId !== subscribeId) return
          if (packet.granted.some((g) => typeof g !== 'number' || g > 1)) return fail(`subscription to ${this.options.topic} refused`)
          this.retryMs = RETRY_FIRST_MS
          this.firstSubscribed?.resolve()
          this.firstSubscribed = undefined
          return
        case 'publish': {
          const { messageId, qos, topic } = packet
          const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload
          const taken = this.options.onMessage(topic, payload)
          // on a connection since lost the acknowledgement is not sent: the broker delivers the report again
          if (qos === 1) void taken.then((ok) => ok && send({ cmd: 'puback', messageId }))
          return
        }
        default:
          // pingresp, and the acknowledgements of nothing this client sends
          return
      }
    })
    socket.on('error', (error) => console.error(`device reports: broker connection to ${url.host}: ${error.message}`))
    socket.on('close', () => {
      clearTimeout(connectTimer)
      clearInterval(pinger)
      if (this.socket === socket) this.socket = undefined
      if (this.closed) return
      if (this.firstSubscribed) {
        this.firstSubscribed.reject(new Error(`device reports: could not subscribe on ${url.host}`))
        this.firstSubscribed = undefined
        this.closed = true
        return
      }
      this.retryTimer = setTimeout(() => this.connect(), this.retryMs)
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS)
    })
  }

  private messageId(): number {
    const id = this.nextId
    this.nextId = (this.nextId % 0xffff) + 1
    return id
  }
}
