import { buildServer } from './app'
import { readSettings, type Settings } from './settings'
import { SettingsError } from './sms/index'

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(`Apiora server: ${error.message}`)
  process.exit(1)
}
const app = await buildServer({
  dataDir: settings.dataDir,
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
  sms: settings.sms,
  pushAllowLoopback: settings.pushAllowLoopback,
  payments: settings.payments,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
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
console.log(`Apiora demo server: http://localhost:${settings.port}/`)
console.log(
  settings.mqtt.url
    ? `Device reports: subscribed on ${settings.mqtt.url.replace(/\/\/[^@/]*@/, '//')}, HTTP at /device/reports`
    : `Device reports: MQTT broker on port ${settings.mqtt.port}, HTTP at /device/reports`,
)
