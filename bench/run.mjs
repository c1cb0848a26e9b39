// npm run bench: builds the app and runs every measurement. Budgets print PASS/FAIL lines; a measurement
// whose budgets fail fails the run, after every measurement has printed its figures.
import { spawnSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const steps = ['bench/bundle.mjs', 'bench/firstScreen.mjs', 'bench/firstVisit.mjs', 'bench/load.mjs', 'bench/lighthouse.mjs', 'bench/list.mjs', 'bench/server.mjs', 'bench/attack.mjs', 'bench/devices.mjs', 'bench/subscribers.mjs', 'bench/engines.mjs', 'bench/processes.mjs']
const failed = steps.filter((step) => spawnSync('node', [step], { cwd: root, stdio: 'inherit' }).status !== 0)
if (failed.length) {
  console.error(`\n✗ failed: ${failed.join(', ')}`)
  process.exit(1)
}
