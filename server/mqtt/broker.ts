import { createServer, type Server } from 'node:net'
import Aedes from 'aedes'
import type { Qdb } from '../db/query'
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

export async function startBroker(q: Qdb, opts: { host: string; port: number; serverSecret: string }): Promise<EmbeddedBroker> {
  const broker = new Aedes({
    authenticate(client, username, password, done) {
      const given = password?.toString('utf8') ?? ''
      const refuse = () => done(Object.assign(new Error('not authorized'), { returnCode: 5 }), false)
      const admit = () => {
        ;(client as unknown as { apioraUser: string }).apioraUser = username!
        done(null, true)
      }
      if (username === SERVER_USER) return given === opts.serverSecret ? admit() : refuse()
      if (!username) return refuse()
      checkKey(q, username, given).then(
        (kind) => (kind === 'hive' || kind === 'station' ? admit() : refuse()),
        // a device the server cannot look up now tries again later
        refuse,
      )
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
