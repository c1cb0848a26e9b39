// npm test: typecheck, lint and the build side by side, the unit and screen tests, then the journeys
// and the screen walk in Chromium.
import { ensureChromium, ensureDependencies, findMosquitto, run, runTogether } from './lib.mjs'
import { ensurePostgres } from './postgres.mjs'

ensureDependencies()
const chromium = ensureChromium()
// the server tests on PostgreSQL: installed as root; elsewhere, without it, they say they are skipped
if (process.getuid?.() === 0) ensurePostgres()
const bin = (name) => `node_modules/.bin/${name}`

const step = (title) => console.log(`\n▶ ${title}`)
step('typecheck, lint and build, side by side')
await runTogether([
  [bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  [bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']],
  [bin('eslint'), ['.', '--max-warnings', '0']],
  [bin('vite'), ['build', '--logLevel', 'warn']],
])
step('unit, screen and server tests')
run(bin('vitest'), ['run'])
step('end-to-end in Chromium: the journeys, and the walk of every screen under hostile replies, XSS and naughty input')
const e2eEnv = { env: { ...process.env, CHROMIUM_PATH: chromium, MOSQUITTO_PATH: findMosquitto() ?? '' } }
run(bin('vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts'], e2eEnv)
console.log('\n✓ all tests passed')
