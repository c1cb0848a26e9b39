// npm test: typecheck, lint, unit and screen tests, then the journeys in Chromium.
import { ensureChromium, ensureDependencies, findMosquitto, run } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
const bin = (name) => `node_modules/.bin/${name}`

const step = (title) => console.log(`\n▶ ${title}`)
step('typecheck')
run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json'])
step('lint')
run(bin('eslint'), ['.', '--max-warnings', '0'])
step('unit and screen tests')
run(bin('vitest'), ['run'])
step('build')
run(bin('vite'), ['build', '--logLevel', 'warn'])
step('end-to-end journeys in Chromium')
const e2eEnv = { env: { ...process.env, CHROMIUM_PATH: chromium, MOSQUITTO_PATH: findMosquitto() ?? '' } }
run(bin('vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts', '--exclude', 'tests/e2e/walk/**'], e2eEnv)
step('screen walk in Chromium: every screen, hostile replies, XSS, naughty input')
run(bin('vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts', 'tests/e2e/walk/'], e2eEnv)
console.log('\n✓ all tests passed')
