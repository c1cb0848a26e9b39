import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import mqtt, { type MqttClient } from 'mqtt'
import type { Db } from '../db/index'
import type { OutgoingReport } from '../hives/fleet'
import type { Simulation } from '../hives/simulation'
import { SERVER_USER, startBroker, type EmbeddedBroker } from './broker'
import { signedForm, signReport } from '../hives/signedReport'
import { PACKET_LIMITS } from './packetGate'
import { imeiOfTopic, REPORT_TOPICS, reportTopic } from './topics'

// The MQTT door: the server subscribes to the devices' topics on the embedded broker or, with
// MQTT_URL, on an outside one (Mosquitto, a clustered broker, the device cloud's bridge). There it
// subscribes through a shared subscription, so several server processes split the reports.

export interface MqttSettings {
  /** an outside broker; unset, the embedded one is started */
  url?: string
  /** where the embedded broker listens */
  host: string
  port: number
  /** the server's own sign-in on an outside broker */
  username?: string
  password?: string
  shareGroup: string
  /** connections one address may hold on the embedded broker */
  connectionsPerAddress?: number
  signInMs?: number
}

export interface DevicePath {
  /** the broker's address as the server reached it */
  url: string
}

function connect(url: string, username: string | undefined, password: string | undefined, role: string): Promise<MqttClient> {
  return mqtt.connectAsync(url, {
    clientId: `apiora-${role}-${randomBytes(6).toString('hex')}`,
    username,
    password,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
  })
}

export async function openDevicePath(app: FastifyInstance, db: Db, devices: Simulation, settings: MqttSettings, simulate: boolean): Promise<DevicePath> {
  let broker: EmbeddedBroker | undefined
  let { url, username, password } = settings
  let topic = `$share/${settings.shareGroup}/${REPORT_TOPICS}`
  if (!url) {
    // a secret of this process alone: only the server's own clients sign in with it
    password = randomBytes(24).toString('base64url')
    username = SERVER_USER
    broker = await startBroker(db, { host: settings.host, port: settings.port, serverSecret: password, connectionsPerAddress: settings.connectionsPerAddress, signInMs: settings.signInMs })
    url = `mqtt://127.0.0.1:${broker.port}`
    topic = REPORT_TOPICS
  }
  const subscriber = await connect(url, username, password, 'ingest')
  subscriber.on('message', (t, payload) => {
    const imei = imeiOfTopic(t)
    let body: unknown = null
    // an outside broker may let anything through: what no report could be is not even parsed
    if (payload.length <= PACKET_LIMITS.publish) {
      try {
        body = JSON.parse(payload.toString('utf8'))
      } catch {
        // counted as malformed below
      }
    }
    // the broker carries signed reports only: one with its key in it is refused as malformed
    devices.ingestion.enqueue(signedForm(body) ? body : null, imei ?? '')
  })
  subscriber.on('error', (error) => console.error('device reports: broker connection', error.message))
  await subscriber.subscribeAsync(topic, { qos: 1 })

  const clients = [subscriber]
  if (simulate) {
    const publisher = await connect(url, username, password, 'fleet')
    clients.push(publisher)
    // a slot's round goes out fifty reports per turn of the event loop
    const queue: OutgoingReport[] = []
    const send = () => {
      for (const r of queue.splice(0, 50)) {
        // signed, never with the key: whoever else reads the broker learns no device's key
        const report = r.body()
        publisher.publish(reportTopic(r.imei), JSON.stringify(signReport(String(report.key), report, devices.now())), { qos: 1 })
      }
      if (queue.length) setImmediate(send)
    }
    devices.useTransport((reports) => {
      const idle = queue.length === 0
      queue.push(...reports)
      if (idle) setImmediate(send)
    })
  }
  app.addHook('onClose', async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)))
    await broker?.close()
  })
  return { url }
}
