import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'
import { runPrimary, type ServingMessage } from './cluster'
import { DatabaseUnreachable } from './db/postgres'
import { readSettings, type Settings } from './settings'
import { SettingsError } from './sms/index'
import { makeSharedSecrets } from './sharedSecrets'

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(`Apiora server: ${error.message}`)
  process.exit(1)
}
function announce(port: number): void {
  console.log(`Apiora demo server: http://localhost:${port}/`)
  console.log(
    settings.mqtt.url
      ? `Device reports: subscribed on ${settings.mqtt.url.replace(/\/\/[^@/]*@/, '//')}, HTTP at /device/reports`
      : `Device reports: MQTT broker on port ${settings.mqtt.port}, HTTP at /device/reports`,
  )
}

if (settings.workers > 1 && cluster.isPrimary) {
  makeSharedSecrets(settings)
  runPrimary({ workers: settings.workers, log: (line) => console.log(`Apiora server: ${line}`), onListening: announce })
} else {
  await serve()
}

async function serve(): Promise<void> {
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    distDir: settings.distDir,
    demo: settings.demo,
    demoPassword: settings.demoPassword,
    appVersionOffered: settings.appVersionOffered,
    publisherKeyFile: settings.publisherKeyFile,
    simRefundSeconds: settings.simRefundSeconds,
    publicOrigin: settings.publicOrigin,
    uploadQuotaBytes: settings.uploadQuotaBytes,
    smsPerSenderPerHour: settings.smsPerSenderPerHour,
    onlineChecksPerMinute: settings.onlineChecksPerMinute,
    trustProxy: settings.trustProxy,
    mqtt: settings.mqtt,
    // the embedded broker and the simulated fleet run once, in the first slot; with an outside broker every process subscribes
    deviceServices: settings.workerIndex === 0,
    sms: settings.sms,
    pushAllowLoopback: settings.pushAllowLoopback,
    payments: settings.payments,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  }).catch((error: unknown) => {
    if (!(error instanceof DatabaseUnreachable)) throw error
    console.error(`Apiora server: ${error.message}`)
    process.exit(1)
  })

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Apiora demo server: close failed', error)
          process.exit(1)
        },
      )
    })
  }

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    console.error('Apiora demo server: could not start', error)
    process.exit(1)
  }
  const { port } = app.server.address() as AddressInfo
  if (cluster.isWorker) process.send!({ serving: port } satisfies ServingMessage)
  else announce(port)
}
