import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerContext, ServerOptions } from './context'
import { demoState } from './demoState'
import { openEngine } from './db/engine'
import { isDatabaseUnavailable } from './db/postgres'
import type { Qdb } from './db/query'
import { seedDatabase } from './seed/index'
import { registerChaos } from './http/chaos'
import { refuse } from './http/envelope'
import { mountOps, Ops } from './http/ops'
import { requestOrigin } from './http/origin'
import { serveApp } from './http/static'
import { homePageHints } from './routes/content'
import { registerDomains } from './routes/index'
import { imPassword } from './im/settings'
import { DEFAULT_OP_LIMITS, type OpLimit } from './http/limits'
import {
  DEFAULT_APP_VERSION,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_ONLINE_CHECKS_PER_MINUTE,
  DEFAULT_SMS_PER_SENDER_PER_HOUR,
  DEFAULT_UPLOAD_QUOTA_MB,
} from './settings'
import { deviceKeySecret, sealDerivedKeys } from './hives/deviceKeys'
import { retentionMs, simulationOf, type Simulation } from './hives/simulation'
import { openDevicePath, type DevicePath } from './mqtt/devicePath'
import type { MqttSettings } from './mqtt/brokerSettings'
import { provisionLoadFleet } from './hives/loadFleet'
import { readSimSettings } from './hives/simSettings'
import { AlertDelivery } from './alerts/delivery'
import { vapidKeys } from './push/vapid'
import { smsSender, type SmsSettings } from './sms/index'
import { readPaymentSettings, type PaymentSettings } from './payments/settings'

const COMPRESS_THRESHOLD = 1024
const DEFAULT_DELIVERY_INTERVAL_MS = 1000

export interface BuildOptions {
  dataDir: string
  distDir: string
  /** Registers the `/__sim/` hooks. */
  demo: boolean
  /** postgres://…: the records are in PostgreSQL; unset, in the SQLite file `dbFile`. */
  databaseUrl?: string
  /** Connections to PostgreSQL this process keeps at most. */
  poolSize?: number
  /** Database file; ":memory:", or a database's image to open in memory, for tests. Default `<dataDir>/apiora.sqlite`. */
  dbFile?: string | Buffer
  logger?: FastifyServerOptions['logger']
  demoPassword?: string
  appVersionOffered?: string
  publisherKeyFile?: string
  /** The shared IM password; default IM_PASSWORD, else the demo's own under dataDir. */
  imPassword?: string
  /** Clock in milliseconds, for token expiry and record times. */
  now?: () => number
  /** Demo mode: seconds until the demo's provider reports an Alipay or WeChat Pay refund done; 0 (the default) leaves it to the hook. */
  simRefundSeconds?: number
  /** "https://host/": the origin of every address handed out, whatever the Host header says. */
  publicOrigin?: string
  uploadQuotaBytes?: number
  smsPerSenderPerHour?: number
  onlineChecksPerMinute?: number
  trustProxy?: boolean
  /** The simulated devices report on a timer in demo mode; tests call their rounds themselves. */
  deviceRounds?: boolean
  /** The MQTT door; without it the simulated devices report straight to the ingestion. */
  mqtt?: MqttSettings
  /**
   * This process runs the embedded broker and the simulated fleet, which one process of several
   * does; the others still subscribe on MQTT_URL and take reports over HTTP. Default: true in
   * worker slot 0 (WORKER_INDEX unset or 0), false in the others.
   */
  deviceServices?: boolean
  /** Where texts go; the demo's keeping by default. */
  sms?: SmsSettings
  /** Tests only: a push service on this machine is taken as an endpoint. */
  pushAllowLoopback?: boolean
  /** The alert sender works through its outbox on a timer; tests call its rounds themselves. */
  deliveryRounds?: boolean
  /** How often the alert sender looks for due rows, in ms. */
  deliveryIntervalMs?: number
  /** The payment providers' settings; without them, demo mode pays through the stand-ins. */
  payments?: PaymentSettings
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The devices' side: the ingestion and the simulated fleet. */
    devices: Simulation
    /** The MQTT door, when there is one. */
    devicePath: DevicePath | null
    /** The server's query layer, for tests to look into the records. */
    q: Qdb
    /** The sender of the alerts' notifications and texts. */
    alertDelivery: AlertDelivery
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const options: ServerOptions = {
    dataDir: opts.dataDir,
    distDir: opts.distDir,
    demo: opts.demo,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    appVersionOffered: opts.appVersionOffered ?? DEFAULT_APP_VERSION,
    publisherKeyFile: opts.publisherKeyFile,
    imPassword: opts.imPassword ?? imPassword(opts.dataDir),
    simRefundSeconds: opts.simRefundSeconds ?? 0,
    publicOrigin: opts.publicOrigin,
    uploadQuotaBytes: opts.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_MB * 1024 * 1024,
    payments: opts.payments ?? readPaymentSettings({}),
  }
  const limits: Record<string, OpLimit> = {
    ...DEFAULT_OP_LIMITS,
    sendficationCode: { ...DEFAULT_OP_LIMITS.sendficationCode!, max: opts.smsPerSenderPerHour ?? DEFAULT_SMS_PER_SENDER_PER_HOUR },
    getOnLine: { ...DEFAULT_OP_LIMITS.getOnLine!, max: opts.onlineChecksPerMinute ?? DEFAULT_ONLINE_CHECKS_PER_MINUTE },
  }
  const now = opts.now ?? Date.now
  mkdirSync(options.dataDir, { recursive: true })

  const secret = deviceKeySecret(options.dataDir)
  const engine = await openEngine({
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    dbFile: opts.dbFile ?? join(options.dataDir, 'apiora.sqlite'),
    now,
    seed: (db, q) =>
      seedDatabase(db, q, { demo: options.demo, demoPassword: options.demoPassword, imPassword: options.imPassword, deviceKeySecret: secret, now: now() }),
  })
  const { q } = engine
  if (!engine.isNew) await sealDerivedKeys(q, secret)

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: opts.trustProxy ?? false })
  app.decorate('publicOrigin', options.publicOrigin ?? '')
  app.decorate('q', q)
  // the readings partitions of the months ahead made well before a report needs one, and those past the retention dropped
  const upkeepRound = () =>
    void engine.maintain(now(), now() - retentionMs()).catch((error: unknown) => app.log.error({ err: error }, 'partition upkeep failed'))
  upkeepRound()
  const upkeep = setInterval(upkeepRound, 24 * 60 * 60 * 1000)
  upkeep.unref()
  app.addHook('onClose', async () => {
    clearInterval(upkeep)
    await engine.close()
  })

  const state = demoState(q, options)
  const ops = new Ops()
  const sms = smsSender(opts.sms ?? { mode: 'demo' }, q, now)
  const push = { vapid: vapidKeys(options.dataDir), endpoints: { allowLoopback: opts.pushAllowLoopback ?? false } }
  const ctx: ServerContext = {
    app,
    ops,
    q,
    channels: engine.channels,
    options,
    state,
    now,
    sms,
    push,
    reset: () => engine.reset(),
  }

  // Compression skips small buffers but compresses every stream; files are streams, so small
  // ones are read into a buffer first and the threshold holds for them too.
  app.addHook('onSend', async (_request, reply, payload) => {
    const length = Number(reply.getHeader('content-length'))
    if (!(payload instanceof Readable) || !(length < COMPRESS_THRESHOLD)) return payload
    const chunks: Buffer[] = []
    for await (const chunk of payload) chunks.push(Buffer.from(chunk))
    return Buffer.concat(chunks)
  })
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/jeecg-boot/')) return reply.code(404).send(refuse('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  app.setErrorHandler((error, request, reply) => {
    if (isDatabaseUnavailable(error)) return reply.code(503).send({ error: 'database unavailable' })
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad request' })
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ error: 'internal error' })
  })

  // hostile replies for the quality walk, switched per browser context by a cookie
  if (options.demo) registerChaos(app)
  await registerDomains(ctx)
  const devices = simulationOf(ctx)
  app.decorate('devices', devices)
  const deviceServices = opts.deviceServices ?? true
  const fleetSize = readSimSettings().fleet
  // whichever process starts first provisions the load fleet; the others find it there
  if (options.demo && fleetSize > 0) {
    await provisionLoadFleet(q, { count: fleetSize, now: devices.now(), secret, password: options.demoPassword, around: devices.fallback })
  }
  app.decorate('devicePath', opts.mqtt ? await openDevicePath(app, q, devices, opts.mqtt, options.demo, { deviceServices }) : null)
  if (options.demo && deviceServices && opts.deviceRounds !== false) {
    devices.fleet.start(devices.speed)
    app.addHook('onClose', async () => devices.fleet.stop())
  }
  // the outbox keeps the wall clock's times whatever clock the records follow: a day's retries are a real day
  const alertDelivery = new AlertDelivery(q, { sms, vapid: push.vapid, endpoints: push.endpoints, now: Date.now })
  app.decorate('alertDelivery', alertDelivery)
  // every send under way is written down before the database closes
  app.addHook('preClose', async () => alertDelivery.stop())
  if (opts.deliveryRounds !== false) alertDelivery.start(opts.deliveryIntervalMs ?? DEFAULT_DELIVERY_INTERVAL_MS)
  mountOps(app, ops, { q, now, limits })
  await serveApp(app, options.distDir, (request) => homePageHints(q, requestOrigin(request)))
  return app
}
