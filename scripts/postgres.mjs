// A throwaway PostgreSQL cluster for the tests and benchmarks, from Debian's `postgresql` package:
// initdb into a fresh temp folder, trust on 127.0.0.1 only, durability off for speed, removed on stop
// or when the process ends. `node scripts/postgres.mjs [--port N]` prints its URL and keeps it up until killed.
import { spawnSync } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { run, which } from './lib.mjs'

const DATABASE = 'apiora'
const SUPERUSER = 'postgres'

/** The bin folder of the newest PostgreSQL Debian installed (/usr/lib/postgresql/N/bin), if any. */
export function findPostgres() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(base, versions[0], 'bin') : undefined
}

/** Debian's PostgreSQL, from apt when it is missing (as root; never a download of its own). Returns its bin folder. */
export function ensurePostgres() {
  const found = findPostgres()
  if (found) return found
  if (process.getuid?.() !== 0) {
    throw new Error('PostgreSQL is missing: install it (apt-get install --no-install-recommends postgresql).')
  }
  console.log('Installing PostgreSQL from apt…')
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const installed = findPostgres()
  if (!installed) throw new Error('PostgreSQL was installed from apt, but no initdb is under /usr/lib/postgresql/*/bin')
  return installed
}

const asRoot = process.getuid?.() === 0

/**
 * PostgreSQL refuses to run as root: as root, its programs run as the postgres user.
 * @param {string} program
 * @param {string[]} args
 */
function runAsOwner(program, args) {
  const [cmd, argv] = !asRoot
    ? [program, args]
    : which('runuser')
      ? ['runuser', ['-u', SUPERUSER, '--', program, ...args]]
      : ['su', [SUPERUSER, '-s', '/bin/sh', '-c', [program, ...args].map(shellQuote).join(' ')]]
  const res = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (res.status !== 0) {
    throw new Error(`${program.split('/').pop()} ${args[0] ?? ''} failed (exit ${res.status ?? res.signal}): ${(res.stderr || res.stdout || '').trim()}`)
  }
  return res.stdout
}

/** @param {string} text */
function shellQuote(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`
}

/**
 * A port nobody listens on at this moment.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** @type {Set<() => void>} stops of the clusters still running, for the exit and signal handlers */
const running = new Set()

/** @type {NodeJS.Signals[]} */
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

function stopAllNow() {
  for (const stop of [...running]) stop()
}

/** @param {NodeJS.Signals} signal */
function onSignal(signal) {
  stopAllNow()
  // ours was the only listener: end the way the signal would have without it
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
}

function watchExit() {
  if (running.size !== 1) return
  process.on('exit', stopAllNow)
  for (const signal of SIGNALS) process.once(signal, onSignal)
}

function unwatchExit() {
  if (running.size !== 0) return
  process.off('exit', stopAllNow)
  for (const signal of SIGNALS) process.off(signal, onSignal)
}

// For tests and benchmarks only: nothing here is durable, and nothing listens beyond loopback.
/** @param {number} port */
const settings = (port) => `
listen_addresses = '127.0.0.1'
port = ${port}
unix_socket_directories = ''
max_connections = 200
fsync = off
synchronous_commit = off
full_page_writes = off
wal_level = minimal
max_wal_senders = 0
checkpoint_timeout = 30min
max_wal_size = 1GB
shared_buffers = 128MB
log_min_messages = warning
`

/**
 * Starts a fresh cluster on 127.0.0.1 (a free port unless one is given) with an empty database;
 * `url` reaches it as the superuser without a password, `stop()` ends it and removes its files;
 * `pause()` and `resume()` stop and start it again on the same files, for outages.
 * @param {{ port?: number }} [options]
 * @returns {Promise<{ url: string, stop: () => void, pause: () => void, resume: () => void }>}
 */
export async function startThrowawayPostgres(options = {}) {
  const bin = ensurePostgres()
  const dir = mkdtempSync(join(tmpdir(), 'apiora-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).stdout)
    const gid = Number(spawnSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).stdout)
    chownSync(dir, uid, gid)
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    running.delete(stop)
    unwatchExit()
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'])
      } catch {
        // gone already: only the files are left to remove
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  running.add(stop)
  watchExit()
  try {
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    // trust, on loopback only; no socket file
    writeFileSync(join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n')
    const port = await listen(bin, data, log, options.port)
    // an outage and the return: the server stopped and started again on the same files and port
    const pause = () => runAsOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w'])
    const resume = () => runAsOwner(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-t', '60'])
    return { url: await createDatabase(`postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, DATABASE), stop, pause, resume }
  } catch (error) {
    stop()
    throw error
  }
}

/**
 * A new empty database on the cluster at `url`; returns its URL.
 * @param {string} url
 * @param {string} name  letters, digits and underscores, made by the caller
 */
export async function createDatabase(url, name) {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a database name: ${JSON.stringify(name)}`)
  // loaded here: the test command imports this file before it installs the dependencies
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const made = new URL(url)
  made.pathname = `/${name}`
  return made.toString()
}

/**
 * Starts the server on the given port, or on a free one (again on another if someone took it meanwhile).
 * @param {string} bin
 * @param {string} data
 * @param {string} log
 * @param {number | undefined} port
 * @returns {Promise<number>}
 */
async function listen(bin, data, log, port) {
  for (let attempt = 1; ; attempt++) {
    const chosen = port ?? (await freePort())
    appendFileSync(join(data, 'postgresql.conf'), settings(chosen))
    try {
      runAsOwner(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-t', '60'])
      return chosen
    } catch (error) {
      if (port !== undefined || attempt === 3) throw error
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const flag = process.argv.indexOf('--port')
  const port = flag > 0 ? Number(process.argv[flag + 1]) : undefined
  const cluster = await startThrowawayPostgres({ port })
  console.log(cluster.url)
  // kept up until a signal ends the process; the signal handlers stop it
  setInterval(() => {}, 1 << 30)
}
