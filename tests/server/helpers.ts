import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer, type BuildOptions } from '../../server/app'
import { openDatabase, type Db } from '../../server/db/index'
import { sqliteQueryDb } from '../../server/db/query'
import { seedDatabase } from '../../server/seed/index'
import { deviceKeySecret } from '../../server/hives/deviceKeys'
import { imPassword } from '../../server/im/settings'
import { standInKeys } from '../../server/payments/standIn/keys'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { testDatabase, testPostgres } from './postgresDatabases'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** A fresh directory removed after the test. */
export function tempDir(prefix = 'apiora-server-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

const SLOT_MS = 10 * 60_000

/** The seeded demo of this file's tests, with the data folder whose secrets it was seeded with. */
interface SeededDemo {
  slot: number
  image: Buffer
  secrets: string
}
let seeded: SeededDemo | undefined

/**
 * The seeded demo database as an image, made once per file: seeding writes weeks of readings and takes
 * most of a server's start. Made anew in each 10-minute slot, so every reading and time in it is what a
 * seed made now would hold.
 */
async function seededDemo(): Promise<SeededDemo> {
  const now = Date.now()
  const slot = Math.floor(now / SLOT_MS)
  if (seeded?.slot === slot) return seeded
  const secrets = mkdtempSync(join(tmpdir(), 'apiora-seed-'))
  process.once('exit', () => rmSync(secrets, { recursive: true, force: true }))
  const { db } = openDatabase(':memory:')
  await seedDatabase(db, sqliteQueryDb(db), { demo: true, demoPassword: DEFAULT_DEMO_PASSWORD, imPassword: imPassword(secrets), deviceKeySecret: deviceKeySecret(secrets), now })
  // the demo providers' keys, made once rather than by every server
  standInKeys(secrets)
  seeded = { slot, image: db.serialize(), secrets }
  db.close()
  return seeded
}

/** A seeded demo database in memory, for tests of the domain functions themselves. */
export async function seededDatabase() {
  const { db } = openDatabase(':memory:')
  const q = sqliteQueryDb(db)
  await seedDatabase(db, q, { demo: true, demoPassword: 'x', imPassword: 'x', deviceKeySecret: 'x', now: Date.now() })
  cleanups.push(() => {
    if (db.open) db.close()
  })
  return { db, q }
}

/**
 * A demo server on an in-memory database, closed after the test. With the demo's own settings it
 * starts from a copy of the seeded demo, with the same secrets in its data folder.
 */
export async function startServer(options: Partial<BuildOptions> & { sameDatabaseAs?: FastifyInstance } = {}): Promise<FastifyInstance & { dataDir: string }> {
  const { sameDatabaseAs, ...overrides } = options
  if (sameDatabaseAs) {
    // another process of the same deployment: the first server's PostgreSQL database
    const url = databaseOf.get(sameDatabaseAs)
    if (!url) throw new Error('sameDatabaseAs: the first server is not on PostgreSQL')
    overrides.databaseUrl = url
  }
  const dataDir = overrides.dataDir ?? tempDir()
  const ownSeed = overrides.now !== undefined || overrides.demo === false || overrides.demoPassword !== undefined || overrides.imPassword !== undefined
  // `dbFile: undefined` asks for the server's own file under the data folder
  let dbFile = 'dbFile' in overrides ? (overrides.dbFile ?? join(dataDir, 'apiora.sqlite')) : ':memory:'
  // a test that brings its own PostgreSQL database keeps it
  const databaseUrl = overrides.databaseUrl ?? (testPostgres ? await postgresFor(dbFile, ownSeed) : undefined)
  if (!databaseUrl && !ownSeed && (dbFile === ':memory:' || (typeof dbFile === 'string' && !existsSync(dbFile)))) {
    const demo = await seededDemo()
    if (dbFile === ':memory:') dbFile = demo.image
    else writeFileSync(dbFile, demo.image)
  }
  if (!ownSeed) cpSync((await seededDemo()).secrets, dataDir, { recursive: true })
  const app = await buildServer({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    demo: true,
    deviceRounds: false,
    poolSize: 4,
    ...overrides,
    dbFile,
    databaseUrl,
  })
  cleanups.push(() => app.close())
  if (databaseUrl) databaseOf.set(app, databaseUrl)
  return Object.assign(app, { dataDir })
}

const databaseOf = new WeakMap<FastifyInstance, string>()

// On the test cluster a server's "file" is a database of its own: the same one again for a server
// started anew on the same file, removed after the test.
const postgresByFile = new Map<string, string>()

async function postgresFor(dbFile: string | Buffer, ownSeed: boolean): Promise<string> {
  const key = typeof dbFile === 'string' && dbFile !== ':memory:' ? dbFile : undefined
  const known = key && postgresByFile.get(key)
  if (known) return known
  const demo = ownSeed ? undefined : await seededDemo()
  const { url, drop } = await testDatabase(demo && { slot: demo.slot, image: demo.image })
  if (key) postgresByFile.set(key, url)
  // removed once every server on it has closed: cleanups run last in, first out
  cleanups.unshift(async () => {
    if (key) postgresByFile.delete(key)
    await drop()
  })
  return url
}

/** A demo server on a database file, and that file opened read-only for the test to look into. */
export async function startServerOnFile(overrides: Partial<BuildOptions> = {}) {
  const dataDir = tempDir()
  const dbFile = join(dataDir, 'apiora.sqlite')
  const app = await startServer({ dataDir, dbFile, ...overrides })
  const db = new Database(dbFile, { readonly: true })
  app.addHook('onClose', async () => db.close())
  return { app, db }
}

/** A demo server on a database file, with a second connection to look at and change its rows. */
export async function startServerWithDb(overrides: Partial<BuildOptions> = {}) {
  const dataDir = tempDir()
  const dbFile = join(dataDir, 'apiora.sqlite')
  const app = await startServer({ dataDir, dbFile, ...overrides })
  const { db } = openDatabase(dbFile)
  cleanups.push(() => {
    db.close()
  })
  return Object.assign(app, { db: db as Db })
}

export async function call(app: FastifyInstance, op: string, body: unknown = {}, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/jeecg-boot/apiapp/member/${op}`,
    headers: token === undefined ? {} : { 'x-access-token': token },
    payload: body as Record<string, unknown>,
  })
  return { status: response.statusCode, headers: response.headers, body: response.json() }
}

export async function signIn(app: FastifyInstance, phone = '13800000001'): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/__sim/session', payload: { phone } })
  return (response.json() as { token: string }).token
}

export interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

export function multipart(parts: Part[]) {
  const boundary = `----apiora${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    const type = part.filename ? `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(Buffer.from(part.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])

/** An order call's payment as the sheet hands it to the demo's provider: WeChat's prepay id, or Alipay's whole order string. */
export function sheetPayload(result: { orderInfo?: string; data?: { prepayId: string } }): { reference: string } | { orderInfo: string } {
  return result.data ? { reference: result.data.prepayId } : { orderInfo: result.orderInfo ?? '' }
}

/** The server's reference (out-trade-number) in an Alipay order string. */
export function alipayTradeNo(orderInfo: string): string {
  return (JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
}
