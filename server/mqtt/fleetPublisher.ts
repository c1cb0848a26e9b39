import { randomBytes } from 'node:crypto'
import mqtt, { type MqttClient } from 'mqtt'
import type { OutgoingReport, Transport } from '../hives/fleet'
import { signReport } from '../hives/signedReport'
import { reportTopic } from './topics'

// The simulated fleet's side of the broker: its reports go out like real devices', signed, QoS 1.

export interface FleetPublisher {
  transport: Transport
  close(): Promise<void>
}

export interface PublisherOptions {
  url: string
  username?: string
  password?: string
  /** the devices' clock, which the signatures are dated by */
  now: () => number
}

export async function startFleetPublisher(opts: PublisherOptions): Promise<FleetPublisher> {
  const client: MqttClient = await mqtt.connectAsync(opts.url, {
    clientId: `apiora-fleet-${randomBytes(6).toString('hex')}`,
    username: opts.username,
    password: opts.password,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
  })
  client.on('error', (error) => console.error('simulated devices: broker connection', error.message))
  // a slot's round goes out fifty reports per turn of the event loop
  const queue: OutgoingReport[] = []
  const send = () => {
    for (const r of queue.splice(0, 50)) {
      // signed, never with the key: whoever else reads the broker learns no device's key
      const report = r.body()
      client.publish(reportTopic(r.imei), JSON.stringify(signReport(String(report.key), report, opts.now())), { qos: 1 })
    }
    if (queue.length) setImmediate(send)
  }
  return {
    transport(reports) {
      const idle = queue.length === 0
      queue.push(...reports)
      if (idle) setImmediate(send)
    },
    close: () => client.endAsync(true),
  }
}
