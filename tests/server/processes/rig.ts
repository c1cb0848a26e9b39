import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startMosquitto } from '../../../scripts/mosquitto.mjs'
import { throwawayPostgres } from '../postgres/cluster'

const ROOT = join(import.meta.dirname, '../../..')
const STARTED = /Apiora demo server: http:\/\/localhost:(\d+)\//

export interface ServerProcess {
  /** http://127.0.0.1:port */
  base: string
  /** the primary's pid (the only one for a server of one process) */
  pid: number
  /** pids of the worker processes that came to serve, as their lines name them, newest last */
  workers(): number[]
  output(): string
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
}

/**
 * Real server processes on one throwaway PostgreSQL database and one Mosquitto, sharing one data folder
 * (the secrets), for the file's tests. The first start seeds the database; later ones find it seeded.
 */
export function serverProcesses() {
  const postgres = throwawayPostgres()
  let mosquitto: Awaited<ReturnType<typeof startMosquitto>>
  let databaseUrl = ''
  const dataDir = mkdtempSync(join(tmpdir(), 'apiora-processes-'))
  const running: ServerProcess[] = []

  beforeAll(async () => {
    mosquitto = await startMosquitto()
    databaseUrl = await postgres.database()
  }, 60_000)
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop()))
    await mosquitto?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  return {
    dataDir,
    get databaseUrl() {
      return databaseUrl
    },
    get mqttUrl() {
      return mosquitto.url
    },
    connect: (url = databaseUrl) => postgres.connect(url),
    /** A server on a free port; WORKER_INDEX above 0 runs no simulated fleet, so the tests' reports are the only ones. */
    async start(env: Record<string, string> = {}): Promise<ServerProcess> {
      const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl,
          DATABASE_POOL_SIZE: '8',
          MQTT_URL: mosquitto.url,
          WORKER_INDEX: '1',
          SIGN_IN_SLOW_MS: '0',
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout!.on('data', (d) => (output += d))
      child.stderr!.on('data', (d) => (output += d))
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 90_000)
        const look = () => {
          const found = STARTED.exec(output)
          if (!found) return
          clearTimeout(timer)
          resolve(Number(found[1]))
        }
        child.stdout!.on('data', look)
        child.once('exit', () => (clearTimeout(timer), reject(new Error(`the server ended at its start:\n${output}`))))
      })
      const server: ServerProcess = {
        base: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        workers: () => [...output.matchAll(/serving \(pid (\d+)\)/g)].map((m) => Number(m[1])),
        output: () => output,
        async stop() {
          child.kill('SIGTERM')
          await exited(child)
        },
      }
      running.push(server)
      return server
    },
  }
}

interface Reply {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields of its own operation
  result: any
}

/** An operation of the app's REST contract on a server process. */
export async function op(base: string, name: string, body: unknown = {}, token?: string): Promise<Reply> {
  const response = await fetch(`${base}/jeecg-boot/apiapp/member/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Reply
}

/** A session of a demo member, from the demo's hook. */
export async function session(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/__sim/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) })
  return ((await response.json()) as { token: string }).token
}
