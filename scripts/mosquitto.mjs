// Debian's Mosquitto for the tests and benchmarks: a free loopback port, a configuration of its own,
// removed on stop.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './demo-server.mjs'

/**
 * What the ingestion needs of Mosquitto: many reports in flight to each subscriber (they are
 * acknowledged a batch at a time, once stored; the default is 20), and room to queue a slot's burst
 * for a subscriber that is busy or being replaced (the default, 1000, drops the rest), and no packet
 * larger than the server's embedded broker takes, so what a device sends costs the subscribers little.
 */
export const MOSQUITTO_INGESTION = ['max_inflight_messages 1000', 'max_queued_messages 100000', 'max_packet_size 65536']

/** @param {number} port */
const accepts = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

/**
 * @typedef {object} Mosquitto
 * @property {string} url
 * @property {() => Promise<void>} stop
 */

/** @returns {Promise<Mosquitto>} */
export async function startMosquitto() {
  const bin = process.env.MOSQUITTO_PATH || (existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : 'mosquitto')
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'apiora-mosquitto-'))
  const config = join(dir, 'mosquitto.conf')
  writeFileSync(config, [`listener ${port} 127.0.0.1`, 'allow_anonymous true', 'persistence false', ...MOSQUITTO_INGESTION].join('\n') + '\n')
  const child = spawn(bin, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] })
  let output = ''
  child.stderr?.on('data', (d) => (output += d))
  const started = Date.now()
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() - started > 10_000) {
      child.kill('SIGKILL')
      throw new Error(`mosquitto did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `mqtt://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
