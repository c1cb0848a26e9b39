import { createServer, type Server } from 'node:net'
import Aedes from 'aedes'
import type { Db } from '../db/index'
import { checkKey } from '../hives/deviceKeys'
import { imeiOfTopic, REPORT_TOPICS } from './topics'

// The broker the demo brings along, so `npm start` needs nothing else. A device signs in with its
// IMEI as user name and its own key as password and may publish on its own topic only; the
// server's clients sign in with the broker's own secret. Nobody else gets in.

export const SERVER_USER = 'apiora-server'

export interface EmbeddedBroker {
  port: number
  close(): Promise<void>
}

export async function startBroker(db: Db, opts: { host: string; port: number; serverSecret: string }): Promise<EmbeddedBroker> {
  const broker = new Aedes({
    authenticate(client, username, password, done) {
      const given = password?.toString('utf8') ?? ''
      const ok = username === SERVER_USER ? given === opts.serverSecret : !!username && ['hive', 'station'].includes(checkKey(db, username, given))
      if (!ok) return done(Object.assign(new Error('not authorized'), { returnCode: 5 }), false)
      ;(client as unknown as { apioraUser: string }).apioraUser = username!
      done(null, true)
    },
    authorizePublish(client, packet, callback) {
      const user = (client as unknown as { apioraUser?: string } | null)?.apioraUser
      if (user === SERVER_USER || (user !== undefined && imeiOfTopic(packet.topic) === user)) return callback(null)
      callback(new Error('a device publishes on its own topic only'))
    },
    authorizeSubscribe(client, subscription, callback) {
      const user = (client as unknown as { apioraUser?: string }).apioraUser
      if (user === SERVER_USER && subscription.topic === REPORT_TOPICS) return callback(null, subscription)
      callback(new Error('subscriptions are the server\'s'), null)
    },
  })
  const server: Server = createServer(broker.handle)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : opts.port,
    close: () =>
      new Promise<void>((resolve) => {
        // the broker drops its clients first, or they would hold the listener open
        broker.close(() => server.close(() => resolve()))
      }),
  }
}
