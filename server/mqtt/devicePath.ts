import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Qdb } from '../db/query'
import type { Ingestion } from '../hives/ingest'
import type { Simulation } from '../hives/simulation'
import { SERVER_USER, startBroker, type EmbeddedBroker } from './broker'
import { signedForm } from '../hives/signedReport'
import { startFleetPublisher } from './fleetPublisher'
import { PACKET_LIMITS } from './packetGate'
import { Subscriber } from './subscriber'
import { imeiOfTopic, REPORT_TOPICS } from './topics'
import { subscriberClientId, type MqttSettings } from './brokerSettings'

// The MQTT door: the server subscribes to the devices' topics on the embedded broker or, with
// MQTT_URL, on an outside one (Mosquitto, a clustered broker, the device cloud's bridge). There it
// subscribes through a shared subscription, so several server processes split the reports.

export interface DevicePath {
  /** the broker's address as the server reached it */
  url: string
}

export interface DevicePathOptions {
  /** this process runs the embedded broker (without MQTT_URL) and publishes the simulated fleet */
  deviceServices: boolean
}

/** A report off the broker into the ingestion; true once it is stored or refused on its merits. */
function receive(ingestion: Ingestion, topic: string, payload: Buffer): Promise<boolean> {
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
  return ingestion.enqueue(signedForm(body) ? body : null, imeiOfTopic(topic) ?? '')
}

export async function openDevicePath(app: FastifyInstance, q: Qdb, devices: Simulation, settings: MqttSettings, simulate: boolean, options: DevicePathOptions): Promise<DevicePath | null> {
  let broker: EmbeddedBroker | undefined
  let { url, username, password } = settings
  let topic = `$share/${settings.shareGroup}/${REPORT_TOPICS}`
  if (!url) {
    // without an outside broker, the devices reach the embedded one of the process that runs it
    if (!options.deviceServices) return null
    // a secret of this process alone: only the server's own clients sign in with it
    password = randomBytes(24).toString('base64url')
    username = SERVER_USER
    broker = await startBroker(q, {
      host: settings.host,
      port: settings.port,
      serverSecret: password,
      connectionsPerAddress: settings.connectionsPerAddress,
      signInMs: settings.signInMs,
    })
    url = `mqtt://127.0.0.1:${broker.port}`
    topic = REPORT_TOPICS
  }
  // Each report is acknowledged once it is stored, many in flight at a time: one the process never
  // stored (it died, or closed first) the broker delivers again, to the subscriber under this id.
  const subscriber = new Subscriber({
    url,
    clientId: settings.clientId ?? subscriberClientId(),
    username,
    password,
    topic,
    onMessage: (t, payload) => receive(devices.ingestion, t, payload),
  })
  await subscriber.start().catch(async (error: unknown) => {
    await broker?.close()
    throw error
  })
  const closing: (() => Promise<void>)[] = [() => subscriber.close()]
  if (simulate && options.deviceServices) {
    const publisher = await startFleetPublisher({ url, username, password, now: devices.now })
    closing.push(publisher.close)
    devices.useTransport(publisher.transport)
  }
  app.addHook('onClose', async () => {
    await Promise.all(closing.map((close) => close()))
    await broker?.close()
  })
  return { url }
}
