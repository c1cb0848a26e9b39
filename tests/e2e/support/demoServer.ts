import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDemoImPassword } from '../../../scripts/demo-im-password.mjs'

const root = new URL('../../..', import.meta.url).pathname

/** The shared IM password the build was made with. */
export function demoImPassword(): string {
  return process.env.IM_PASSWORD || ensureDemoImPassword(join(root, process.env.DATA_DIR || '.data'))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface DemoServer {
  baseURL: string
  sim<T = unknown>(path: string, body?: unknown): Promise<T>
  stop(): Promise<void>
}

/** A demo server of the test file's own, on a free port with a fresh database. */
export async function startDemoServer(env: Record<string, string> = {}): Promise<DemoServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'apiora-e2e-'))
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(root, 'dist'),
      // the key whose public half the build carries
      PUBLISHER_PRIVATE_KEY_FILE: join(root, process.env.DATA_DIR || '.data', 'publisher/private.pem'),
      IM_PASSWORD: demoImPassword(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const baseURL = `http://127.0.0.1:${port}/`
  const started = Date.now()
  for (;;) {
    try {
      const res = await fetch(baseURL)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() - started > 30_000) {
      child.kill('SIGKILL')
      throw new Error(`demo server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    baseURL,
    async sim(path, body) {
      const res = await fetch(`${baseURL}__sim/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`sim ${path}: HTTP ${res.status}`)
      return res.json()
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
