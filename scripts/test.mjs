// npm test: typecheck, lint and the build side by side, the unit and screen tests, then the journeys
// and the screen walk in Chromium.
import { ensureChromium, ensureDependencies, run, runJourneys, runTogether } from './lib.mjs'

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
step('unit, screen and server tests')
run(bin('vitest'), ['run'])
step('end-to-end in Chromium: the journeys, and the walk of every screen under hostile replies, XSS and naughty input')
runJourneys(chromium)
console.log('\n✓ all tests passed')
