// The one launcher of the demo server for the journeys and the benchmarks: free loopback ports for
// the app and its embedded broker, a fresh database, the built app.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDemoImPassword } from './demo-im-password.mjs'

const root = new URL('..', import.meta.url).pathname
const buildData = () => join(root, process.env.DATA_DIR || '.data')

/** The shared IM password the build was made with. */
export function demoImPassword() {
  return process.env.IM_PASSWORD || ensureDemoImPassword(buildData())
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address())
      srv.close(() => resolve(port))
    })
  })
}

/**
 * @typedef {object} DemoServer
 * @property {string} baseURL
 * @property {number} port
 * @property {number} mqttPort  the embedded broker's port (unused when MQTT_URL names another)
 * @property {number | undefined} pid  the server process
 * @property {string} dataDir
 * @property {<T = unknown>(path: string, body?: unknown) => Promise<T>} sim  a simulator hook under /__sim/
 * @property {() => string} output  what the server printed so far
 * @property {() => Promise<void>} stop
 */

/**
 * @param {Record<string, string>} [env]  extra settings for the server
 * @param {{ dataDir?: string }} [opts]  a data folder to reuse (kept on stop); a fresh one by default
 * @returns {Promise<DemoServer>}
 */
export async function startDemoServer(env = {}, opts = {}) {
  // a free port is only free until someone takes it: with many servers starting at once another may
  // take ours between the check and the listen, and then this one starts again on other ports
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(env, opts)
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt >= 5) throw err
    }
  }
}

class PortTaken extends Error {}

/**
 * @param {Record<string, string>} env
 * @param {{ dataDir?: string }} opts
 * @returns {Promise<DemoServer>}
 */
async function launch(env, opts) {
  const port = await freePort()
  // the journeys start many servers at once: each embedded broker needs a port of its own
  const mqttPort = await freePort()
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'apiora-demo-'))
  const removeData = () => opts.dataDir === undefined && rmSync(dataDir, { recursive: true, force: true })
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MQTT_PORT: String(mqttPort),
      DATA_DIR: dataDir,
      DIST_DIR: join(root, 'dist'),
      // the key whose public half the build carries, and the IM password it was made with
      PUBLISHER_PRIVATE_KEY_FILE: join(buildData(), 'publisher/private.pem'),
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
      // an answer counts only while our own server is still running: the port may be another's
      if ((await fetch(baseURL)).ok && child.exitCode === null) break
    } catch {
      // not listening yet
    }
    // a limit for a hang only: seeding a fresh database takes a while on a busy machine
    if (child.exitCode !== null || Date.now() - started > 120_000) {
      child.kill('SIGKILL')
      removeData()
      if (/EADDRINUSE/.test(output)) throw new PortTaken(output)
      throw new Error(`demo server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    baseURL,
    port,
    mqttPort,
    pid: child.pid,
    dataDir,
    output: () => output,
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
      removeData()
    },
  }
}
