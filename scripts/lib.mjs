// Helpers shared by the start, dev and test commands.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [opts]
 */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (res.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} (exit ${res.status ?? res.signal})`)
    process.exit(res.status || 1)
  }
}

/**
 * Runs the commands side by side; each one's output is printed whole as it ends, so it reads as if
 * they had run one after another. Exits like `run` if any failed.
 * @param {Array<[string, string[]]>} commands
 */
export async function runTogether(commands) {
  const results = await Promise.all(
    commands.map(
      ([cmd, args]) =>
        new Promise((resolve) => {
          const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } })
          let output = ''
          child.stdout.on('data', (d) => (output += d))
          child.stderr.on('data', (d) => (output += d))
          child.on('close', (code, signal) => {
            process.stdout.write(output)
            if (code !== 0) console.error(`\n✗ ${cmd} ${args.join(' ')} (exit ${code ?? signal})`)
            resolve(code === 0)
          })
        }),
    ),
  )
  if (results.includes(false)) process.exit(1)
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing dependencies…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

/** @param {string} name */
export function which(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const full = join(dir, name)
    if (dir && existsSync(full)) return full
  }
  return undefined
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return which('chromium') || which('chromium-browser') || which('google-chrome')
}

/** Debian's Mosquitto, the outside broker one journey reports through. */
export function findMosquitto() {
  if (process.env.MOSQUITTO_PATH) return process.env.MOSQUITTO_PATH
  return which('mosquitto') || (existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : undefined)
}

/**
 * Debian's Chromium, a CJK font and Mosquitto, from apt when they are missing (never a test
 * tool's own browser). Returns Chromium's path.
 */
export function ensureChromium() {
  const hasFont = existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
  if (findChromium() && hasFont && findMosquitto()) return findChromium()
  if (process.getuid?.() !== 0) {
    if (findChromium()) return findChromium()
    console.error('Chromium is missing: install it (apt-get install --no-install-recommends chromium fonts-wqy-microhei mosquitto) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Chromium, a CJK font and Mosquitto from apt…')
  run('apt-get', ['update', '-qq'])
  // these alone: recommended packages would add hundreds of megabytes
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei', 'mosquitto'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return findChromium()
}

/** @param {Record<string, string>} env */
export function startServer(env) {
  return spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
}

/**
 * The journeys and the screen walk in Chromium, against the built app (all, or the files named).
 * @param {string} chromium
 * @param {string[]} [files]
 */
export function runJourneys(chromium, files = []) {
  const env = { ...process.env, CHROMIUM_PATH: chromium, MOSQUITTO_PATH: findMosquitto() ?? '' }
  run('node_modules/.bin/vitest', ['run', '--config', 'tests/e2e/vitest.config.ts', ...files], { env })
}
