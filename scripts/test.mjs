// npm test: typecheck, lint and the build, then the unit and screen tests beside the journeys and the
// screen walk in Chromium.
import { ensureChromium, ensureDependencies, findMosquitto, runTogether } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
const bin = (name) => `node_modules/.bin/${name}`

const step = (title) => console.log(`\n▶ ${title}`)
step('typecheck, lint and build, side by side')
await runTogether([
  [bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  [bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']],
  [bin('eslint'), ['.', '--max-warnings', '0']],
  [bin('vite'), ['build', '--logLevel', 'warn']],
])
// The Chromium run mostly waits on its phones' screens, so the unit and screen tests fill the cores
// beside it; it leaves them the memory they take.
step('unit, screen and server tests beside the end-to-end run in Chromium: the journeys, and the walk of every screen under hostile replies, XSS and naughty input')
process.env.CHROMIUM_PATH = chromium
process.env.MOSQUITTO_PATH = findMosquitto() ?? ''
process.env.E2E_LEAVE_MEMORY_MB = '3072'
await runTogether([
  [bin('vitest'), ['run']],
  [bin('vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts']],
])
console.log('\n✓ all tests passed')
