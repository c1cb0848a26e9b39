// npm test: typecheck, lint, unit and screen tests, then the journeys and the screen walk in Chromium.
import { ensureChromium, ensureDependencies, findMosquitto, run, runTogether } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
const bin = (name) => `node_modules/.bin/${name}`

const step = (title) => console.log(`\n▶ ${title}`)
step('typecheck and lint, side by side')
await runTogether([
  [bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  [bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']],
  [bin('eslint'), ['.', '--max-warnings', '0']],
])
step('unit and screen tests')
run(bin('vitest'), ['run'])
step('build')
run(bin('vite'), ['build', '--logLevel', 'warn'])
// one run, so the journeys and the walk's files share the machine's workers to the end
step('end-to-end in Chromium: the journeys, and the walk of every screen under hostile replies, XSS and naughty input')
const e2eEnv = { env: { ...process.env, CHROMIUM_PATH: chromium, MOSQUITTO_PATH: findMosquitto() ?? '' } }
run(bin('vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts'], e2eEnv)
console.log('\n✓ all tests passed')
