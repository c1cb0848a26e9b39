import pg from 'pg'
import { channelName, checkPayload, type ChannelHandlers, type Channels } from './channels'
import { connectionSettings } from './postgres'

/** The application name of each process's listening connection, as pg_stat_activity shows it. */
export const LISTENER_NAME = 'apiora listener'

const FIRST_RETRY_MS = 100
const LAST_RETRY_MS = 5000

/**
 * LISTEN/NOTIFY: each process keeps one connection of its own that listens; notices go out through
 * the pool. A dropped listening connection is made again, with a growing pause while the database
 * stays away, and then tells the handlers they may have missed notices. Throws when the first
 * connection cannot be made.
 */
export async function postgresChannels(url: string, pool: pg.Pool): Promise<Channels> {
  const listener = new Listener(url)
  await listener.start()
  return {
    listen: (channel, handlers) => listener.listen(channelName(channel), handlers),
    async notify(channel, payload) {
      checkPayload(payload)
      await pool.query('SELECT pg_notify($1, $2)', [channelName(channel), payload])
    },
    close: () => listener.close(),
  }
}

class Listener {
  private client: pg.Client | null = null
  private readonly channels = new Map<string, ChannelHandlers[]>()
  private retryMs = FIRST_RETRY_MS
  private retry: NodeJS.Timeout | undefined
  private closed = false
  private readonly ended = new WeakSet<pg.Client>()

  constructor(private readonly url: string) {}

  async start(): Promise<void> {
    this.adopt(await this.connect())
  }

  async listen(channel: string, handlers: ChannelHandlers): Promise<void> {
    const known = this.channels.get(channel)
    if (known) return void known.push(handlers)
    this.channels.set(channel, [handlers])
    // without a connection now, the next one listens to it
    const client = this.client
    // a LISTEN that failed leaves the connection in doubt: it is made again, and listens to every channel
    await client?.query(`LISTEN ${channel}`).catch(() => client.end().catch(() => {}))
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ ...connectionSettings(this.url), application_name: LISTENER_NAME })
    // a drop is seen as the end below; its error must not end the process
    client.on('error', () => {})
    client.once('end', () => {
      this.ended.add(client)
      this.dropped(client)
    })
    client.on('notification', ({ channel, payload }) => {
      for (const handlers of this.channels.get(channel) ?? []) handlers.message(payload ?? '')
    })
    try {
      await client.connect()
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`)
    } catch (error) {
      await client.end().catch(() => {})
      throw error
    }
    return client
  }

  /** The connection listens for the process from now on; one that ended while it was set up is made again. */
  private adopt(client: pg.Client): void {
    this.client = client
    if (this.ended.has(client)) this.dropped(client)
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    this.reconnectLater()
  }

  private reconnectLater(): void {
    if (this.closed) return
    this.retry = setTimeout(() => void this.reconnect(), this.retryMs)
    this.retry.unref()
  }

  private async reconnect(): Promise<void> {
    let client: pg.Client
    try {
      client = await this.connect()
    } catch {
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS)
      return this.reconnectLater()
    }
    if (this.closed) return void (await client.end().catch(() => {}))
    this.adopt(client)
    this.retryMs = FIRST_RETRY_MS
    for (const list of this.channels.values()) for (const handlers of list) handlers.resumed()
  }
}
