import { createServer, type Server, type Socket } from 'node:net'
import { Duplex } from 'node:stream'
import Aedes from 'aedes'
import type { Db } from '../db/index'
import { checkKey } from '../hives/deviceKeys'
import { PacketGate } from './packetGate'
import { imeiOfTopic, REPORT_TOPICS } from './topics'

// The broker the demo brings along, so `npm start` needs nothing else. A device signs in with its
// IMEI as user name, its own key as password and a client id that is its IMEI (or begins with it),
// and may publish on its own topic only; the server's clients sign in with the broker's own secret.
// Nobody else gets in. Before anything reaches the broker, each connection's packets are held to
// their announced length, a connection not signed in within the sign-in time is closed, and one
// address holds a limited number of connections.

export const SERVER_USER = 'apiora-server'
export const SIGN_IN_MS = 10_000
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 20

export interface EmbeddedBroker {
  port: number
  close(): Promise<void>
}

export interface BrokerOptions {
  host: string
  port: number
  serverSecret: string
  connectionsPerAddress?: number
  /** how long a connection may take to sign in; `SIGN_IN_MS` unless a test says otherwise */
  signInMs?: number
}

/** A device's client id is its IMEI, or the IMEI followed by anything but another IMEI character. */
export const clientIdFits = (clientId: string, imei: string) => clientId.startsWith(imei) && !/^[0-9A-Za-z]/.test(clientId.slice(imei.length))

/** The socket as the broker sees it: only bytes the gate let through, read at the broker's pace. */
function gated(socket: Socket): Duplex {
  const gate = new PacketGate()
  const duplex = new Duplex({
    read: () => void socket.resume(),
    write: (chunk, _encoding, done) => void socket.write(chunk, done),
    final: (done) => void socket.end(done),
    destroy: (error, done) => {
      socket.destroy()
      done(error)
    },
  })
  socket.on('data', (chunk: Buffer) => {
    if (!gate.accept(chunk)) return void socket.destroy()
    if (!duplex.push(chunk)) socket.pause()
  })
  socket.on('end', () => duplex.push(null))
  socket.on('error', () => duplex.destroy())
  socket.on('close', () => duplex.destroy())
  return duplex
}

type Signed = { apioraUser?: string; conn?: Duplex }

export async function startBroker(db: Db, opts: BrokerOptions): Promise<EmbeddedBroker> {
  const signedIn = new WeakSet<Duplex>()
  // the server's own clients hold no place among their address's connections
  const releasePlace = new WeakMap<Duplex, () => void>()
  const broker = new Aedes({
    authenticate(client, username, password, done) {
      const given = password?.toString('utf8') ?? ''
      const ok =
        username === SERVER_USER
          ? given === opts.serverSecret
          : !!username && clientIdFits(client.id, username) && ['hive', 'station'].includes(checkKey(db, username, given))
      if (!ok) return done(Object.assign(new Error('not authorized'), { returnCode: 5 }), false)
      const signed = client as unknown as Signed
      signed.apioraUser = username!
      if (signed.conn) {
        signedIn.add(signed.conn)
        if (username === SERVER_USER) releasePlace.get(signed.conn)?.()
      }
      done(null, true)
    },
    authorizePublish(client, packet, callback) {
      const user = (client as unknown as Signed | null)?.apioraUser
      if (user === SERVER_USER || (user !== undefined && imeiOfTopic(packet.topic) === user)) return callback(null)
      callback(new Error('a device publishes on its own topic only'))
    },
    authorizeSubscribe(client, subscription, callback) {
      const user = (client as unknown as Signed).apioraUser
      if (user === SERVER_USER && subscription.topic === REPORT_TOPICS) return callback(null, subscription)
      callback(new Error('subscriptions are the server\'s'), null)
    },
  })
  const perAddress = new Map<string, number>()
  const limit = opts.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS
  const server: Server = createServer((socket) => {
    const address = socket.remoteAddress ?? ''
    const open = perAddress.get(address) ?? 0
    if (open >= limit) return void socket.destroy()
    perAddress.set(address, open + 1)
    const conn = gated(socket)
    let held = true
    const release = () => {
      if (!held) return
      held = false
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    }
    releasePlace.set(conn, release)
    const timer = setTimeout(() => signedIn.has(conn) || socket.destroy(), opts.signInMs ?? SIGN_IN_MS).unref()
    socket.once('close', () => {
      clearTimeout(timer)
      release()
    })
    broker.handle(conn)
  })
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
